import * as fc from 'fast-check';
import type { JsonObject } from '../../../models/json';
import { Server } from '../../../models/server';
import { registerNativeChannels } from '../../../platform/android/nativeChannels';
import { FakeTarvixNative } from '../../../platform/android/fakeTarvixNative';
import { TRAFFIC_STATS_CHANNEL, TUNNEL_CONTROL_CHANNEL } from '../../../platform/channelNames';
import { SimulatedTunnel } from '../../../platform/simulated/simulatedTunnel';
import { fakePlatform, type FakePlatform } from '../../../platform/testing';
import type { MethodHandler } from '../../../platform/types';
import { statusForStage } from '../stageTable';
import { stageFromReply } from '../../../tunnel/tunnelBridge';
import { AppSettings } from '../AppSettings';
import { DEVICE_KEY, SERVER_KEY } from './tunnelStore';

/**
 * A model of what the user and the system may do to the app, run against the store with fake
 * timers, slow store writes, a slow backend and a native half that fails, hangs, answers late
 * and sends stale or duplicated stages. After each sequence time runs past every wait and limit,
 * and the store must be at rest in agreement with the tunnel and with the user's last intent.
 */

export type NativeKind = 'simulated' | 'android';
type Fault = 'fail' | 'hang' | 'late';
type Method = 'initialize' | 'start' | 'stop' | 'stage' | 'refresh' | 'stats';

export type Command =
  | { kind: 'tap' }
  | { kind: 'doubleTap' }
  | { kind: 'server'; index: number }
  | { kind: 'mode'; isFullTunnel: boolean }
  | { kind: 'subnet'; isAdd: boolean; value: string }
  | { kind: 'excludeApp'; isExcluded: boolean; app: string }
  | { kind: 'logout' }
  | { kind: 'signIn'; account: 'A' | 'B' }
  | { kind: 'resume' }
  | { kind: 'event'; which: 'duplicate' | 'stale' | 'random'; text: string }
  | { kind: 'fault'; method: Method; fault: Fault }
  | { kind: 'startScript'; script: 'refused' | 'pending' | 'background' | 'hang' }
  | { kind: 'answer'; isGranted: boolean }
  | { kind: 'drop' }
  | { kind: 'outside'; action: 'stop' | 'tile' }
  | { kind: 'store'; op: StoreOp; fault: 'fail' | 'hang' }
  | { kind: 'wait'; ms: number };

type StoreOp = 'read' | 'write' | 'delete';

const stageTexts = [
  'connected',
  'connecting',
  'disconnecting',
  'disconnected',
  'wait_connection',
  'reconnect',
  'prepare',
  'denied',
  'exiting',
  'no_connection',
];

export const commandArbitrary: fc.Arbitrary<Command> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({ kind: 'tap' } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'doubleTap' } as const) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('server' as const), index: fc.nat(3) }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('mode' as const), isFullTunnel: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('subnet' as const),
      isAdd: fc.boolean(),
      value: fc.constantFrom('10.0.0.0/8', '192.168.1.0/24'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('excludeApp' as const),
      isExcluded: fc.boolean(),
      // The last one is not on the phone: it never reaches the configuration.
      app: fc.constantFrom('com.example.bank', 'com.example.maps', 'com.gone.app'),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'logout' } as const) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('signIn' as const),
      account: fc.constantFrom('A', 'B'),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'resume' } as const) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('event' as const),
      which: fc.constantFrom('duplicate', 'stale', 'random'),
      text: fc.constantFrom(...stageTexts),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      method: fc.constantFrom('initialize', 'start', 'stop', 'stage', 'refresh', 'stats'),
      fault: fc.constantFrom('fail', 'hang', 'late'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('startScript' as const),
      script: fc.constantFrom('refused', 'pending', 'background', 'hang'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('answer' as const), isGranted: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' } as const) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('outside' as const),
      action: fc.constantFrom('stop', 'tile'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('store' as const),
      op: fc.constantFrom<StoreOp>('read', 'write', 'write', 'delete'),
      fault: fc.constantFrom('fail' as const, 'hang' as const, 'hang' as const),
    }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.oneof(
        fc.integer({ min: 0, max: 120 }),
        fc.integer({ min: 120, max: 1_600 }),
        fc.integer({ min: 1_600, max: 40_000 }),
      ),
    }),
  },
);

