import { ConnectionStatus } from '../../models/connectionStatus';
import type { JsonObject } from '../../models/json';
import { StorageKeys } from '../../models/storageKeys';
import { TUNNEL_CONFIG_REFUSED } from '../../platform/channelNames';
import { TimeoutError } from '../../services/timeLimit';
import { TunnelStage } from '../../tunnel/tunnelBridge';
import { withExcludedApplications } from '../../tunnel/excludedApplications';
import { rewriteTunnelConfig, type RewrittenTunnelConfig } from '../../tunnel/tunnelConfig';
import type { Store } from './store';
import type { Target } from './connectionState';
import { askNotificationsOnce } from './notificationPermission';
import { isDownStage } from './stageTable';
import { applyStage } from './tunnelStage';
import { TimeLimits } from './timeLimits';

const PLACEHOLDER_ENDPOINT = '127.0.0.1';
const PLACEHOLDER_TO_STOP_MS = 300;
const STOP_TO_CHECK_MS = 500;
const START_TO_CHECK_MS = 800;
export const MODE_CHANGE_TO_RECONNECT_MS = 800;

export const ABORTED = Symbol('aborted');

/** What the connection controller lends the paths: its limits, its reads and its call-off. */
export interface PathContext {
  /** The target is still what the user wants (signed in under the same session, tunnel up). */
  isWanted(target: Target): boolean;
  untilAborted<T>(work: Promise<T>): Promise<T | typeof ABORTED>;
  /** A fixed wait of the operation; a sign-out or a stop from outside ends it early. */
  wait(ms: number): Promise<void | typeof ABORTED>;
  start(endpoint: string, config: string): Promise<void>;
  stop(): Promise<void>;
  /** The stage read afresh, or null when it cannot be read. */
  readStage(): Promise<TunnelStage | null>;
  /** Any other effect the operation waits on, with its limit; past it, it fails as timed out. */
  effect<T>(what: string, limitMs: number, call: () => Promise<T>): Promise<T>;
  /** Still the sign-in the operation started under: what it finds may be shown and tracked. */
  isSameSession(): boolean;
}

/** Where a path left the tunnel: the stage last read, and whether an unread tunnel may be up. */
export interface PathOutcome {
  stage: TunnelStage | null;
  maybeUp: boolean;
  /** The connect path reached its confirmed end; anything else is a connect that failed. */
  isConnected?: boolean;
  /** A fault the caller of the switch is told about. */
  error?: unknown;
  /** The native side answered the stop: the tunnel is down, whether or not a read confirms it. */
  isStopped?: boolean;
}

export function toggleConnection(s: Store): Promise<void> {
  return s.connection.toggle();
}

/**
 * Fetches this server's configuration, rewrites it and starts the tunnel; the stage 800 ms
 * later decides. Gives up, without starting anything more, as soon as the user no longer wants it.
 */
