import { fakePlatform, type FakePlatform } from '../../../platform/testing';
import type { LoopbackHandler } from '../../../services/testing/loopbackServer';
import { AppSettings } from '../AppSettings';

/** The concerns the core hands work to; in these tests they are watched stand-ins. */
const standIns = [
  '_initVpn',
  'syncVpnState',
  '_loadPingsInBackground',
  '_startStatsTracking',
  '_stopStatsTracking',
  '_syncWithBackgroundTask',
  'toggleConnection',
] as const;
type StandIn = (typeof standIns)[number];

export interface Snapshot {
  isLoading: boolean;
  token: string | null;
  servers: string[];
  active: string | null;
  status: string;
}

const snapshot = (s: AppSettings): Snapshot => ({
  isLoading: s.isLoading,
  token: s.accessToken,
  servers: s.servers.map((x) => x.id),
  active: s.activeServer?.id ?? null,
  status: s.status,
});

/**
 * A store on fakes whose tunnel, statistics, ping and background concerns are resolved stand-ins,
 * constructed and with its start-up sequence finished. Restore with `jest.restoreAllMocks()`.
 * `startup` holds the store's fields at each notification of the start-up sequence (whose last
 * one is the sequence's own), `snapshots` at each notification after it.
 */
export async function coreStore(platform: FakePlatform = fakePlatform()) {
  const spies = Object.fromEntries(
    standIns.map((name) => [
      name,
      jest.spyOn(AppSettings.prototype, name).mockResolvedValue(undefined as never),
    ]),
  ) as Record<StandIn, jest.SpyInstance>;
  const bootstrap = jest.spyOn(AppSettings.prototype, '_bootstrap');
  const s = new AppSettings(platform);
  const startup: Snapshot[] = [];
  const snapshots: Snapshot[] = [];
  let target = startup;
  // Start-up waits on the store before its first notification, so this listener sees them all.
  s.addListener(() => target.push(snapshot(s)));
  await (bootstrap.mock.results[0].value as Promise<void>);
  bootstrap.mockRestore();
  target = snapshots;
  return { s, platform, spies, startup, snapshots, log: platform.log.lines };
}

export const CATALOGUE = JSON.stringify([
  { id: 'br-1', name: 'Brasil 1', host: 'br1.vpn.test', load_percent: 20, is_recommended: true },
  { id: 'us-1', name: 'USA East', host: 'us1.vpn.test', load_percent: 35, is_verified: true },
  { id: 'uk-1', name: 'London', host: 'uk1.vpn.test', load_percent: 50 },
]);

export const ACCESS_CODE = 'ACT-2024';
export const TOKEN = 'tok-a1b2c3';

/** A provider backend for the loopback server: one access code, one token, one catalogue. */
export function fakeProvider() {
  const provider = {
    code: ACCESS_CODE,
    token: TOKEN,
    signInReply: `{"access_token":"${TOKEN}","vpn_user_name":"Ana"}`,
    catalogue: CATALOGUE,
    handler: ((request, response) => {
      const json = (status: number, body: string) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(body);
      if (request.method === 'POST' && request.url === '/api/app/auth') {
        const { token } = JSON.parse(request.body) as { token: string };
        return void (token === provider.code ? json(200, provider.signInReply) : json(401, '{}'));
      }
      if (request.method === 'GET' && request.url === '/api/app/servers') {
        const authorized = request.headers.authorization === `Bearer ${provider.token}`;
        return void (authorized ? json(200, provider.catalogue) : json(401, '{}'));
      }
      json(404, '{}');
    }) as LoopbackHandler,
  };
  return provider;
}
