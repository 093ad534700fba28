// Placeholder: the operations of this concern are filled in by their own change.
import type { AppSettings } from './AppSettings';
export interface TunnelTrafficStats {
  rxBytes: number;
  txBytes: number;
  handshake: string;
}

export async function startStatsTracking(_s: AppSettings): Promise<void> {}

export async function stopStatsTracking(_s: AppSettings): Promise<void> {}

export async function runStatsCycle(_s: AppSettings, _tick: number): Promise<void> {}

export async function readTrafficStats(_s: AppSettings): Promise<TunnelTrafficStats | null> {
  return null;
}

export function formatSpeedMbps(_bytesPerSecond: number): string {
  return '0 bps';
}
