import * as fc from 'fast-check';
import { followHistory, TRAVERSAL_LIMIT_MS, type HistoryWindow } from './shellHistory.web';
import { pathOf, ShellStore, type ShellAction, type ShellState } from './shellState';

/**
 * A browser's session history: entries pushed and replaced at once, traversals that land a task
 * later and tell the page by `popstate`, the state kept as a copy, as browsers keep it.
 */
class FakeBrowser implements HistoryWindow {
  entries: { state: unknown; url: string }[];
  index = 0;
  /** Traversals are lost, as when the history cannot go that far. */
  dropsTraversals = false;
  private listeners = new Set<() => void>();

  constructor(url = '/', state: unknown = null) {
    this.entries = [{ state, url }];
  }

  history = {
    state: null as unknown,
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state: structuredClone(state), url: String(url) });
      this.index += 1;
      this.sync();
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state: structuredClone(state), url: String(url) };
      this.sync();
    },
    go: (delta?: number) => this.traverse(delta ?? 0),
  };

  /** The browser's own back and forward buttons. */
  traverse(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta;
      if (this.dropsTraversals || target < 0 || target >= this.entries.length) return;
      this.index = target;
      this.sync();
      for (const listener of [...this.listeners]) listener();
    }, 0);
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  shellStateAt(i: number): unknown {
    return (this.entries[i].state as { tarvixShell?: unknown } | null)?.tarvixShell;
  }

  private sync() {
    this.history.state = this.entries[this.index].state;
  }
}

const settle = () => jest.runAllTimers();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function start(browser = new FakeBrowser(), initial: ShellState = { tab: 'Home', pages: [] }) {
  const store = new ShellStore(initial);
  const stop = followHistory(store, browser);
  const app = (action: ShellAction) => store.dispatch(action);
  return { store, browser, stop, app };
}

describe("the shell in the browser's history", () => {
  it('a load takes the entry for the tabs, whatever its address and state held', () => {
    const stale = { tarvixShell: { tab: 'Stats', pages: ['Settings'] } };
    const { browser, store } = start(new FakeBrowser('/settings', stale), {
      tab: 'Servers',
      pages: [],
    });
    expect(browser.urls).toEqual(['/']);
    expect(browser.shellStateAt(0)).toEqual(store.state);
  });

  it('pages are entries, tabs rewrite theirs, and back and forward restore what each held', () => {
    const { browser, store, app } = start();
    app({ type: 'showTab', tab: 'Servers' });
    expect(browser.urls).toEqual(['/']);
    expect(browser.shellStateAt(0)).toEqual({ tab: 'Servers', pages: [] });

    app({ type: 'open', page: 'Settings' });
    app({ type: 'open', page: 'ExcludedApps' });
    expect(browser.urls).toEqual(['/', '/settings', '/settings/apps']);
    expect(browser.index).toBe(2);

    // The app's own back steps back, so forward opens the page again.
    app({ type: 'back' });
    expect(store.state.pages).toEqual(['Settings']);
    settle();
    expect(browser.index).toBe(1);
    expect(browser.urls).toEqual(['/', '/settings', '/settings/apps']);
    browser.traverse(1);
    settle();
    expect(store.state).toEqual({ tab: 'Servers', pages: ['Settings', 'ExcludedApps'] });

    browser.traverse(-2);
    settle();
    expect(store.state).toEqual({ tab: 'Servers', pages: [] });
    expect(browser.url).toBe('/');
  });

  it('a tab chosen from a page steps back to the tabs, whose entry then holds that tab', () => {
    const { browser, store, app } = start();
    app({ type: 'open', page: 'Settings' });
    app({ type: 'showTab', tab: 'Servers' });
    expect(store.state).toEqual({ tab: 'Servers', pages: [] });
    settle();
    expect(browser.index).toBe(0);
    expect(browser.shellStateAt(0)).toEqual({ tab: 'Servers', pages: [] });
  });

  it('what the app does while its step back is under way is written once it has landed', () => {
    const { browser, store, app } = start();
    app({ type: 'open', page: 'Settings' });
    app({ type: 'back' });
    app({ type: 'showTab', tab: 'Profile' });
    app({ type: 'open', page: 'Settings' });
    expect(browser.urls).toEqual(['/', '/settings']);
    settle();
    expect(browser.urls).toEqual(['/', '/settings']);
    expect(browser.index).toBe(1);
    expect(browser.shellStateAt(0)).toEqual({ tab: 'Profile', pages: [] });
    expect(browser.shellStateAt(1)).toEqual(store.state);
  });

  it('an entry the shell did not write shows the tabs, and becomes theirs', () => {
    const browser = new FakeBrowser('/elsewhere', { other: 1 });
    browser.entries.push({ state: null, url: '/' });
    browser.index = 1;
    const { store, app } = start(browser);
    app({ type: 'open', page: 'Settings' });
    browser.traverse(-2);
    settle();
    expect(store.state).toEqual({ tab: 'Home', pages: [] });
    expect(browser.url).toBe('/');
    expect(browser.shellStateAt(0)).toEqual(store.state);
  });

  it('a step back that never lands leaves the entry rewritten in place after its time limit', () => {
    const { browser, store, app } = start();
    app({ type: 'open', page: 'Settings' });
    browser.dropsTraversals = true;
    app({ type: 'back' });
    jest.advanceTimersByTime(TRAVERSAL_LIMIT_MS - 1);
    expect(browser.url).toBe('/settings');
    jest.advanceTimersByTime(1);
    expect(browser.url).toBe('/');
    expect(browser.shellStateAt(browser.index)).toEqual(store.state);
    // The shell goes on as usual afterwards.
    app({ type: 'open', page: 'Settings' });
    expect(browser.url).toBe('/settings');
  });

  it('stops following at the end, leaving no listener or timer behind', () => {
    const { browser, store, stop, app } = start();
    app({ type: 'open', page: 'Settings' });
    app({ type: 'back' });
    stop();
    expect(browser.listenerCount).toBe(0);
    settle();
    app({ type: 'open', page: 'ExcludedApps' });
    expect(browser.urls).toEqual(['/', '/settings']);
    expect(jest.getTimerCount()).toBe(0);
    expect(store.state.pages).toEqual(['ExcludedApps']);
  });

  it("whatever the app and the browser's buttons do, in any order, the history ends in step", () => {
    const step = fc.oneof(
      fc.constantFrom<ShellAction>(
        { type: 'open', page: 'Settings' },
        { type: 'open', page: 'ExcludedApps' },
        { type: 'back' },
        { type: 'showTab', tab: 'Servers' },
        { type: 'showTab', tab: 'Stats' },
      ),
      fc.record({ browser: fc.integer({ min: -2, max: 2 }) }),
      fc.constant('tick' as const),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const { browser, store, stop, app } = start();
        for (const s of steps) {
          if (s === 'tick') jest.advanceTimersByTime(0);
          else if ('browser' in s) browser.traverse(s.browser);
          else app(s);
        }
        settle();
        // Each entry holds as many pages as it lies above the first; the current one, the state.
        browser.entries.forEach((_entry, i) => {
          expect((browser.shellStateAt(i) as ShellState).pages).toHaveLength(i);
        });
        expect(browser.shellStateAt(browser.index)).toEqual(store.state);
        expect(browser.url).toBe(pathOf(store.state));
        stop();
      }),
      { numRuns: 300 },
    );
  });
});
