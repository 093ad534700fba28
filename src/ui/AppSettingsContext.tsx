import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { AppSettings } from '../providers/appSettings';

const AppSettingsContext = createContext<AppSettings | null>(null);

/** True over a part of the tree that is not on show: its selections hold still. */
const SelectionsPausedContext = createContext(false);

interface Props {
  children: ReactNode;
  /** Builds the store; tests hand in one on a fake platform. */
  create?: () => AppSettings;
}

/** Holds the one store: created at the first drawing, disposed when the tree is torn down. */
export function AppSettingsProvider({ children, create }: Props) {
  const [store] = useState(() => (create ? create() : new AppSettings()));
  useEffect(() => () => store.dispose(), [store]);
  return <AppSettingsContext.Provider value={store}>{children}</AppSettingsContext.Provider>;
}

/**
 * While `isPaused`, the views below neither redraw on notifications nor follow the store; when
 * it ends they catch up at once. For pages that stay mounted but hidden (the web draws hidden
 * tabs as well, where freezing them does nothing).
 */
export function PauseSelections({
  isPaused,
  children,
}: {
  isPaused: boolean;
  children: ReactNode;
}) {
  return (
    <SelectionsPausedContext.Provider value={isPaused}>{children}</SelectionsPausedContext.Provider>
  );
}

/** The store itself, for calling its operations; reading fields through it redraws nothing. */
export function useAppSettingsStore(): AppSettings {
  const store = useContext(AppSettingsContext);
  if (!store) throw new Error('useAppSettings is used outside AppSettingsProvider');
  return store;
}

export type Equality<T> = (a: T, b: T) => boolean;

/**
 * A value the view shows, selected from the store. A notification redraws the calling view only
 * when the selection differs by `isEqual` from the one it drew, so a selector that builds a new
 * array or object needs an equality that compares its items.
 */
export function useAppSettings<T>(
  select: (store: AppSettings) => T,
  isEqual: Equality<T> = Object.is,
): T {
  const store = useAppSettingsStore();
  const isPaused = useContext(SelectionsPausedContext);
  const drawn = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (isPaused) return () => {};
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store, isPaused],
  );
  // Handing back the very value drawn before is what tells React that nothing changed.
  const snapshot = () => {
    const held = drawn.current;
    if (held && isPaused) return held.value;
    const next = select(store);
    if (held && isEqual(held.value, next)) return held.value;
    drawn.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
