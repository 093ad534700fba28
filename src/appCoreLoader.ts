import * as appCore from './appCore';
import type { StoreSource } from './ui/storeSlot';

export type AppCore = typeof appCore;

/** On the phone the core is in the bundle: the platform is installed with `main`. */
export function startAppCore(): void {
  appCore.installAppPlatform();
}

/** The core, once it is there: at once on the phone. */
export function loadedAppCore(): AppCore | null {
  return appCore;
}

/** The store is built at the first drawing. */
export function appStoreSource(): StoreSource {
  return { create: appCore.createAppStore };
}
