import type { DebugLog } from '../types';
import type { WgConfig } from './wgQuick';

/** What of the phone the simulated tunnel needs: its installed packages and its log. */
export interface SimulatedPhone {
  apps: { has(packageName: string): boolean };
  log?: DebugLog;
}

/**
 * VpnService.Builder's addDisallowedApplication and addAllowedApplication refuse a package the
 * phone does not have, and the tunnel then fails to come up. An accepted list is logged, as the
 * phone's log would show the builder's calls.
 */
export function checkApplications(config: WgConfig, phone: SimulatedPhone): void {
  const { excludedApplications: excluded, includedApplications: included } = config.interface;
  const missing = [...excluded, ...included].find((name) => !phone.apps.has(name));
  if (missing !== undefined) {
    throw new Error(`Application not installed: "${missing}"`);
  }
  if (excluded.length > 0) phone.log?.print(`VPN builder: disallowed ${excluded.join(', ')}`);
  if (included.length > 0) phone.log?.print(`VPN builder: allowed only ${included.join(', ')}`);
}
