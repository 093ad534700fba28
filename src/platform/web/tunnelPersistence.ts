import type { SavedTunnelState, TunnelPersistence } from '../simulated/simulatedTunnel';
import type { ValueStorage } from './valueStorage';

export const TUNNEL_STATE_KEY = 'tarvix.tunnel';

/**
 * The simulated tunnel's state in page storage, so a reload finds the tunnel as the app finds
 * the system's VPN service after its process was restarted. It holds times only, nothing secret.
 */
export function storageTunnelPersistence(
  storage: ValueStorage,
  key: string = TUNNEL_STATE_KEY,
): TunnelPersistence {
  return {
    load(): SavedTunnelState | null {
      const saved = storage.getItem(key);
      if (saved === null) return null;
      try {
        const state: unknown = JSON.parse(saved);
        return typeof state === 'object' && state !== null ? (state as SavedTunnelState) : null;
      } catch {
        return null;
      }
    },
    save(state: SavedTunnelState): void {
      storage.setItem(key, JSON.stringify(state));
    },
  };
}
