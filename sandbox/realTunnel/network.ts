import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import type { WgConfig } from '../../src/platform/simulated/wgQuick';
import { formatIpAddress } from '../../src/tunnel/ipAddress';
import { parsePingTimeMicros, type PingReply } from '../ping';
import type { ServerPeer } from '../store';
import { SERVER_TUNNEL_ADDRESSES, WIREGUARD_PORT } from '../wgConfig';
import { COMMAND_ENV, delay, run, runKept, waitFor, type Run } from './commands';
import {
  INTERFACE_PREFIX,
  NAMESPACE_PREFIX,
  RUN_ROOT,
  ownerOf,
  ownerOfRunDir,
  runNames,
  type RunNames,
} from './names';
import {
  DEFAULT_MTU,
  PHONE_FWMARK,
  TUNNEL_TABLE,
  addressText,
  parseDump,
  routesThroughTunnel,
  setconfText,
  tunnelRoutes,
  type PeerReading,
} from './wgText';

/** The bridge between the namespaces: addresses of this preview's own test hosts only. */
export const BRIDGE_PREFIX = '198.18.0';
export const PHONE_BRIDGE_ADDRESS = `${BRIDGE_PREFIX}.1`;
const FIRST_SERVER_HOST = 11;
const MAX_SERVERS = 200;
/** Every server also answers on this subnet, for split tunnels that route it. */
export const SERVER_SIDE_SUBNET = '10.200.0.0/24';
export const SERVER_SIDE_HOST = '10.200.0.1';
/** The servers' tunnel subnets, which hold every device's addresses. */
const SERVER_TUNNEL_NETWORKS = [
  `${SERVER_TUNNEL_ADDRESSES.ipv4}/16`,
  `${SERVER_TUNNEL_ADDRESSES.ipv6}/64`,
] as const;
/** One-way delay of each server's link, in milliseconds, in catalogue order. */
export const LINK_DELAYS_MS: readonly number[] = [6, 55, 95, 100, 10];

export function bridgeAddress(index: number): string {
  return `${BRIDGE_PREFIX}.${FIRST_SERVER_HOST + index}`;
}

export function linkDelayMs(index: number): number {
  return LINK_DELAYS_MS[index] ?? 20 + ((index * 7) % 60);
}

export type TrafficLevel = 'off' | 'light' | 'heavy';
export const TRAFFIC_LEVELS: readonly TrafficLevel[] = ['off', 'light', 'heavy'];

// Echo requests through the tunnel: about 10 KB/s or 140 KB/s each way, for 5 minutes at most.
const TRAFFIC_PING_ARGS: Record<Exclude<TrafficLevel, 'off'>, string[]> = {
  light: ['-i', '0.1', '-s', '1000', '-c', '3000'],
  heavy: ['-i', '0.01', '-s', '1400', '-c', '30000'],
};
const TRAFFIC_LIMIT_SECONDS = '300';

export interface ServerSetup {
  id: number;
  privateKey: string;
  peers: ServerPeer[];
}

export interface PhoneState {
  /** This preview run: a page that outlived an earlier one starts its ordering anew. */
  run: string;
  /** Grows with every change, so the page can order what the stream and the replies say. */
  seq: number;
  stage: string | null;
  answering: boolean;
  traffic: TrafficLevel;
  /** The DNS servers of the tunnel that is up, as recorded (this preview resolves nothing). */
  dns: string[];
}

interface RealServer {
  id: number;
  index: number;
  namespace: string;
  wireGuard: string;
  address: string;
  wg: ChildProcess | null;
}

interface PhoneTunnel {
  name: string;
  endpointHost: string;
  /** Where a probe of the connected server goes: its tunnel address where routed, else its endpoint. */
  probeTarget: string;
  child: ChildProcess;
  exited: Promise<void>;
}

export interface RealTunnelNetworkOptions {
  pid?: number;
  run?: Run;
  log?: (line: string) => void;
}

