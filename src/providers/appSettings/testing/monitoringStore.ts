import { Server } from '../../../models/server';
import { FakeTrafficStats, fakePlatform } from '../../../platform/testing';
import { AppSettings } from '../AppSettings';

/**
 * A store on fakes whose start-up sequence does not run, so a test sets the connection state
 * itself and depends on no other concern; status reports are recorded instead of posted.
 */
export function monitoringStore(initialStore: Record<string, string> = {}) {
  jest.spyOn(AppSettings.prototype, '_bootstrap').mockResolvedValue(undefined);
  const platform = fakePlatform(initialStore);
  const native = new FakeTrafficStats(platform.channels);
  const s = new AppSettings(platform);
  const reports = jest.spyOn(s.vpnService, 'sendStatus').mockResolvedValue(undefined);
  let notifications = 0;
  s.addListener(() => notifications++);
  return { s, platform, native, reports, notifications: () => notifications };
}

export function server(id: string, host: string): Server {
  return new Server(id, `Server ${id}`, host, 10, false, true);
}
