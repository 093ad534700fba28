// Placeholder: the operations of this concern are filled in by their own change.
import type { AppSettings } from './AppSettings';
import type { TunnelStage } from '../../tunnel/tunnelBridge';

export async function initVpn(_s: AppSettings): Promise<void> {}

export async function syncVpnState(_s: AppSettings, _notify: boolean): Promise<TunnelStage | null> {
  return null;
}

export function applyVpnStage(_s: AppSettings, _stage: TunnelStage, _notify: boolean): void {}
