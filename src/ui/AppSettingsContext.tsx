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
import type { AppSettings } from '../providers/appSettings';
import { BEFORE_STORE, type StartSettings } from '../providers/appSettings/startState';
import { StoreSlot, type StoreSource } from './storeSlot';

const StoreSlotContext = createContext<StoreSlot | null>(null);

/** True over a part of the tree that is not on show: its selections hold still. */
const SelectionsPausedContext = createContext(false);

type Props = { children: ReactNode } & StoreSource;

/**
 * Holds the one store: built at the first drawing (`create`: the phone, tests) or once its code
 * has arrived (`load`: the browser, which draws the first screen before), and disposed when the
 * tree is torn down.
 */
export function AppSettingsProvider({ children, ...source }: Props) {
  const [slot] = useState(() => new StoreSlot(source));
  useEffect(() => {
    slot.load();
    return () => slot.dispose();
  }, [slot]);
  return <StoreSlotContext.Provider value={slot}>{children}</StoreSlotContext.Provider>;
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

/** The slot itself, for a handler that has to wait for the store. */
export function useStoreSlot(): StoreSlot {
  const slot = useContext(StoreSlotContext);
  if (!slot) throw new Error('useAppSettings is used outside AppSettingsProvider');
  return slot;
}

/** The store once it is there, else null; the calling view redraws when it arrives. */
export function useLoadedStore(): AppSettings | null {
  const slot = useStoreSlot();
  const read = () => slot.store;
  return useSyncExternalStore(slot.subscribe, read, read);
}

/** True once the store's code has failed to arrive, until a retry asks again. */
export function useStoreFailure(): boolean {
  const slot = useStoreSlot();
  const read = () => slot.hasFailed;
  return useSyncExternalStore(slot.subscribe, read, read);
}

/**
 * The store itself, for calling its operations; reading fields through it redraws nothing. For
 * views drawn only once it is there (the signed-in views).
 */
export function useAppSettingsStore(): AppSettings {
  const store = useStoreSlot().store;
  if (!store) throw new Error('The store is used before it has arrived');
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
  return useSelection(store, store, select, isEqual);
}

/**
 * A value the first screen shows: from the store once it is there, and before that what a new
 * store holds, so the first frame needs none of its code.
 */
export function useStartSettings<T>(select: (settings: StartSettings) => T): T {
  const store = useLoadedStore();
  return useSelection(store, store ?? BEFORE_STORE, select, Object.is);
}

function useSelection<S, T>(
  store: AppSettings | null,
  from: S,
  select: (source: S) => T,
  isEqual: Equality<T>,
): T {
  const isPaused = useContext(SelectionsPausedContext);
  const drawn = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (isPaused || store === null) return () => {};
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store, isPaused],
  );
  // Handing back the very value drawn before is what tells React that nothing changed.
  const snapshot = () => {
    const held = drawn.current;
    if (held && isPaused) return held.value;
    const next = select(from);
    if (held && isEqual(held.value, next)) return held.value;
    drawn.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
