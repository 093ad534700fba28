import { PingService } from '../../services/pingService';
import type { Store } from './store';

/**
 * Probes the catalogue one server at a time. The list is read again at every step because a
 * refresh may replace it while a probe runs; the later write to an item wins. Never rejects.
 */
export async function loadPingsInBackground(s: Store): Promise<void> {
  try {
    for (let i = 0; i < s.servers.length; i++) {
      try {
        const ms = await PingService.getPing(s.servers[i].host, s.platform.ping);
        if (!writePing(s, i, ms === null ? '---' : `${ms}ms`)) return;
      } catch (error) {
        // A failed probe shows as no latency; the servers after it are still probed.
        s.log(`Ping sweep error: ${String(error)}`);
        if (!writePing(s, i, '---')) return;
      }
      s.notifyListeners();
    }
  } catch (error) {
    s.log(`Ping sweep error: ${String(error)}`);
  }
}

/** False when the list shrank below this position while the probe ran: nothing is left to do. */
function writePing(s: Store, i: number, text: string): boolean {
  const target = s.servers.at(i);
  if (target === undefined) return false;
  target.pingText = text;
  return true;
}
