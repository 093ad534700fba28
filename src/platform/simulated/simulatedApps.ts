import type { AlwaysOnState, DeviceApps, LaunchableApp, VpnSystemSettings } from '../deviceApps';

/** A round badge with the app's initial, as a launcher draws an app without its own icon. */
function badge(letter: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48">` +
    `<circle cx="24" cy="24" r="24" fill="${colour}"/>` +
    `<text x="24" y="31" font-family="sans-serif" font-size="22" font-weight="bold" ` +
    `fill="#fff" text-anchor="middle">${letter}</text></svg>`;
  // Base64: the browser's image loader takes it where a percent-encoded text is not drawn.
  return `data:image/svg+xml;base64,${btoa(svg)}`;
}

/** The simulated phone's launcher: a handful of apps, in label order. */
export const SIMULATED_APPS: readonly LaunchableApp[] = [
  { packageName: 'com.example.bank', label: 'Banco Digital', iconUri: badge('B', '#1565C0') },
  { packageName: 'com.example.camera', label: 'Câmera', iconUri: badge('C', '#6D4C41') },
  { packageName: 'com.example.games', label: 'Jogos', iconUri: badge('J', '#7B1FA2') },
  { packageName: 'com.example.maps', label: 'Mapas', iconUri: badge('M', '#2E7D32') },
  { packageName: 'com.example.chat', label: 'Mensagens', iconUri: badge('M', '#00838F') },
  { packageName: 'com.example.music', label: 'Música', iconUri: badge('M', '#C62828') },
  { packageName: 'com.example.streaming', label: 'Streaming TV', iconUri: badge('S', '#37474F') },
];

/** The launcher's apps of the preview and the tests; `error` makes the listing fail. */
export class SimulatedDeviceApps implements DeviceApps {
  apps: LaunchableApp[];
  error: Error | undefined;

  constructor(apps: readonly LaunchableApp[] = SIMULATED_APPS) {
    this.apps = [...apps];
  }

  async listLaunchable(): Promise<LaunchableApp[]> {
    if (this.error) throw this.error;
    return this.apps.map((app) => ({ ...app }));
  }

  async installedOf(packages: readonly string[]): Promise<string[]> {
    if (this.error) throw this.error;
    return packages.filter((name) => this.has(name));
  }

  /** Whether the simulated phone has the package, as VpnService.Builder asks when a tunnel comes up. */
  has(packageName: string): boolean {
    return this.apps.some((app) => app.packageName === packageName);
  }
}

/**
 * The preview's system settings: none, so nothing is set and opening them is refused. With
 * `isSimulated` false it stands for a phone's in the tests: `state` and `openError` are the controls.
 */
export class SimulatedVpnSystem implements VpnSystemSettings {
  readonly isSimulated: boolean;
  state: AlwaysOnState = { isAlwaysOn: null, isLockdown: null };
  opened = 0;
  openError: Error | undefined;

  constructor(options: { isSimulated?: boolean } = {}) {
    this.isSimulated = options.isSimulated ?? true;
    if (this.isSimulated) this.openError = new Error('No system VPN settings in the preview');
  }

  async readAlwaysOn(): Promise<AlwaysOnState> {
    return { ...this.state };
  }

  async open(): Promise<void> {
    this.opened++;
    if (this.openError) throw this.openError;
  }
}