/**
 * The preview's real WireGuard servers, each in a namespace of its own behind a delayed link
 * to a switch in the phone's namespace, and the phone's tunnel. Operations on the phone's
 * tunnel run one at a time in call order.
 */
export class RealTunnelNetwork {
  readonly names: RunNames;
  private readonly run: Run;
  private readonly log: (line: string) => void;
  private readonly servers = new Map<number, RealServer>();
  private readonly kept = new Set<ChildProcess>();
  private phone: PhoneTunnel | null = null;
  private starts = 0;
  private generation = 0;
  private chain: Promise<void> = Promise.resolve();
  private state: PhoneState = {
    run: '',
    seq: 0,
    stage: null,
    answering: true,
    traffic: 'off',
    dns: [],
  };
  private traffic: ChildProcess | null = null;
  private readonly listeners = new Set<(state: PhoneState) => void>();
  private closed = false;
  private holdsNames = false;

  constructor(options: RealTunnelNetworkOptions = {}) {
    this.names = runNames(options.pid ?? process.pid);
    this.run = options.run ?? run;
    this.log = options.log ?? ((line) => console.log(line));
    this.state.run = `${this.names.tag}.${Date.now().toString(36)}`;
  }

  // Set-up and tear-down

  async setUp(servers: readonly ServerSetup[]): Promise<void> {
    if (servers.length > MAX_SERVERS) throw new Error(`at most ${MAX_SERVERS} servers`);
    // The names belong to the process: one run at a time in it.
    if (activeRuns.has(this.names.pid))
      throw new Error('A real tunnel already runs in this process');
    activeRuns.add(this.names.pid);
    this.holdsNames = true;
    const { names } = this;
    mkdirSync(names.runDir, { recursive: true, mode: 0o700 });
    const ph = names.phoneNamespace;
    await this.ip(['netns', 'add', ph]);
    await this.ip(['-n', ph, 'link', 'set', 'lo', 'up']);
    await this.startSwitch(ph, 'c', names.phoneTap);
    await this.ip(['-n', ph, 'addr', 'add', `${PHONE_BRIDGE_ADDRESS}/24`, 'dev', names.phoneTap]);
    await this.ip(['-n', ph, 'link', 'set', names.phoneTap, 'up']);
    // As Android keeps the VPN app's own socket out of its tunnel: WireGuard's marked packets
    // take the main table, everything else the tunnel's routes first.
    for (const family of ['-4', '-6']) {
      await this.ip([
        '-n',
        ph,
        family,
        'rule',
        'add',
        'not',
        'fwmark',
        String(PHONE_FWMARK),
        'table',
        TUNNEL_TABLE,
        'priority',
        '10',
      ]);
    }
    await Promise.all(servers.map((server, index) => this.setUpServer(server, index)));
    await this.pinNeighbours();
  }

  /**
   * Fixed link-layer neighbours on the bridge: an address lookup would cost the first probe of
   * each server an extra round trip over its delayed link.
   */
  private async pinNeighbours(): Promise<void> {
    const ph = this.names.phoneNamespace;
    const phoneMac = await this.macOf(ph, this.names.phoneTap);
    for (const server of this.servers.values()) {
      const tap = this.names.serverTap(server.index);
      const mac = await this.macOf(server.namespace, tap);
      await this.ip([
        '-n',
        ph,
        'neigh',
        'replace',
        server.address,
        'lladdr',
        mac,
        'dev',
        this.names.phoneTap,
        'nud',
        'permanent',
      ]);
      await this.ip([
        '-n',
        server.namespace,
        'neigh',
        'replace',
        PHONE_BRIDGE_ADDRESS,
        'lladdr',
        phoneMac,
        'dev',
        tap,
        'nud',
        'permanent',
      ]);
    }
  }

