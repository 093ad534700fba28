/*
 * Exposes the installed app's version name, read from the injected module at each call.
 */
import type * as ApplicationApi from 'expo-application';

import type { PackageInfo } from '../types';

export type ApplicationModule = Pick<typeof ApplicationApi, 'nativeApplicationVersion'>;

export class ExpoPackageInfo implements PackageInfo {
  constructor(private readonly application: ApplicationModule) {}

  async versionName(): Promise<string> {
    const version = this.application.nativeApplicationVersion;
    // The throw surfaces as a rejected promise, so callers never receive a null version.
    if (version === null || version === undefined)
      throw new Error('The app version is not available');
    return version;
  }
}