const accounts = {
  A: ['a-1', 'a-2', 'a-3'].map(
    (id, i) => new Server(id, `Brasil ${i + 1}`, `127.0.1.${i + 1}`, 20, i === 0, true),
  ),
  B: ['b-1', 'b-2'].map(
    (id, i) => new Server(id, `USA ${i + 1}`, `127.0.2.${i + 1}`, 30, i === 0, true),
  ),
};

/** Everything a run records and the invariants it checks. */
export class ModelWorld {
  readonly platform: FakePlatform;
  readonly s: AppSettings;
  readonly simulated: SimulatedTunnel | null;
  readonly android: FakeTarvixNative | null;
  readonly violations: string[] = [];
  private readonly faults = new Map<Method, Fault>();
  private readonly revokedTokens = new Set<string>();
  private tokenCount = 0;
  private addressCount = 0;
  private readonly tokenAccount = new Map<string, 'A' | 'B'>();
  /** The configuration the native side accepted last (placeholders included). */
  private runningConfig: string | null = null;
  private previousStage: string | null = null;
  private lastStage: string | null = null;
  private logoutReturned = false;
  /** Only a tap (or the sign-in's restore) may bring a tunnel up after a sign-out. */
  private isUpAllowed = true;
  private taps = 0;
  /** The user chose a server since signing in: that choice must be the saved one. */
  private hasChosen = false;
  private readonly liveIntervals = new Set<unknown>();
  private readonly reports: boolean[] = [];
  private statsStarts = 0;
  /** The token of the sign-in the statistics last started under: their reports carry it. */
  private trackedToken: string | null = null;
  /** A tap was taken and its work has not rested yet: the control must be drawn busy. */
  private isTapBusy = false;
  private readonly storeFaults = new Map<StoreOp, 'fail' | 'hang'>();
  /** A write failed or hung: what is saved may lag behind what was chosen. */
  private isWriteLost = false;
  private unhandled: unknown[] = [];
  private readonly rng: () => number;

  constructor(
    readonly native: NativeKind,
    seed: number,
  ) {
    this.rng = mulberry32(seed);
    this.platform = fakePlatform();
    this.platform.secureStore.latencyMs = (op) =>
      op === 'write' ? this.pick([0, 0, 5, 40, 300]) : 0;
    this.faultStore();
    this.watchIntervals();
    if (native === 'simulated') {
      this.simulated = new SimulatedTunnel();
      this.simulated.register(this.platform.channels);
      this.android = null;
    } else {
      this.android = new FakeTarvixNative();
      this.android.stats = { rxBytes: 1_000, txBytes: 500 };
      registerNativeChannels(this.platform.channels, this.android);
      this.simulated = null;
    }
    this.wrapNative();
    this.s = new AppSettings(this.platform);
    this.mockBackend();
    const start = this.s._startStatsTracking.bind(this.s);
    jest.spyOn(this.s, '_startStatsTracking').mockImplementation(() => {
      this.statsStarts++;
      this.trackedToken = this.s.accessToken;
      return start();
    });
    this.s.addListener(() => this.checkDrawn());
  }

  /** From a tap until its work rests, no redraw may show a control that takes taps. */
  private checkDrawn() {
    if (this.s.connection.isResting) this.isTapBusy = false;
    else if (this.isTapBusy && !this.s.isToggling)
      this.violations.push('drawn ready while a tap was still being handled');
  }