  private async macOf(namespace: string, device: string): Promise<string> {
    const out = await this.ip(['-n', namespace, '-o', 'link', 'show', 'dev', device]);
    const mac = /link\/ether ([0-9a-f]{2}(?::[0-9a-f]{2}){5})/.exec(out)?.[1];
    if (!mac) throw new Error(`no link-layer address on ${device}`);
    return mac;
  }

  private async setUpServer(setup: ServerSetup, index: number): Promise<void> {
    const { names } = this;
    const server: RealServer = {
      id: setup.id,
      index,
      namespace: names.serverNamespace(index),
      wireGuard: names.serverWireGuard(index),
      address: bridgeAddress(index),
      wg: null,
    };
    this.servers.set(setup.id, server);
    const ns = server.namespace;
    const tap = names.serverTap(index);
    await this.ip(['netns', 'add', ns]);
    await this.ip(['-n', ns, 'link', 'set', 'lo', 'up']);
    await this.ip(['-n', ns, 'addr', 'add', `${SERVER_SIDE_HOST}/32`, 'dev', 'lo']);
    await this.startSwitch(ns, `s${index}`, tap);
    await this.run('wirefilter', [
      '-v',
      `${join(names.runDir, 'c')}:${join(names.runDir, `s${index}`)}`,
      '-d',
      String(linkDelayMs(index)),
      '--daemon',
      '--pidfile',
      join(names.runDir, `f${index}.pid`),
    ]);
    await this.ip(['-n', ns, 'addr', 'add', `${server.address}/24`, 'dev', tap]);
    await this.ip(['-n', ns, 'link', 'set', tap, 'up']);
    server.wg = await this.startWireGuard(ns, server.wireGuard);
    await this.setconf(
      ns,
      server.wireGuard,
      `[Interface]\nPrivateKey = ${setup.privateKey}\nListenPort = ${WIREGUARD_PORT}\n`,
    );
    for (const network of SERVER_TUNNEL_NETWORKS) {
      const family = network.includes(':') ? '-6' : '-4';
      await this.ip(['-n', ns, family, 'addr', 'add', network, 'dev', server.wireGuard]);
    }
    await this.ip(['-n', ns, 'link', 'set', server.wireGuard, 'up']);
    await this.syncPeers(setup.id, setup.peers);
  }

  private async startSwitch(namespace: string, sock: string, tap: string): Promise<void> {
    const dir = join(this.names.runDir, sock);
    await this.run('ip', [
      'netns',
      'exec',
      namespace,
      'vde_switch',
      '-s',
      dir,
      '-t',
      tap,
      '-d',
      '-p',
      join(this.names.runDir, `${sock}.pid`),
    ]);
    if (!(await waitFor(() => existsSync(join(dir, 'ctl')), 50, 100)))
      throw new Error(`the switch of ${namespace} did not come up`);
  }

  private async startWireGuard(namespace: string, name: string): Promise<ChildProcess> {
    let ended = false;
    const child = runKept(
      'ip',
      ['netns', 'exec', namespace, 'wireguard-go', '-f', name],
      (detail) => {
        ended = true;
        this.kept.delete(child);
        if (!this.closed) this.log(`Real tunnel: wireguard-go ${name} ended (${detail})`);
      },
    );
    this.kept.add(child);
    const socket = `/var/run/wireguard/${name}.sock`;
    if (!(await waitFor(() => ended || existsSync(socket), 50, 100)) || ended)
      throw new Error(`wireguard-go ${name} did not come up`);
    return child;
  }

  /** Stops every process and removes every namespace of this run; never rejects. */
  async tearDown(): Promise<void> {
    this.closed = true;
    this.generation++;
    this.stopTraffic();
    await this.chain.catch(() => undefined);
    this.tearDownSync();
    // The kept programs have ended: let their exit callbacks run before the caller goes on.
    await delay(0);
  }

