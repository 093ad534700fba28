/** An app the phone's launcher shows. */
export interface LaunchableApp {
  packageName: string;
  label: string;
  /** The app's icon as a data: address, absent when it could not be drawn. */
  iconUri?: string;
}

/** The phone's apps, as far as the app may see them. */
export interface DeviceApps {
  /** The launchable apps in label order, this app itself left out; rejects when unreadable. */
  listLaunchable(): Promise<LaunchableApp[]>;
  /** Those of `packages` that are installed, in their order. */
  installedOf(packages: readonly string[]): Promise<string[]>;
}

/** What the system says of this app as the always-on VPN; null where it cannot tell. */
export interface AlwaysOnState {
  isAlwaysOn: boolean | null;
  isLockdown: boolean | null;
}

/** The system's own VPN settings, which only the user can change. */
export interface VpnSystemSettings {
  /** True in the browser preview: there is no phone whose settings could be read or opened. */
  readonly isSimulated: boolean;
  readAlwaysOn(): Promise<AlwaysOnState>;
  /** Opens the system's VPN settings; rejects when they cannot be opened. */
  open(): Promise<void>;
}
