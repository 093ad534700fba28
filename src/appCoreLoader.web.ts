import type * as AppCoreModule from './appCore';
import { afterFirstPaint } from './ui/firstPaint';
import type { StoreSource } from './ui/storeSlot';

export type AppCore = typeof AppCoreModule;

/** Metro's request for a chunk that is fetched now and run only when imported. */
declare function __prefetchImport(path: string): void;

let loaded: AppCore | null = null;

/**
 * The browser fetches the core beside the first chunk, so that it is there when the first screen
 * has been painted, and runs nothing of it before.
 */
export function startAppCore(): void {
  __prefetchImport('./appCore');
}

/** The core, once it has run. */
export function loadedAppCore(): AppCore | null {
  return loaded;
}

/** The store is built once the first screen is painted and the core has arrived. */
export function appStoreSource(): StoreSource {
  return {
    load: () =>
      afterFirstPaint()
        .then(() => import('./appCore'))
        .then((core) => {
          core.installAppPlatform();
          loaded = core;
          return core.createAppStore;
        }),
  };
}
