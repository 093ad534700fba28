import { TRAFFIC_STATS_CHANNEL, TUNNEL_CONTROL_CHANNEL } from '../channelNames';
import { CallChannel } from '../channels';
import type * as DefaultPlatform from '../defaultPlatform.web';
import type { Platform } from '../index';
import { TUNNEL_STATE_KEY } from './tunnelPersistence';
import { MapStorage } from './valueStorage';

/** The page's platform module, loaded afresh over the given localStorage. */
function loadPage(storage: MapStorage): typeof DefaultPlatform {
  (globalThis as { localStorage?: unknown }).localStorage = storage;
  let loaded!: typeof DefaultPlatform;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof DefaultPlatform>('../defaultPlatform.web');
  });
  return loaded;
}

describe('the browser preview platform', () => {
  afterEach(() => delete (globalThis as { localStorage?: unknown }).localStorage);

  it('is one set per page, with the simulated tunnel on its channels', async () => {
    const page = loadPage(new MapStorage());
    const platform: Platform = page.createDefaultPlatform();
    expect(page.createDefaultPlatform()).toBe(platform);

    const control = new CallChannel(TUNNEL_CONTROL_CHANNEL, platform.channels);
    await expect(control.invoke('stage')).resolves.toBeNull();
    await expect(
      new CallChannel(TRAFFIC_STATS_CHANNEL, platform.channels).invoke('getTrafficStats'),
    ).resolves.toBeNull();
  });

  it("finds the tunnel that was up before the page's reload", async () => {
    const storage = new MapStorage();
    const since = Date.now() - 60_000;
    storage.setItem(
      TUNNEL_STATE_KEY,
      JSON.stringify({ up: true, connectedAtEpochMillis: since, countersSinceEpochMillis: since }),
    );
    const { channels } = loadPage(storage).createDefaultPlatform();
    await expect(new CallChannel(TUNNEL_CONTROL_CHANNEL, channels).invoke('stage')).resolves.toBe(
      'connected',
    );
  });
});
