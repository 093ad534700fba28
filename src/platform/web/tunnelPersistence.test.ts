/*
 * Checks that tunnel state saved through a page's storage carries over to the next page. Each
 * `page` call builds a fresh simulated tunnel and channel registry, so the `MapStorage` passed in
 * is all that two pages share. The tests drive the tunnel over its control channel and move a fake
 * clock to let its stages pass.
 */
import { TUNNEL_CONTROL_CHANNEL } from '../channelNames';
import { ChannelRegistry, CallChannel } from '../channels';
import { SimulatedTunnel } from '../simulated/simulatedTunnel';
import { storageTunnelPersistence, TUNNEL_STATE_KEY } from './tunnelPersistence';
import { MapStorage } from './valueStorage';

const CONFIG = [
  '[Interface]',
  'PrivateKey = CzlQHlWiggLKK1bfk6PW/onPZNw24unuWwT/WYJIphw=',
  'Address = 10.66.0.2/32',
  '',
  '[Peer]',
  'PublicKey = MyN5iNLkta+sg1znp/qd4QzUCoUgZtHXoRxlWhjxMWE=',
  'AllowedIPs = 0.0.0.0/0',
  'Endpoint = 127.0.0.2:51820',
].join('\n');

/** A page: one tunnel on its own channels, reading and writing the given storage. */
function page(storage: MapStorage) {
  const tunnel = new SimulatedTunnel({ persistence: storageTunnelPersistence(storage) });
  const channels = new ChannelRegistry();
  tunnel.register(channels);
  return { tunnel, control: new CallChannel(TUNNEL_CONTROL_CHANNEL, channels) };
}

describe('storageTunnelPersistence', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('keeps a connected tunnel across a reload and forgets it once stopped', async () => {
    const storage = new MapStorage();
    const first = page(storage);
    await first.control.invoke('start', { serverAddress: '127.0.0.2', wgQuickConfig: CONFIG });
    // Moves the fake clock past the connecting stages, as real time does not pass here.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(first.control.invoke('stage')).resolves.toBe('connected');
    expect(JSON.parse(storage.getItem(TUNNEL_STATE_KEY)!)).toEqual({
      up: true,
      connectedAtEpochMillis: expect.any(Number),
      countersSinceEpochMillis: expect.any(Number),
    });
    first.tunnel.dispose();

    const reloaded = page(storage);
    await expect(reloaded.control.invoke('stage')).resolves.toBe('connected');
    // The stop is left pending while the clock moves; awaited first, it could wait on a timer that
    // nobody advances.
    const stopping = reloaded.control.invoke('stop');
    await jest.advanceTimersByTimeAsync(5000);
    await stopping;
    reloaded.tunnel.dispose();

    const again = page(storage);
    await expect(again.control.invoke('stage')).resolves.toBeNull();
    expect(JSON.parse(storage.getItem(TUNNEL_STATE_KEY)!)).toEqual({ up: false });
    again.tunnel.dispose();
  });

  // `not json` makes the parse throw, while `null` and `42` parse but are not objects, so `load`
  // gives null for all three. `{"up":true}` passes `load` as it is, so the tunnel itself must turn
  // down a state without its times.
  it.each(['not json', 'null', '42', '{"up":true}'])(
    'starts with the tunnel down when the stored state is %j',
    async (stored) => {
      const storage = new MapStorage();
      storage.setItem(TUNNEL_STATE_KEY, stored);
      const { tunnel, control } = page(storage);
      await expect(control.invoke('stage')).resolves.toBeNull();
      tunnel.dispose();
    },
  );
});
