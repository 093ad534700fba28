import type { Linking } from 'react-native';

import type { UrlLauncher } from '../types';

export type LinkingModule = Pick<typeof Linking, 'openURL'>;

/** Hands the address to Android, which opens it in the application that handles it. */
export class LinkingUrlLauncher implements UrlLauncher {
  constructor(private readonly linking: LinkingModule) {}

  async open(url: string): Promise<void> {
    await this.linking.openURL(url);
  }
}
