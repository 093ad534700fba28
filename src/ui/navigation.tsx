import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { PageName, ShellStore, TabName } from './shellState';

/** What a view may ask of the shell. */
export interface ShellActions {
  /** Pushes a page over the tabs. */
  open(page: PageName): void;
  /** Shows a tab, closing the pages over the tabs. */
  showTab(tab: TabName): void;
  /** Closes the top page. */
  back(): void;
}

const ShellActionsContext = createContext<ShellActions | null>(null);
const PageShownContext = createContext(true);

/** The actions of the shell around the views. */
export function ShellActionsProvider({
  store,
  children,
}: {
  store: ShellStore;
  children: ReactNode;
}) {
  const actions = useMemo<ShellActions>(
    () => ({
      open: (page) => store.dispatch({ type: 'open', page }),
      showTab: (tab) => store.dispatch({ type: 'showTab', tab }),
      back: () => store.dispatch({ type: 'back' }),
    }),
    [store],
  );
  return <ShellActionsContext.Provider value={actions}>{children}</ShellActionsContext.Provider>;
}

export function useShell(): ShellActions {
  const actions = useContext(ShellActionsContext);
  if (!actions) throw new Error('useShell is used outside the shell');
  return actions;
}

/** Marks the views below as shown or hidden (another tab, or a page over them). */
export function PageShown({ isShown, children }: { isShown: boolean; children: ReactNode }) {
  return <PageShownContext.Provider value={isShown}>{children}</PageShownContext.Provider>;
}

/** Whether the page the view is in is the one on the screen. */
export function useIsPageShown(): boolean {
  return useContext(PageShownContext);
}
