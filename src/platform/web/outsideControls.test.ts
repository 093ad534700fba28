import { TUNNEL_CONTROL_CHANNEL, TUNNEL_REQUEST_CHANNEL } from '../channelNames';
import { ChannelRegistry, BroadcastEventChannel, CallChannel } from '../channels';
import { SimulatedTunnel } from '../simulated/simulatedTunnel';
import { FakeLog } from '../testing';
import { OutsideControls, tileStateText } from './outsideControls';
import { MemoryKeyHolder, ValueCipher } from './valueCipher';
import { MapStorage } from './valueStorage';
import { WebForegroundService } from './webForegroundService';
import { WebTaskDataStore } from './webTaskDataStore';

const KEY = `${'A'.repeat(43)}=`;
const CONFIG = `[Interface]\nPrivateKey = ${KEY}\nAddress = 10.99.1.5/32\n[Peer]\nPublicKey = ${KEY}\nAllowedIPs = 0.0.0.0/0\nEndpoint = 127.0.0.1:51820\n`;
const CONNECTED = {
  title: 'Tarvix Conectado',
  text: 'Ping: 9ms | Down: 100 KB/s | Up: 10 KB/s',
  disconnectLabel: 'Desconectar',
};

/** The preview's page-wide pieces, wired as the preview wires them. */
async function preview() {
  const log = new FakeLog();
  const tunnel = new SimulatedTunnel();
  const taskData = new WebTaskDataStore(new MapStorage(), new ValueCipher(new MemoryKeyHolder()));
  const service = new WebForegroundService(taskData, log, {
    get isUp() {
      return tunnel.stage === 'connected';
    },
    watch: (onStage) => tunnel.watch(() => onStage()),
  });
  const channels = new ChannelRegistry();
  tunnel.register(channels);
  const controls = new OutsideControls(tunnel, taskData, log);
  const tileStates: string[] = [];
  controls.subscribe(() => tileStates.push(controls.tile()));
  const dataChanges: string[] = [];
  await service.start({ title: 'Tarvix', text: 'Iniciando proteção...' }, () =>
    service.setTaskHandler({
      onStart: () => {},
      onRepeatEvent: () => {},
      onDestroy: () => {},
      onTaskDataChanged: () => void dataChanges.push('changed'),
    }),
  );
  const control = new CallChannel(TUNNEL_CONTROL_CHANNEL, channels);
  const connect = async () => {
    await control.invoke('start', { serverAddress: '127.0.0.1:51820', wgQuickConfig: CONFIG });
    await jest.advanceTimersByTimeAsync(1_000);
  };
  const signIn = (token = 'token-1') => taskData.save('vpn_token', token);
  const requests: unknown[] = [];
  const listenForRequests = () =>
    new BroadcastEventChannel(TUNNEL_REQUEST_CHANNEL, channels).listen((r) => requests.push(r));
  await jest.advanceTimersByTimeAsync(0);
  return {
    tunnel,
    taskData,
    service,
    controls,
    tileStates,
    dataChanges,
    connect,
    signIn,
    requests,
    listenForRequests,
    log,
  };
}

// The task data is sealed with the runtime's Web Crypto, which answers on real I/O turns.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