  /** The same, synchronously, for a process that is exiting. */
  tearDownSync(): void {
    this.closed = true;
    this.stopTraffic();
    for (const child of [...this.kept]) child.kill('SIGTERM');
    if (!this.holdsNames) return;
    removeRun(this.names, this.servers.size);
    this.holdsNames = false;
    activeRuns.delete(this.names.pid);
  }

  // The servers

  serverAddress(serverId: number): string | null {
    return this.servers.get(serverId)?.address ?? null;
  }

  isServerAddress(host: string): boolean {
    return [...this.servers.values()].some((s) => s.address === host);
  }

  /** Makes the server's peers those of the list: retired keys go, new ones come. */
  async syncPeers(serverId: number, peers: readonly ServerPeer[]): Promise<void> {
    const server = this.servers.get(serverId);
    if (!server) return;
    const present = new Set(
      (await this.wg(server, ['show', server.wireGuard, 'peers'])).split('\n').filter(Boolean),
    );
    const wanted = new Map(peers.map((p) => [p.publicKey, p]));
    for (const key of present) {
      if (!wanted.has(key)) await this.wg(server, ['set', server.wireGuard, 'peer', key, 'remove']);
    }
    for (const peer of peers) {
      await this.wg(server, [
        'set',
        server.wireGuard,
        'peer',
        peer.publicKey,
        'allowed-ips',
        `${peer.vpnIp}/32,${peer.vpnIpv6}/128`,
      ]);
    }
  }

  /** Each peer's last handshake on a server, epoch milliseconds (0: none yet). */
  async serverHandshakes(serverId: number): Promise<Map<string, number>> {
    const server = this.servers.get(serverId);
    const result = new Map<string, number>();
    if (!server) return result;
    const out = await this.wg(server, ['show', server.wireGuard, 'latest-handshakes']);
    for (const line of out.split('\n')) {
      const [key, seconds] = line.split('\t');
      if (key && seconds !== undefined) result.set(key, Number(seconds) * 1000);
    }
    return result;
  }

  /** Silent servers keep their interface down: handshakes and traffic get no answer. */
  async setAnswering(answering: boolean): Promise<void> {
    if (this.state.answering === answering) return;
    this.update({ answering });
    for (const server of this.servers.values()) {
      await this.ip([
        '-n',
        server.namespace,
        'link',
        'set',
        server.wireGuard,
        answering ? 'up' : 'down',
      ]);
    }
  }

  // The phone's tunnel

  get phoneState(): PhoneState {
    return this.state;
  }