  /** One call of a kind of the encrypted store fails, or never answers. */
  private faultStore() {
    const store = this.platform.secureStore;
    for (const op of ['read', 'write', 'delete'] as const) {
      const inner = store[op].bind(store) as (...args: string[]) => Promise<never>;
      jest.spyOn(store, op).mockImplementation(((...args: string[]) => {
        const fault = this.storeFaults.get(op);
        this.storeFaults.delete(op);
        if (fault && op === 'write') this.isWriteLost = true;
        if (fault === 'fail') return Promise.reject(new Error(`store ${op} failed`));
        if (fault === 'hang') return new Promise(() => undefined);
        return inner(...args);
      }) as never);
    }
  }

  onUnhandled = (reason: unknown) => this.unhandled.push(reason);

  private pick<T>(items: T[]): T {
    return items[Math.floor(this.rng() * items.length)];
  }

  private watchIntervals() {
    const set = global.setInterval;
    const clear = global.clearInterval;
    const live = this.liveIntervals;
    jest.spyOn(global, 'setInterval').mockImplementation(((
      ...args: Parameters<typeof setInterval>
    ) => {
      const handle = set(...args);
      live.add(handle);
      return handle;
    }) as typeof setInterval);
    jest.spyOn(global, 'clearInterval').mockImplementation(((
      handle: ReturnType<typeof setInterval>,
    ) => {
      live.delete(handle);
      clear(handle);
    }) as typeof clearInterval);
  }

  /** The native side's stage text as the native side itself knows it. */
  private nativeStage(): string {
    if (this.simulated) return String(this.simulated.stage ?? 'disconnected');
    return this.android!.stage;
  }

  private wrapNative() {
    const channels = this.platform.channels;
    const wrap = (channel: string, method: (m: string) => Method | null) => {
      const inner = channels.methodHandler(channel) as MethodHandler;
      channels.registerMethodHandler(channel, (m, args) => {
        const which = method(m);
        const fault = which ? this.faults.get(which) : undefined;
        if (which && fault) this.faults.delete(which);
        if (fault === 'fail') return Promise.reject(new Error(`native ${m} failed`));
        if (fault === 'hang') return new Promise(() => undefined);
        const answer = inner(m, args).then((value) => {
          if (m === 'start') this.runningConfig = args.wgQuickConfig ?? null;
          return value;
        });
        if (fault === 'late') {
          return answer.then(
            (value) =>
              new Promise((resolve) =>
                setTimeout(() => resolve(value), this.pick([2_000, 6_000, 40_000])),
              ),
          );
        }
        return answer;
      });
    };
    wrap(TUNNEL_CONTROL_CHANNEL, (m) => m as Method);
    wrap(TRAFFIC_STATS_CHANNEL, () => 'stats');
    // Only the native side's own stage counts: the sequences also send it lies.
    const watch = () => {
      const stage = this.nativeStage();
      if (stage === this.lastStage) return;
      this.previousStage = this.lastStage;
      this.lastStage = stage;
      if (stage === 'connected' && this.s?.accessToken === null && this.logoutReturned) {
        this.violations.push('a tunnel came up after the sign-out returned');
      }
      if (stage === 'connected' && !this.isUpAllowed) {
        this.violations.push('a tunnel came up after a sign-out without a tap');
      }
    };
    if (this.android) {
      this.android.addListener('onTunnelStage', () => watch());
    } else {
      const sim = this.simulated!;
      const emit = sim.emitStage.bind(sim);
      jest.spyOn(sim, 'emitStage').mockImplementation((event: unknown) => {
        emit(event);
        watch();
      });
    }
  }

