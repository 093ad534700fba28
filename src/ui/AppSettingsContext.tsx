import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { AppSettings } from '../providers/appSettings';

const AppSettingsContext = createContext<AppSettings | null>(null);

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

/** The store; the calling view redraws on every notification. */
export function useAppSettings(): AppSettings {
  const store = useContext(AppSettingsContext);
  if (!store) throw new Error('useAppSettings is used outside AppSettingsProvider');
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  useSyncExternalStore(
    subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}