/** Lets the sealing and opening of task data go on until the tile reads `state` (bounded). */
async function untilTile(controls: OutsideControls, state: string) {
  for (let i = 0; i < 5_000 && controls.tile() !== state; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(controls.tile()).toBe(state);
}

describe("the preview's quick-settings tile", () => {
  it('is unavailable signed out, inactive signed in, active connected, and follows each change', async () => {
    const p = await preview();
    expect(p.controls.tile()).toBe('unavailable');
    await p.signIn();
    await untilTile(p.controls, 'inactive');
    await p.connect();
    expect(p.controls.tile()).toBe('active');
    await p.signIn('');
    await untilTile(p.controls, 'unavailable');
    expect(p.tileStates).toEqual(['inactive', 'active', 'unavailable']);
  });

  it('stops the tunnel when tapped while active: down, marked disconnected, the task told', async () => {
    const p = await preview();
    await p.signIn();
    await untilTile(p.controls, 'inactive');
    await p.connect();
    await p.taskData.save('vpn_is_connected', true);
    // The app's own saves woke the task too; what counts here is the stop's.
    p.dataChanges.length = 0;

    const tap = p.controls.tap();
    await jest.advanceTimersByTimeAsync(500);
    await tap;
    expect([p.tunnel.isRunning, p.controls.tile()]).toEqual([false, 'inactive']);
    await expect(p.taskData.getBoolean('vpn_is_connected')).resolves.toBe(false);
    expect(p.dataChanges).toEqual(['changed']);
  });

  it('asks the app to connect when tapped while inactive: at once, or once it listens', async () => {
    const p = await preview();
    await p.signIn();
    await untilTile(p.controls, 'inactive');
    await p.controls.tap();
    expect(p.requests).toEqual([]);
    p.listenForRequests();
    await jest.advanceTimersByTimeAsync(0);
    expect(p.requests).toEqual(['connect']);
    await p.controls.tap();
    expect(p.requests).toEqual(['connect', 'connect']);
    expect(p.tunnel.isRunning).toBe(false);
  });

  it('does nothing when tapped while unavailable', async () => {
    const p = await preview();
    await p.connect();
    p.listenForRequests();
    await p.controls.tap();
    await jest.advanceTimersByTimeAsync(1_000);
    expect([p.tunnel.isRunning, p.requests]).toEqual([true, []]);
  });
});

describe("the tile's texts", () => {
  /** Lets the task data's opening go on until the tile's language is `language` (bounded). */
  async function untilLanguage(controls: OutsideControls, language: string) {
    for (let i = 0; i < 5_000 && controls.language() !== language; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(controls.language()).toBe(language);
  }

  it("follow the app's language as it hands it over, Portuguese until it does", async () => {
    const p = await preview();
    const changes: string[] = [];
    p.controls.subscribe(() => changes.push(p.controls.language()));
    expect(p.controls.language()).toBe('pt');
    await p.taskData.save('vpn_language', 'en');
    await untilLanguage(p.controls, 'en');
    await p.taskData.save('vpn_language', 'es');
    await untilLanguage(p.controls, 'es');
    expect(changes).toEqual(['en', 'es']);
  });

  it('a language handed over before the preview started is the one it starts in', async () => {
    const storage = new MapStorage();
    const cipher = new ValueCipher(new MemoryKeyHolder());
    await new WebTaskDataStore(storage, cipher).save('vpn_language', 'en');
    const controls = new OutsideControls(
      new SimulatedTunnel(),
      new WebTaskDataStore(storage, cipher),
      new FakeLog(),
    );
    await untilLanguage(controls, 'en');
  });

  it.each([
    ['pt', ['Ativado', 'Desativado', 'Indisponível']],
    ['en', ['On', 'Off', 'Unavailable']],
    ['es', ['Activado', 'Desactivado', 'No disponible']],
    // As the app's own tables: English for a language without texts.
    ['de', ['On', 'Off', 'Unavailable']],
    ['constructor', ['On', 'Off', 'Unavailable']],
  ])('in %s read %j', (language, texts) => {
    const states = ['active', 'inactive', 'unavailable'] as const;
    expect(states.map((state) => tileStateText(state, language))).toEqual(texts);
  });
});

describe("the preview notification's disconnect button", () => {
  it('is shown only while the tunnel is up, and comes and goes with it', async () => {
    const p = await preview();
    await p.service.updateNotification(CONNECTED);
    expect(p.service.notification()).toEqual({ title: CONNECTED.title, text: CONNECTED.text });
    await p.connect();
    expect(p.service.notification()?.button).toBe('Desconectar');
    p.tunnel.dropTunnel();
    expect(p.service.notification()).toEqual({ title: CONNECTED.title, text: CONNECTED.text });
  });

  it('stops the tunnel when pressed, and the task is told to show it', async () => {
    const p = await preview();
    await p.connect();
    await p.service.updateNotification(CONNECTED);
    const press = p.controls.pressNotificationButton();
    await jest.advanceTimersByTimeAsync(500);
    await press;
    expect(p.tunnel.isRunning).toBe(false);
    expect(p.service.notification()?.button).toBeUndefined();
    expect(p.dataChanges).toEqual(['changed']);
  });

  it('logs a stop that fails, and rejects nothing', async () => {
    const p = await preview();
    await p.connect();
    jest.spyOn(p.taskData, 'save').mockRejectedValueOnce(new Error('storage full'));
    const press = p.controls.pressNotificationButton();
    await jest.advanceTimersByTimeAsync(500);
    await expect(press).resolves.toBeUndefined();
    expect(p.log.lines).toEqual(['Outside stop error: Error: storage full']);
    expect(p.dataChanges).toEqual([]);
  });
});
