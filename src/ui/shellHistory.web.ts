import {
  isShellState,
  pathOf,
  sameShellState,
  type ShellState,
  type ShellStore,
} from './shellState';

/** The part of the browser the shell's history needs. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const KEY = 'tarvixShell';
/** How long a step back of the app's own may take before the entry is rewritten in place. */
export const TRAVERSAL_LIMIT_MS = 1000;

const prefix = (state: ShellState, depth: number): ShellState =>
  depth === state.pages.length ? state : { tab: state.tab, pages: state.pages.slice(0, depth) };

/**
 * In the browser each page over the tabs is an entry of the history (/settings,
 * /settings/apps), so the browser's back button closes it instead of leaving the app. The tabs
 * are not addresses: switching them rewrites the entry. Each entry keeps the shell's state, and
 * back and forward restore it; an address alone opens nothing, so a load starts on the tabs.
 *
 * The app's own back steps the history back too, so forward reopens the page. That step lands
 * later; what changes meanwhile is written once it has.
 */
export function followHistory(store: ShellStore, win: HistoryWindow = window): () => void {
  const { history } = win;
  let traversal: ReturnType<typeof setTimeout> | null = null;

  const entry = (): ShellState | null => {
    const held = (history.state as Record<string, unknown> | null)?.[KEY];
    return isShellState(held) ? held : null;
  };
  const write = (method: 'pushState' | 'replaceState', state: ShellState) =>
    history[method]({ [KEY]: state }, '', pathOf(state));

  // Makes the history end in the shell's state: back to the entry of as many pages, or one
  // entry pushed for each page more, the entry it starts from holding the pages under them.
  const sync = (mayStepBack: boolean) => {
    if (traversal !== null) return;
    const target = store.state;
    const here = entry();
    const depth = here?.pages.length ?? 0;
    if (target.pages.length < depth && mayStepBack) {
      traversal = setTimeout(() => {
        traversal = null;
        sync(false);
      }, TRAVERSAL_LIMIT_MS);
      history.go(target.pages.length - depth);
      return;
    }
    const base = Math.min(depth, target.pages.length);
    if (!here || !sameShellState(here, prefix(target, base))) {
      write('replaceState', prefix(target, base));
    }
    for (let d = base + 1; d <= target.pages.length; d++) write('pushState', prefix(target, d));
  };

  const onPopState = () => {
    if (traversal !== null) {
      clearTimeout(traversal);
      traversal = null;
      sync(true);
      return;
    }
    const here = entry();
    if (here) {
      store.dispatch({ type: 'restore', state: here });
      return;
    }
    // An entry the shell did not write, such as one from before a reload: the tabs, as they are.
    const tabs: ShellState = { tab: store.state.tab, pages: [] };
    store.dispatch({ type: 'restore', state: tabs });
    write('replaceState', tabs);
  };

  // A load opens the tabs whatever the address: this entry becomes theirs.
  write('replaceState', store.state);
  const unsubscribe = store.subscribe((_next, _previous, action) => {
    if (action.type !== 'restore') sync(true);
  });
  win.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    if (traversal !== null) clearTimeout(traversal);
  };
}
