import appConfig from '../../../app.json';
import type { PackageInfo } from '../types';

/** The version in the app's Expo config, which is the version a build of the app carries. */
export class WebPackageInfo implements PackageInfo {
  constructor(private readonly config: { expo?: { version?: unknown } } = appConfig) {}

  async versionName(): Promise<string> {
    const version = this.config.expo?.version;
    if (typeof version !== 'string' || version.trim() === '') {
      throw new Error('The app version is not set in app.json');
    }
    return version;
  }
}
