import {
  isShellState,
  pathOf,
  shellReducer,
  ShellStore,
  TABS,
  type PageName,
  type ShellAction,
  type ShellState,
  type TabName,
} from './shellState';

// Every stack of pages the shell can hold: each page at most once.
const STACKS: PageName[][] = [
  [],
  ['Settings'],
  ['ExcludedApps'],
  ['Settings', 'ExcludedApps'],
  ['ExcludedApps', 'Settings'],
];

// Stack before, action, stack after and the tab after ('kept': the tab before). Every stack
// meets every action but `restore`, so the table, run under each of the four tabs, covers the
// whole state space.
const S = 'Settings';
const E = 'ExcludedApps';
const TABLE: [PageName[], ShellAction, PageName[], TabName | 'kept'][] = [
  [[], { type: 'showTab', tab: 'Stats' }, [], 'Stats'],
  [[S], { type: 'showTab', tab: 'Stats' }, [], 'Stats'],
  [[E], { type: 'showTab', tab: 'Stats' }, [], 'Stats'],
  [[S, E], { type: 'showTab', tab: 'Stats' }, [], 'Stats'],
  [[E, S], { type: 'showTab', tab: 'Stats' }, [], 'Stats'],
  [[], { type: 'open', page: S }, [S], 'kept'],
  [[S], { type: 'open', page: S }, [S], 'kept'],
  [[E], { type: 'open', page: S }, [E, S], 'kept'],
  [[S, E], { type: 'open', page: S }, [S], 'kept'],
  [[E, S], { type: 'open', page: S }, [E, S], 'kept'],
  [[], { type: 'open', page: E }, [E], 'kept'],
  [[S], { type: 'open', page: E }, [S, E], 'kept'],
  [[E], { type: 'open', page: E }, [E], 'kept'],
  [[S, E], { type: 'open', page: E }, [S, E], 'kept'],
  [[E, S], { type: 'open', page: E }, [E], 'kept'],
  [[], { type: 'back' }, [], 'kept'],
  [[S], { type: 'back' }, [], 'kept'],
  [[E], { type: 'back' }, [], 'kept'],
  [[S, E], { type: 'back' }, [S], 'kept'],
  [[E, S], { type: 'back' }, [E], 'kept'],
];

describe('the shell reducer', () => {
  const cases = TABS.flatMap((tab) =>
    TABLE.map(([pages, action, after, tabAfter]) => ({ tab, pages, action, after, tabAfter })),
  );

  it.each(cases)(
    'on $tab with $pages, $action gives $after',
    ({ tab, pages, action, after, tabAfter }) => {
      const state: ShellState = { tab, pages };
      const next = shellReducer(state, action);
      expect(next).toEqual({ tab: tabAfter === 'kept' ? tab : tabAfter, pages: after });
      // An action that changes nothing hands back the same state: no redraw, no history entry.
      const isUnchanged = next.tab === tab && after.join() === pages.join();
      expect(next === state).toBe(isUnchanged);
      expect(state).toEqual({ tab, pages });
    },
  );

  it('covers every stack under every tab with every kind of action', () => {
    for (const kind of ['showTab', 'open', 'back'] as const) {
      const stacks = TABLE.filter(([, action]) => action.type === kind).map(([p]) => p.join());
      expect(new Set(stacks)).toEqual(new Set(STACKS.map((p) => p.join())));
    }
    expect(cases).toHaveLength(TABS.length * TABLE.length);
  });

  it.each([
    ['another tab and stack', { tab: 'Profile', pages: [S] }, false],
    ['the same tab and stack', { tab: 'Servers', pages: [S, E] }, true],
    ['the same stack under another tab', { tab: 'Home', pages: [S, E] }, false],
  ] as const)('restores %s', (_label, kept: ShellState, isSame) => {
    const state: ShellState = { tab: 'Servers', pages: [S, E] };
    const next = shellReducer(state, { type: 'restore', state: kept });
    expect(next).toEqual(kept);
    expect(next === state).toBe(isSame);
  });
});

describe('a state read from a history entry', () => {
  it.each<[string, unknown, boolean]>([
    ['the tabs', { tab: 'Home', pages: [] }, true],
    ['two pages', { tab: 'Stats', pages: ['Settings', 'ExcludedApps'] }, true],
    ['an unknown tab', { tab: 'Main', pages: [] }, false],
    ['an unknown page', { tab: 'Home', pages: ['Admin'] }, false],
    ['a page twice', { tab: 'Home', pages: ['Settings', 'Settings'] }, false],
    ['pages that are no list', { tab: 'Home', pages: 'Settings' }, false],
    ['no pages', { tab: 'Home' }, false],
    ['null', null, false],
    ['a string', '/settings', false],
  ])('%s: %s', (_label, value, isValid) => {
    expect(isShellState(value)).toBe(isValid);
  });
});

it.each<[PageName[], string]>([
  [[], '/'],
  [['Settings'], '/settings'],
  [['Settings', 'ExcludedApps'], '/settings/apps'],
  [['ExcludedApps'], '/settings/apps'],
  [['ExcludedApps', 'Settings'], '/settings'],
])('the address of %j is %s', (pages, path) => {
  expect(pathOf({ tab: 'Servers', pages })).toBe(path);
});

describe('the shell store', () => {
  it('tells its listeners each change, with the state before and the action, and nothing else', () => {
    const store = new ShellStore({ tab: 'Home', pages: [] });
    const seen: [ShellState, ShellState, string][] = [];
    const stop = store.subscribe((next, previous, action) =>
      seen.push([next, previous, action.type]),
    );
    store.dispatch({ type: 'open', page: S });
    store.dispatch({ type: 'open', page: S });
    store.dispatch({ type: 'back' });
    store.dispatch({ type: 'back' });
    stop();
    store.dispatch({ type: 'showTab', tab: 'Profile' });
    expect(seen).toEqual([
      [{ tab: 'Home', pages: [S] }, { tab: 'Home', pages: [] }, 'open'],
      [{ tab: 'Home', pages: [] }, { tab: 'Home', pages: [S] }, 'back'],
    ]);
    expect(store.state).toEqual({ tab: 'Profile', pages: [] });
  });
});