export async function connectPath(s: Store, target: Target, c: PathContext): Promise<PathOutcome> {
  const down = (error?: unknown): PathOutcome => {
    endDisconnected(s);
    return { stage: TunnelStage.disconnected, maybeUp: false, error };
  };
  s.connection.show(ConnectionStatus.connecting);
  s.connection.fail(null);
  s.notifyListeners();
  const token = s.accessToken;
  if (token === null) return down();
  // The backend's own limit comes first; this one only backs it up.
  const reply = await c.untilAborted(
    c
      .effect('Switch server', TimeLimits.backend, () =>
        s.vpnService.switchServer(target.server.id, token),
      )
      .catch(() => null),
  );
  if (reply === ABORTED || !reply || !c.isWanted(target)) return down();
  let configText: string;
  let vpnIpv4: string;
  let vpnIpv6: string;
  try {
    configText = replyText(reply, 'config_text', '');
    vpnIpv4 = replyText(reply, 'vpn_ip', '---.---.---.---');
    vpnIpv6 = replyText(reply, 'vpn_ipv6', '---');
    s.connection.showAddresses({ ipv4: vpnIpv4, ipv6: vpnIpv6 });
    await c.effect('Store write', TimeLimits.store, () =>
      s.store.write(StorageKeys.lastVpnIp, vpnIpv4),
    );
    await c.effect('Store write', TimeLimits.store, () =>
      s.store.write(StorageKeys.lastVpnIpv6, vpnIpv6),
    );
  } catch (error) {
    // No tunnel was started: the status must not stay "connecting" with the control dead.
    return down(error);
  }
  if (configText === '' || !c.isWanted(target)) return down();
  const excluded = await c.untilAborted(
    s.sortAndExclusions.installedExclusions(target.excludedApps),
  );
  if (excluded === ABORTED || !c.isWanted(target)) return down();
  let rewritten: RewrittenTunnelConfig;
  try {
    rewritten = rewriteTunnelConfig(configText, {
      isFullTunnel: target.isFullTunnel,
      customSubnets: s.customSubnets,
      vpnIpv4,
      vpnIpv6,
    });
  } catch (error) {
    // A text too large to take: a failed connect, not one tried again.
    return down(error);
  }
  const endpoint = rewritten.endpoint;
  const config = withExcludedApplications(rewritten.config, excluded);

  // The notification permission is asked here, once per install; its answer changes nothing.
  const asking = await c.untilAborted(askNotificationsOnce(s));
  if (asking === ABORTED || !c.isWanted(target)) return down();
  const started = c.start(endpoint, config);
  const answer = await c.untilAborted(
    started.then(
      () => null,
      (error: unknown) => ({ error }),
    ),
  );
  if (answer === ABORTED) return callOff(s, c, started);
  if (answer !== null) {
    s.log(`Erro ao conectar WireGuard: ${String(answer.error)}`);
    if (isConfigRefusal(answer.error)) s.connection.fail('configRefused');
    // A start that did not answer may still be under way: it is called off, not guessed at.
    return answer.error instanceof TimeoutError ? callOff(s, c, started) : down();
  }
  s.connection.tell({ kind: 'started' });
  const waited = await c.wait(START_TO_CHECK_MS);
  if (waited === ABORTED || !c.isWanted(target)) return callOff(s, c, started);
  const stage = await c.readStage();
  if (stage === TunnelStage.connected) {
    // Shown when the controller rests, so "connected" appears with a control that takes taps.
    applyStage(s, stage, false);
    return { stage, maybeUp: false, isConnected: true };
  }
  endDisconnected(s);
  return { stage, maybeUp: stage === null };
}

/** A sign-out or disconnect during a start: the native side is asked to call it off. */
async function callOff(s: Store, c: PathContext, started: Promise<void>): Promise<PathOutcome> {
  const isUnanswered = await stopCall(s, c);
  try {
    await started;
  } catch {
    // Called off, refused or timed out: the stage read below tells.
  }
  return settleStop(s, c, await c.readStage(), isUnanswered);
}

/**
 * The user's disconnect: a throw-away tunnel replaces the running one, is stopped 300 ms later,
 * and the stage 500 ms after the stop decides.
 */
export async function disconnectPath(s: Store, c: PathContext): Promise<PathOutcome> {
  s.connection.show(ConnectionStatus.disconnecting);
  s.notifyListeners();
  let isUnanswered = false;
  let placeholder: Promise<unknown> = Promise.resolve();
  try {
    // A sign-out or a stop from outside meanwhile goes straight to the stop: no throw-away
    // tunnel comes up after it, and the stop calls a pending one off.
    const initialized = await c.untilAborted(
      c.effect('Tunnel initialize', TimeLimits.stage, () => s.tunnel.initialize()),
    );
    if (initialized !== ABORTED) {
      // Ignored when it fails: only the stop's outcome is checked.
      placeholder = (async () => c.start(PLACEHOLDER_ENDPOINT, placeholderConfig()))().catch(
        () => undefined,
      );
      if ((await c.untilAborted(placeholder)) !== ABORTED) {
        await c.wait(PLACEHOLDER_TO_STOP_MS);
      }
    }
    await c.stop();
    await placeholder;
  } catch (error) {
    s.log(`Erro WireGuard (stop): ${String(error)}`);
    isUnanswered = error instanceof TimeoutError;
  }
  await c.wait(STOP_TO_CHECK_MS);
  const stage = await c.readStage();
  return settleStop(s, c, stage, isUnanswered, false);
}

