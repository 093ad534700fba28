/** The shell's tabs, in tab order. */
export const TABS = ['Home', 'Servers', 'Stats', 'Profile'] as const;
export type TabName = (typeof TABS)[number];

/** The pages pushed over the tabs: the settings, and the apps kept out of the tunnel. */
export const PAGES = ['Settings', 'ExcludedApps'] as const;
export type PageName = (typeof PAGES)[number];

/** What the shell shows: a tab, and the pages pushed over it, the top one last. */
export interface ShellState {
  readonly tab: TabName;
  readonly pages: readonly PageName[];
}

export type ShellAction =
  /** Shows a tab, closing any page over the tabs. */
  | { type: 'showTab'; tab: TabName }
  /** Pushes a page; one already open comes back to the top, and those above it close. */
  | { type: 'open'; page: PageName }
  /** Closes the top page, if there is one. */
  | { type: 'back' }
  /** Takes a state kept elsewhere (the browser's history). */
  | { type: 'restore'; state: ShellState };

export function sameShellState(a: ShellState, b: ShellState): boolean {
  return (
    a.tab === b.tab &&
    a.pages.length === b.pages.length &&
    a.pages.every((p, i) => p === b.pages[i])
  );
}

/** The next state; the same object when the action changes nothing. */
export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'showTab':
      return state.tab === action.tab && state.pages.length === 0
        ? state
        : { tab: action.tab, pages: [] };
    case 'open': {
      const at = state.pages.indexOf(action.page);
      if (at === state.pages.length - 1 && at >= 0) return state;
      const pages = at >= 0 ? state.pages.slice(0, at + 1) : [...state.pages, action.page];
      return { tab: state.tab, pages };
    }
    case 'back':
      return state.pages.length === 0 ? state : { tab: state.tab, pages: state.pages.slice(0, -1) };
    case 'restore':
      return sameShellState(state, action.state) ? state : action.state;
  }
}

/**
 * A state read from outside (a history entry, which any script of the page can write): a known
 * tab and known pages, none twice.
 */
export function isShellState(value: unknown): value is ShellState {
  if (typeof value !== 'object' || value === null) return false;
  const { tab, pages } = value as { tab?: unknown; pages?: unknown };
  return (
    TABS.includes(tab as TabName) &&
    Array.isArray(pages) &&
    pages.every((page) => PAGES.includes(page as PageName)) &&
    new Set(pages).size === pages.length
  );
}

/** The browser's address for the state: the top page's, or the root under the tabs. */
export function pathOf(state: ShellState): string {
  switch (state.pages.at(-1)) {
    case 'Settings':
      return '/settings';
    case 'ExcludedApps':
      return '/settings/apps';
    case undefined:
      return '/';
  }
}

type Listener = (next: ShellState, previous: ShellState, action: ShellAction) => void;

/** Holds the shell's state; every change goes through the reducer and is told to listeners. */
export class ShellStore {
  private current: ShellState;
  private readonly listeners = new Set<Listener>();

  constructor(initial: ShellState) {
    this.current = initial;
  }

  get state(): ShellState {
    return this.current;
  }

  dispatch(action: ShellAction): void {
    const previous = this.current;
    const next = shellReducer(previous, action);
    if (next === previous) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next, previous, action);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