  subscribe(listener: (state: PhoneState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Brings the checked configuration up in the phone's namespace, replacing a tunnel that is
   * up. Answers at once; the stages follow. The endpoint must be one of these servers.
   */
  start(config: WgConfig): void {
    const endpoint = config.peers[0]?.endpoint;
    if (!endpoint || !this.isServerAddress(endpoint.host) || config.peers.length !== 1) {
      throw new Error('The tunnel needs one peer whose endpoint is a server of this preview');
    }
    const generation = ++this.generation;
    this.setStage('prepare');
    // A failure is logged by the queue; the stages tell the page.
    const bringUp = this.enqueue(async () => {
      if (generation !== this.generation) return;
      await this.takeDown();
      this.setStage('connecting');
      try {
        await this.bringUp(config, endpoint.host);
      } catch (error) {
        this.log(
          `Real tunnel: start failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        await this.takeDown();
        if (generation === this.generation) this.setStage('disconnected');
        return;
      }
      if (generation !== this.generation) return;
      this.setStage('connected');
      this.startTraffic();
    });
    bringUp.catch(() => undefined);
  }

  /** Takes the tunnel down; answers once it is gone. */
  stop(): Promise<void> {
    const generation = ++this.generation;
    return this.enqueue(async () => {
      if (!this.phone && this.state.stage !== 'prepare' && this.state.stage !== 'connecting')
        return;
      this.setStage('disconnecting');
      await this.takeDown();
      if (generation === this.generation) this.setStage('disconnected');
    });
  }

  /** The interface's name while up, for tests that look at the namespace. */
  get phoneInterface(): string | null {
    return this.phone?.name ?? null;
  }

  async readCounters(): Promise<PeerReading | null> {
    const phone = this.phone;
    if (!phone || this.state.stage !== 'connected') return null;
    try {
      const dump = await this.run('ip', [
        'netns',
        'exec',
        this.names.phoneNamespace,
        'wg',
        'show',
        phone.name,
        'dump',
      ]);
      return parseDump(dump)[0] ?? null;
    } catch {
      return null;
    }
  }

  /**
   * One echo request from the phone's namespace to a server. The connected server is reached
   * through the tunnel, at its tunnel address; the others, as the phone's own probe, past it
   * on the bridge.
   */
  async ping(host: string): Promise<PingReply> {
    if (!this.isServerAddress(host)) return { reply: false };
    const throughTunnel = this.phone !== null && this.phone.endpointHost === host;
    const target = throughTunnel ? this.phone!.probeTarget : host;
    const args = [
      'netns',
      'exec',
      this.names.phoneNamespace,
      'ping',
      '-c',
      '1',
      '-W',
      '2',
      '-t',
      '255',
    ];
    if (!throughTunnel) args.push('-m', String(PHONE_FWMARK));
    let output: string;
    try {
      output = await this.run('ip', [...args, target], { timeoutMs: 5000 });
    } catch {
      return { reply: false };
    }
    const micros = parsePingTimeMicros(output);
    return micros === null ? { reply: true } : { reply: true, timeMicros: micros };
  }

  setTraffic(level: TrafficLevel): void {
    if (level === this.state.traffic) return;
    this.stopTraffic();
    this.update({ traffic: level });
    if (this.state.stage === 'connected') this.startTraffic();
  }

  private async bringUp(config: WgConfig, endpointHost: string): Promise<void> {
    const ph = this.names.phoneNamespace;
    const name = this.names.phoneWireGuard(++this.starts);
    let onExit = () => {};
    const exited = new Promise<void>((resolve) => (onExit = resolve));
    const child = runKept('ip', ['netns', 'exec', ph, 'wireguard-go', '-f', name], () => {
      this.kept.delete(child);
      onExit();
    });
    this.kept.add(child);
    const probeTarget = routesThroughTunnel(config, SERVER_TUNNEL_ADDRESSES.ipv4)
      ? SERVER_TUNNEL_ADDRESSES.ipv4
      : endpointHost;
    this.phone = { name, endpointHost, probeTarget, child, exited };
    const socket = `/var/run/wireguard/${name}.sock`;
    let ended = false;
    void exited.then(() => (ended = true));
    if (!(await waitFor(() => ended || existsSync(socket), 50, 100)) || ended)
      throw new Error(`wireguard-go ${name} did not come up`);
    await this.setconf(ph, name, setconfText(config, PHONE_FWMARK));
    for (const address of config.interface.addresses) {
      const family = address.address.family === 6 ? '-6' : '-4';
      await this.ip(['-n', ph, family, 'addr', 'add', addressText(address), 'dev', name]);
    }
    const mtu = config.interface.mtu ?? DEFAULT_MTU;
    await this.ip(['-n', ph, 'link', 'set', 'dev', name, 'mtu', String(mtu), 'up']);
    for (const route of tunnelRoutes(config)) {
      await this.ip([
        '-n',
        ph,
        route.family,
        'route',
        'add',
        route.destination,
        'dev',
        name,
        'table',
        TUNNEL_TABLE,
      ]);
    }
    this.update({ dns: config.interface.dnsServers.map(formatIpAddress) });
  }

  private async takeDown(): Promise<void> {
    this.stopTraffic();
    const phone = this.phone;
    if (!phone) return;
    this.phone = null;
    this.update({ dns: [] });
    // Removing the interface ends its wireguard-go, and the routes go with it.
    await this.ip(['-n', this.names.phoneNamespace, 'link', 'del', phone.name]).catch(
      () => undefined,
    );
    const gone = await Promise.race([phone.exited.then(() => true), delay(2000).then(() => false)]);
    if (!gone) {
      phone.child.kill('SIGTERM');
      await Promise.race([phone.exited, delay(1000)]);
    }
  }

  private startTraffic(): void {
    const level = this.state.traffic;
    const phone = this.phone;
    if (level === 'off' || !phone || this.traffic || this.closed) return;
    const child = runKept(
      'ip',
      [
        'netns',
        'exec',
        this.names.phoneNamespace,
        'ping',
        '-q',
        ...TRAFFIC_PING_ARGS[level],
        '-w',
        TRAFFIC_LIMIT_SECONDS,
        phone.endpointHost,
      ],
      () => {
        this.kept.delete(child);
        if (this.traffic !== child) return;
        // Ran its time (or its count): the source is off until switched on again.
        this.traffic = null;
        this.update({ traffic: 'off' });
      },
    );
    this.kept.add(child);
    this.traffic = child;
  }

  private stopTraffic(): void {
    const child = this.traffic;
    this.traffic = null;
    child?.kill('SIGTERM');
  }

  private setStage(stage: string): void {
    this.update({ stage });
  }

  private update(change: Partial<PhoneState>): void {
    this.state = { ...this.state, ...change, seq: this.state.seq + 1 };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step);
    this.chain = next.catch((error: unknown) =>
      this.log(`Real tunnel error: ${error instanceof Error ? error.message : String(error)}`),
    );
    return next;
  }

  /**
   * `wg setconf` from a file only root can read, removed at once: key material never goes on a
   * command line, which any user can read.
   */
  private async setconf(namespace: string, name: string, text: string): Promise<void> {
    const file = join(this.names.runDir, `${name}.conf`);
    writeFileSync(file, text, { mode: 0o600 });
    try {
      await this.run('ip', ['netns', 'exec', namespace, 'wg', 'setconf', name, file]);
    } finally {
      rmSync(file, { force: true });
    }
  }

  private ip(args: string[]): Promise<string> {
    return this.run('ip', args);
  }

  private wg(server: RealServer, args: string[]): Promise<string> {
    return this.run('ip', ['netns', 'exec', server.namespace, 'wg', ...args]);
  }
}

// Clean-up, also of what an earlier run that died left behind.

const activeRuns = new Set<number>();

/** A process that runs (a zombie, killed but not yet reaped, does not). */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    // "pid (name) S ...": the state follows the last parenthesis.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** Whether the process still runs a command line we started (a zombie has none). */
function runsOurs(pid: number, matches: (argv: string[]) => boolean): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 1 || pid === process.pid) return false;
  const argv = commandLine(pid);
  return argv.join('') !== '' && matches(argv);
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Gone meanwhile.
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Ends the processes, waiting for them (synchronously, bounded): a forced end after 2 s. */
function endProcesses(targets: { pid: number; matches: (argv: string[]) => boolean }[]): void {
  const live = () => targets.filter((t) => runsOurs(t.pid, t.matches));
  for (const t of live()) signal(t.pid, 'SIGTERM');
  for (let i = 0; i < 40 && live().length > 0; i++) Atomics.wait(pause, 0, 0, 50);
  for (const t of live()) signal(t.pid, 'SIGKILL');
  for (let i = 0; i < 20 && live().length > 0; i++) Atomics.wait(pause, 0, 0, 50);
}

/** The network namespace a file or process refers to, as the kernel identifies it. */
function namespaceId(path: string): number | null {
  try {
    return statSync(path).ino;
  } catch {
    return null;
  }
}

function readPid(file: string): number {
  try {
    return Number(readFileSync(file, 'utf8').trim());
  } catch {
    return NaN;
  }
}

function processIds(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number);
}

/** Stops the run's processes and removes its namespaces, sockets and folder. */
function removeRun(names: RunNames, serverCount: number): void {
  const runDir = names.runDir;
  let pidFiles: string[] = [];
  try {
    pidFiles = readdirSync(runDir).filter((f) => f.endsWith('.pid'));
  } catch {
    // No folder: nothing was started from it.
  }
  const namespaces = new Set([names.phoneNamespace]);
  for (let i = 0; i < serverCount; i++) namespaces.add(names.serverNamespace(i));
  for (const ns of listNamespaces()) if (ownerOf(ns) === names.pid) namespaces.add(ns);
  const daemon = (argv: string[]) =>
    ['vde_switch', 'wirefilter'].includes(argv[0]?.split('/').pop() ?? '') &&
    argv.some((a) => a.startsWith(runDir));
  // Whatever runs inside the run's namespaces is the run's: its WireGuard, switches, pings.
  const netIds = new Set<number>();
  for (const ns of namespaces) {
    const id = namespaceId(`/run/netns/${ns}`);
    if (id !== null) netIds.add(id);
  }
  const inOurNamespace = (pid: number) => () => {
    const id = namespaceId(`/proc/${pid}/ns/net`);
    return id !== null && netIds.has(id);
  };
  endProcesses([
    ...pidFiles.map((file) => ({ pid: readPid(join(runDir, file)), matches: daemon })),
    ...processIds().map((pid) => ({ pid, matches: inOurNamespace(pid) })),
  ]);
  const ours = (name: string) =>
    name.startsWith(`${INTERFACE_PREFIX}${names.tag}`) && ownerOf(name) === names.pid;
  for (const ns of namespaces) {
    try {
      execFileSync('ip', ['netns', 'del', ns], {
        stdio: 'ignore',
        env: COMMAND_ENV,
        timeout: 5000,
      });
    } catch {
      // Not there.
    }
  }
  try {
    for (const sock of readdirSync('/var/run/wireguard')) {
      if (sock.endsWith('.sock') && ours(sock.slice(0, -5)))
        rmSync(`/var/run/wireguard/${sock}`, { force: true });
    }
  } catch {
    // No socket folder.
  }
  rmSync(runDir, { recursive: true, force: true });
  try {
    // The shared folder goes with the last run that used it.
    rmdirSync(RUN_ROOT);
  } catch {
    // Another run's folder is in it, or it is gone.
  }
}

export function listNamespaces(): string[] {
  try {
    const out = execFileSync('ip', ['netns', 'list'], {
      encoding: 'utf8',
      env: COMMAND_ENV,
      timeout: 5000,
    });
    return out
      .split('\n')
      .map((line) => line.split(' ')[0])
      .filter((name) => name.startsWith(NAMESPACE_PREFIX));
  } catch {
    return [];
  }
}

/**
 * Removes what earlier runs left whose preview process is gone: their processes, namespaces,
 * sockets and folders. A run whose process still lives is left alone. Returns the owners
 * cleaned up.
 */
export function removeStaleRuns(alive: (pid: number) => boolean = isAlive): number[] {
  const owners = new Set<number>();
  for (const ns of listNamespaces()) {
    const owner = ownerOf(ns);
    if (owner !== null) owners.add(owner);
  }
  try {
    for (const entry of readdirSync(RUN_ROOT)) {
      const owner = ownerOfRunDir(entry);
      if (owner !== null) owners.add(owner);
    }
  } catch {
    // No earlier run.
  }
  try {
    for (const sock of readdirSync('/var/run/wireguard')) {
      const owner = sock.endsWith('.sock') ? ownerOf(sock.slice(0, -5)) : null;
      if (owner !== null) owners.add(owner);
    }
  } catch {
    // No socket folder.
  }
  const stale = [...owners].filter((pid) => pid !== process.pid && !alive(pid));
  for (const pid of stale) removeRun(runNames(pid), 0);
  return stale;
}