/** Stops whatever runs (or is being started) and reads the stage: sign-out, clean-ups, switches. */
export async function stopTunnel(s: Store, c: PathContext): Promise<PathOutcome> {
  if (s.status === ConnectionStatus.connected) {
    s.connection.show(ConnectionStatus.disconnecting);
    s.notifyListeners();
  }
  let isStopped = true;
  const isUnanswered = await stopCall(s, c, () => (isStopped = false));
  const outcome = settleStop(s, c, await c.readStage(), isUnanswered);
  return { ...outcome, isStopped };
}

/** True when the stop gave no answer in time. */
async function stopCall(
  s: Store,
  c: PathContext,
  onFailure: () => void = () => undefined,
): Promise<boolean> {
  try {
    await c.stop();
    return false;
  } catch (error) {
    onFailure();
    s.log(`Erro WireGuard (stop): ${String(error)}`);
    return error instanceof TimeoutError;
  }
}

function settleStop(
  s: Store,
  c: PathContext,
  stage: TunnelStage | null,
  isUnanswered: boolean,
  notify = true,
): PathOutcome {
  if (!c.isSameSession()) {
    // Signed out (and perhaps in again) meanwhile: a tunnel of the earlier sign-in is not shown
    // as this one's, nor tracked; the controller goes on stopping it.
    if (stage === null || isDownStage(stage)) s.connection.show(ConnectionStatus.disconnected);
    if (notify) s.notifyListeners();
    return { stage, maybeUp: stage === null && isUnanswered };
  }
  if (stage !== null && isDownStage(stage)) {
    applyStage(s, stage, false);
    s.connection.tell({ kind: 'down' });
  } else if (stage === null) {
    // Shown as down, but not known to be: the addresses stay with whatever may still run.
    s.connection.show(ConnectionStatus.disconnected);
    s.connection.tell({ kind: 'unknown' });
  } else {
    // Still up or on its way: the screen shows what the tunnel does, statistics included.
    applyStage(s, stage, false);
  }
  if (notify) s.notifyListeners();
  return { stage, maybeUp: stage === null && isUnanswered };
}

function endDisconnected(s: Store): void {
  s.connection.show(ConnectionStatus.disconnected);
  s.connection.tell({ kind: 'down' });
  s.notifyListeners();
}

function isConfigRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === TUNNEL_CONFIG_REFUSED;
}

/** A reply field that must be text when present; null or absent gives the fallback. */
function replyText(reply: JsonObject, key: string, fallback: string): string {
  const value = reply[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text in the reply`);
  return value;
}

/** Stores the mode; a running tunnel moves over to it through the connection controller. */
export async function setTrafficMode(s: Store, isFullTunnel: boolean): Promise<void> {
  if (isFullTunnel === s.isFullTunnel) return;
  s.preferences.chooseMode(isFullTunnel);
  s.notifyListeners();
  s.connection.choiceChanged();
  await s._saveChoice('mode');
}

/**
 * The throw-away tunnel of the disconnect path. Its private key is new each time and comes
 * from the platform's cryptographic source; without one the start is skipped, not weakened.
 */
export function placeholderConfig(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new Error('No cryptographic random source for the placeholder key');
  }
  const key = crypto.getRandomValues(new Uint8Array(32));
  return `[Interface]\nPrivateKey = ${base64(key)}\nAddress = 10.0.0.1/32\n`;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Written out rather than btoa, which older Hermes builds lack; 32 bytes are all it encodes.
function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[n & 63] : '=';
  }
  return out;
}
