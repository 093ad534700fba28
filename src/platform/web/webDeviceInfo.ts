import type { DeviceFacts, DeviceInfo } from '../types';
import { pageLocalStorage, type ValueStorage } from './valueStorage';

export const DEVICE_ID_KEY = 'tarvix.device.id';

/** What the browser tells about itself; `platform` is User-Agent Client Hints' where offered. */
export interface BrowserFacts {
  userAgent: string;
  platform?: string;
}

function pageBrowserFacts(): BrowserFacts {
  const nav = globalThis.navigator as
    (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return { userAgent: nav?.userAgent ?? '', platform: nav?.userAgentData?.platform };
}

const platforms: [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Macintosh|Mac OS X/, 'macOS'],
  [/Linux/, 'Linux'],
];

const releases: RegExp[] = [
  /Android ([\d.]+)/,
  /(?:iPhone|CPU) OS ([\d_]+)/,
  /CrOS \S+ ([\d.]+)/,
  /Windows NT ([\d.]+)/,
  /Mac OS X ([\d_.]+)/,
];

export function browserModel({ userAgent, platform }: BrowserFacts): string {
  if (platform && platform.trim() !== '') return platform.trim();
  return platforms.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Unknown';
}

/** The system's version as the user agent gives it, or the app's "---" for a missing value. */
export function browserOsRelease({ userAgent }: BrowserFacts): string {
  for (const pattern of releases) {
    const match = pattern.exec(userAgent);
    if (match?.[1]) return match[1].replace(/_/g, '.');
  }
  return '---';
}

const deviceId = /^[0-9a-f]{32}$/;

/**
 * The browser as the device. Its build identifier is a random id made once per browser profile:
 * it stands for the hardware id the provider ties the sign-in to, so it must survive reloads.
 */
export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly storage: ValueStorage = pageLocalStorage,
    private readonly facts: () => BrowserFacts = pageBrowserFacts,
  ) {}

  async read(): Promise<DeviceFacts> {
    const facts = this.facts();
    return {
      buildId: this.buildId(),
      brand: 'Browser',
      model: browserModel(facts),
      osRelease: browserOsRelease(facts),
    };
  }

  private buildId(): string {
    const saved = this.storage.getItem(DEVICE_ID_KEY);
    if (saved !== null && deviceId.test(saved)) return saved;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const fresh = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    this.storage.setItem(DEVICE_ID_KEY, fresh);
    return fresh;
  }
}