  private delay(choices: number[]): Promise<void> {
    const ms = this.pick(choices);
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  private checkToken(token: string, what: string) {
    if (this.revokedTokens.has(token)) this.violations.push(`${what} sent with a signed-out token`);
  }

  private mockBackend() {
    const service = this.s.vpnService;
    jest.spyOn(service, 'signIn').mockImplementation(async (code: string) => {
      await this.delay([0, 50, 400, 2_000]);
      const account = code === 'CODE-B' ? 'B' : 'A';
      const token = `tok-${account}-${++this.tokenCount}`;
      this.tokenAccount.set(token, account);
      // As the client does: through the store's limits, a failed save is a failed sign-in.
      try {
        await this.s.store.write('access_token', token);
      } catch {
        return { kind: 'refused' };
      }
      const reply = { access_token: token, vpn_user_name: `User ${account}` } as JsonObject;
      return { kind: 'signedIn', reply };
    });
    jest.spyOn(service, 'fetchServers').mockImplementation(async (token: string) => {
      this.checkToken(token, 'a catalogue request');
      await this.delay([0, 30, 600, 3_000]);
      const account = this.tokenAccount.get(token) ?? 'A';
      return accounts[account].map(
        (x) => new Server(x.id, x.name, x.host, x.loadPercent, x.isRecommended, x.isVerified),
      );
    });
    jest
      .spyOn(service, 'switchServer')
      .mockImplementation(async (serverId: string, token: string) => {
        this.checkToken(token, 'a configuration request');
        await this.delay([0, 20, 300, 1_500, 9_000]);
        const server = [...accounts.A, ...accounts.B].find((x) => x.id === serverId)!;
        const n = ++this.addressCount;
        return {
          config_text:
            `[Interface]\nPrivateKey = ${DEVICE_KEY}\nAddress = 10.99.${n % 250}.${1 + (n % 200)}/32\n` +
            `[Peer]\nPublicKey = ${SERVER_KEY}\nAllowedIPs = 10.99.0.0/16\nEndpoint = ${server.host}:51820\n`,
          vpn_ip: `10.99.${n % 250}.${1 + (n % 200)}`,
          vpn_ipv6: `fd00::${n.toString(16)}`,
        } as JsonObject;
      });
    jest.spyOn(service, 'sendStatus').mockImplementation(async (token, _rx, _tx, connected) => {
      this.checkToken(token, 'a status report');
      if (token !== this.trackedToken)
        this.violations.push(`a report on the tunnel of ${this.trackedToken} sent with ${token}`);
      this.reports.push(connected);
      if (!connected) this.checkReports();
    });
  }

  /** Two disconnection reports need a connection between them. */
  private checkReports() {
    const falses = this.reports.filter((r) => !r).length;
    if (falses > this.statsStarts)
      this.violations.push('more disconnection reports than connections');
  }

  async start() {
    await jest.advanceTimersByTimeAsync(0);
    await this.signIn('A');
    await this.advance(5_000);
  }

  private async signIn(account: 'A' | 'B') {
    // The activation screen takes one code at a time.
    if (this.s.accessToken !== null || this.s.isLoading) return;
    this.logoutReturned = false;
    void this.s.activate(account === 'A' ? 'CODE-A' : 'CODE-B').then((isSignedIn) => {
      if (isSignedIn) this.hasChosen = false;
    });
  }

  async run(command: Command) {
    const s = this.s;
    switch (command.kind) {
      case 'tap':
        this.tap();
        break;
      case 'doubleTap':
        this.tap();
        await jest.advanceTimersByTimeAsync(60);
        this.tap();
        break;
      case 'store':
        this.storeFaults.set(command.op, command.fault);
        break;
      case 'server': {
        const server = s.servers[command.index % Math.max(1, s.servers.length)];
        if (server && server.id !== s.activeServer?.id) {
          this.hasChosen = true;
          void s.setActiveServer(server);
        }
        break;
      }
      case 'mode':
        void s.setTrafficMode(command.isFullTunnel).catch(() => undefined);
        break;
      case 'subnet':
        // The settings screen logs a failed save.
        void (
          command.isAdd ? s.addCustomSubnet(command.value) : s.removeCustomSubnet(command.value)
        ).catch(() => undefined);
        break;
      case 'excludeApp':
        void s.sortAndExclusions.setAppExcluded(command.app, command.isExcluded);
        break;
      case 'logout': {
        const token = s.accessToken;
        if (token === null) break;
        const taps = this.taps;
        void s.logout().then(() => {
          // From its return on, until the next tap: a start issued before it may still have
          // been on its way until then.
          if (this.taps === taps) this.isUpAllowed = false;
          this.revokedTokens.add(token);
          if (this.s.accessToken === null) this.logoutReturned = true;
        });
        break;
      }
      case 'signIn':
        await this.signIn(command.account);
        break;
      case 'resume':
        this.platform.lifecycle.emit('resumed');
        break;
      case 'event': {
        const text =
          command.which === 'duplicate'
            ? this.nativeStage()
            : command.which === 'stale'
              ? (this.previousStage ?? 'disconnected')
              : command.text;
        if (this.android) this.android.emit('onTunnelStage', { stage: text as never });
        else this.simulated!.emitStage(text);
        break;
      }
      case 'fault':
        this.faults.set(command.method, command.fault);
        break;
      case 'startScript': {
        const { script } = command;
        if (this.android) {
          this.android.nextStart = script === 'hang' ? { hang: true } : { consent: script };
        } else {
          // The simulated half has no consent: a refusal fails, a dialog left open holds.
          this.faults.set('start', script === 'pending' || script === 'hang' ? 'hang' : 'fail');
        }
        break;
      }
      case 'answer':
        if (this.android) {
          if (!this.android.answerConsent(command.isGranted) && this.android.isStartPending) {
            try {
              this.android.finishStart();
            } catch {
              // Pending on the consent or the lock, not on a hanging bring-up.
            }
          }
        }
        break;
      case 'drop':
        if (this.android) this.android.drop();
        else this.simulated!.dropTunnel(this.pick(['disconnected', 'denied'] as const));
        break;
      case 'outside':
        await this.outside(command.action);
        break;
      case 'wait':
        await this.advance(command.ms);
        break;
    }
    await jest.advanceTimersByTimeAsync(0);
  }

  private tap() {
    const s = this.s;
    this.taps++;
    this.isUpAllowed = true;
    const isTaken = s.accessToken !== null && s.activeServer !== null && !s.isToggling;
    void s.toggleConnection().catch(() => undefined);
    if (isTaken) {
      this.isTapBusy = true;
      this.checkDrawn();
    }
  }

  /**
   * The notification's Desconectar or the quick tile: a stop from outside the app, after which
   * nothing may bring the tunnel up again but the user; a tile tap while down asks to connect.
   */
  private async outside(action: 'stop' | 'tile') {
    const taps = this.taps;
    const afterStop = () => {
      if (this.taps === taps) this.isUpAllowed = false;
    };
    if (this.android) {
      const isUp = this.android.tile === 'active';
      if (action === 'stop' && !isUp) return;
      if (!isUp) {
        this.taps++;
        this.isUpAllowed = true;
      }
      void this.android.tapTile().then(isUp ? afterStop : undefined, () => undefined);
      return;
    }
    const sim = this.simulated!;
    if (sim.isRunning) {
      void sim.stopFromOutside().then(afterStop, () => undefined);
    } else if (action === 'tile') {
      this.taps++;
      this.isUpAllowed = true;
      sim.requestConnect();
    }
  }

  /** Advances in small steps, checking what must hold at every moment. */
  async advance(ms: number) {
    let left = ms;
    while (left > 0) {
      const step = Math.min(left, 250);
      await jest.advanceTimersByTimeAsync(step);
      left -= step;
      this.checkDrawn();
    }
  }

  /** Lets every wait and limit run out, then checks the store at rest. */
  async settleAndCheck(): Promise<string[]> {
    this.faults.clear();
    this.storeFaults.clear();
    await this.advance(200_000);
    this.checkAtRest();
    if (this.unhandled.length > 0)
      this.violations.push(`unhandled rejection: ${String(this.unhandled[0])}`);
    return this.violations;
  }

  private checkAtRest() {
    const s = this.s;
    const v = (text: string) => this.violations.push(text);
    const nativeUp = this.nativeStage() === 'connected';
    const nativeStatus = statusForStage(stageFromReply(this.nativeStage()));
    const timers = this.liveIntervals.size;
    const signedIn = s.accessToken !== null;
    if (!signedIn) {
      if (this.nativeStage() !== 'disconnected' && this.nativeStage() !== 'denied')
        v(`signed out with the tunnel ${this.nativeStage()}`);
      if (timers > 0) v('signed out with a statistics timer');
      if (this.platform.foregroundService.taskData.entries.get('vpn_is_connected') === true)
        v('signed out, task data says connected');
    }
    if (s.isToggling) v('isToggling at rest');
    if (s.isLoading) v('isLoading at rest');
    if ((s.connection as { knowsStage?: boolean } | undefined)?.knowsStage ?? true) {
      if (s.status !== nativeStatus)
        v(`status ${s.status} but the tunnel is ${this.nativeStage()}`);
    } else if (s.status !== 'disconnected') {
      v(`stage unknown but status ${s.status}`);
    }
    const statsRunning = s.statsActive && s.statsTimer !== null;
    if (s.status === 'connected') {
      if (!statsRunning || timers !== 1) v(`connected with ${timers} statistics timers`);
    } else if (timers !== 0) {
      v(`${s.status} with ${timers} statistics timers`);
    }
    if (signedIn) {
      const account = this.tokenAccount.get(s.accessToken!) ?? 'A';
      const ids = accounts[account].map((x) => x.id);
      if (s.servers.some((x) => !ids.includes(x.id)))
        v(`servers of another sign-in shown: ${s.servers.map((x) => x.id)}`);
      if (s.activeServer && !ids.includes(s.activeServer.id))
        v(`active server ${s.activeServer.id} of another sign-in`);
      const store = this.platform.secureStore.entries;
      const id = s.activeServer?.id;
      if (!this.isWriteLost && this.hasChosen && id && store.get('last_server_id') !== id)
        v(`saved server ${store.get('last_server_id')} but ${id} chosen`);
      if (!this.isWriteLost && (store.get('is_full_tunnel') ?? 'true') !== String(s.isFullTunnel))
        v('saved mode differs from the chosen one');
      if (
        !this.isWriteLost &&
        (store.get('excluded_apps') ?? '') !== s.sortAndExclusions.excludedApps.join(',')
      )
        v('saved excluded apps differ from the chosen ones');
    }
    if (s.status === 'connected' && nativeUp) {
      const config = this.runningConfig ?? '';
      const host = /Endpoint = ([^:\n]+)/.exec(config)?.[1];
      if (host !== s.activeServer?.host)
        v(`tunnel runs ${host ?? 'no server'} but ${s.activeServer?.host} chosen`);
      const full = config.includes('AllowedIPs = 0.0.0.0/0, ::/0');
      if (full !== s.isFullTunnel)
        v(`tunnel runs ${full ? 'full' : 'split'} but the other mode is chosen`);
      const excluded = /ExcludedApplications = (.*)/.exec(config)?.[1] ?? '';
      const wanted = s.sortAndExclusions.excludedApps.filter((app) => app !== 'com.gone.app');
      if (excluded !== wanted.join(', '))
        v(`tunnel keeps out "${excluded}" but "${wanted.join(', ')}" chosen`);
      const address = /Address = ([\d.]+)\//.exec(config)?.[1];
      if (s.vpnIpv4 !== address) v(`shows ${s.vpnIpv4} but the tunnel has ${address}`);
      if (!this.isWriteLost && this.platform.secureStore.entries.get('last_vpn_ip') !== address)
        v("stored address differs from the tunnel's");
    }
  }
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
