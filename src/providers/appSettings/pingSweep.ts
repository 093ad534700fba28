import { PingService } from '../../services/pingService';
import type { AppSettings } from './AppSettings';

/**
 * Probes the catalogue one server at a time. The list is read again at every step because a
 * refresh may replace it while a probe runs; the later write to an item wins. Never rejects.
 */
export async function loadPingsInBackground(s: AppSettings): Promise<void> {
  try {
    for (let i = 0; i < s.servers.length; i++) {
      const ms = await PingService.getPing(s.servers[i].host, s.platform.ping);
      const target = s.servers.at(i);
      // The list shrank below this position while the probe ran: nothing is left to write.
      if (target === undefined) return;
      target.pingText = ms === null ? '---' : `${ms}ms`;
      s.notifyListeners();
    }
  } catch (error) {
    s.log(`Ping sweep error: ${String(error)}`);
  }
}
