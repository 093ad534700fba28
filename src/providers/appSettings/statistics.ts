import { formatLocalDateTime } from '../../models/localDateTime';
import { StorageKeys } from '../../models/storageKeys';
import { isServerUnresponsive, watchHandshake } from '../../services/handshakeWatch';
import { PeriodicTimer } from '../../services/periodicTimer';
import { PingService } from '../../services/pingService';
import {
  formatDuration,
  formatSpeedMbps as formatRate,
  roundHalfAwayFromZero,
} from '../../services/statsFormat';
import {
  TrafficMonitorService,
  type TunnelTrafficStats,
} from '../../services/trafficMonitorService';
import { withTimeout } from '../../services/timeLimit';
import { syncSilenceWithBackgroundTask } from './backgroundSync';
import type { Store } from './store';
import { appendRateSample } from './rateHistory';
import { TimeLimits } from './timeLimits';

export type { TunnelTrafficStats };

const TICK_MS = 1000;
const REPORT_EVERY_TICKS = 30;
const PING_EVERY_TICKS = 3;
/** Shorter intervals give rates dominated by timer jitter. */
const MIN_SAMPLE_MS = 100;
/** How long the last rates stay shown without traffic. */
const IDLE_RATES_MS = 3000;

// Every start and stop opens a new session. Starts and stops interleave at their waits (the
// connect flow and the stage tracking may both start statistics), so whatever waited is checked
// against the session afterwards: an overtaken start never creates a timer, an overtaken stop
// deletes and reports nothing, and a cycle or probe of an ended session writes nothing back.
// A session also keeps the token it started under: its reports go with that token only.
const currentSession = (s: Store) => s.monitoring.book.session;

function openSession(s: Store, token: string | null): number {
  const book = s.monitoring.book;
  book.session++;
  book.token = token;
  return book.session;
}

const isOvertaken = (s: Store, session: number) => session !== currentSession(s) || s.isDisposed;

/** The token of the tracked connection, while its sign-in lasts. */
function reportToken(s: Store, token: string | null): string | null {
  return token !== null && token === s.accessToken ? token : null;
}

/** A saved flag that cannot be written is logged; the tracking itself goes on. */
async function tolerate(s: Store, prefix: string, work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (error) {
    s.log(`${prefix}: ${String(error)}`);
  }
}

export async function startStatsTracking(s: Store): Promise<void> {
  const token = s.accessToken;
  const session = openSession(s, token);
  try {
    s.statsTimer?.cancel();
    s.monitoring.statsActive = true;
    void s._syncWithBackgroundTask(true);
    // A restored or already known connection time stays: the duration continues from it.
    s.monitoring.connectedAt ??= new Date();
    s.monitoring.lastSampleAt = new Date();
    const store = s.store;
    await tolerate(
      s,
      'Stats start error',
      store.write(StorageKeys.connectTime, formatLocalDateTime(s.monitoring.connectedAt)),
    );
    if (isOvertaken(s, session)) return;
    await tolerate(s, 'Stats start error', store.write(StorageKeys.vpnIsUp, 'true'));
    if (isOvertaken(s, session)) return;
    const stats = await s._readTrafficStats();
    if (isOvertaken(s, session)) return;

    const rx = stats?.rxBytes ?? 0;
    const tx = stats?.txBytes ?? 0;
    s.monitoring.sessionBaseRx = s.monitoring.lastSampleRx = s.monitoring.rxBytes = rx;
    s.monitoring.sessionBaseTx = s.monitoring.lastSampleTx = s.monitoring.txBytes = tx;
    // A new connection (a switch of server too) draws its rates from an empty window.
    s.monitoring.rateHistory = [];
    resetHandshakeWatch(s);
    if (stats) observeHandshake(s, stats, Date.now());
    s.monitoring.statsTimer = new PeriodicTimer(TICK_MS, (tick, timer) => {
      if (session !== currentSession(s) || s.isDisposed) timer.cancel();
      // While the tunnel renegotiates ("reconnect") the session goes on; ticks wait for it.
      else if (s.status === 'connected' && s.statsActive) void s._runStatsCycle(tick);
    });
  } catch (error) {
    s.log(`Stats start error: ${String(error)}`);
  }
}

export async function stopStatsTracking(s: Store): Promise<void> {
  // The disconnection belongs to the sign-in the connection was tracked under, and only while
  // it lasts: never to one made while the keys go.
  const token = s.monitoring.book.token ?? s.accessToken;
  const session = openSession(s, null);
  try {
    s.monitoring.statsActive = false;
    s.statsTimer?.cancel();
    s.monitoring.statsTimer = null;
    s.monitoring.durationText = '00:00:00';
    s.monitoring.downloadSpeed = '0 bps';
    s.monitoring.uploadSpeed = '0 bps';
    s.monitoring.downloadRate = 0;
    s.monitoring.uploadRate = 0;
    s.monitoring.rateHistory = [];
    s.monitoring.lastHandshake = '---';
    resetHandshakeWatch(s);
    s.monitoring.pingMs = 0;
    s.monitoring.connectedAt = null;
    s.monitoring.lastSampleAt = null;
    s.monitoring.lastSampleRx = null;
    s.monitoring.lastSampleTx = null;
    s.monitoring.sessionBaseRx = 0;
    s.monitoring.sessionBaseTx = 0;
    void s._syncWithBackgroundTask(false);
    const store = s.store;
    await tolerate(s, 'Stats stop error', store.delete(StorageKeys.connectTime));
    if (isOvertaken(s, session)) return;
    await tolerate(s, 'Stats stop error', store.delete(StorageKeys.vpnIsUp));
    if (isOvertaken(s, session)) return;
    const reported = reportToken(s, token);
    if (reported !== null) void reportStatus(s, reported, 0, 0, false);
    s.notifyListeners();
  } catch (error) {
    s.log(`Stats stop error: ${String(error)}`);
  }
}

/** One tick of the 1-second timer; started without waiting, so it never rejects. */
export async function runStatsCycle(s: Store, tick: number): Promise<void> {
  // A read still unanswered from an earlier tick: reads never pile up behind a slow native side.
  if (s.status !== 'connected' || s.monitoring.book.isReading) return;
  s.monitoring.book.isReading = true;
  try {
    const session = currentSession(s);
    const now = new Date();
    if (s.connectedAt)
      s.monitoring.durationText = formatDuration(now.getTime() - s.connectedAt.getTime());

    const stats = await s._readTrafficStats();
    // Stopped or restarted while the counters were read: the figures belong to an ended session.
    if (isOvertaken(s, session)) return;
    if (stats && s.lastSampleAt) {
      sampleRates(s, stats, now, s.lastSampleAt);
      // "---" never replaces a time already shown.
      if (stats.handshake !== '---') s.monitoring.lastHandshake = stats.handshake;
    }
    if (stats) observeHandshake(s, stats, now.getTime());
    s.monitoring.rateHistory = appendRateSample(s.rateHistory, {
      down: s.downloadRate,
      up: s.uploadRate,
    });

    const token = reportToken(s, s.monitoring.book.token);
    if (tick % REPORT_EVERY_TICKS === 0 && token !== null) {
      const rx = s.rxBytes - s.sessionBaseRx;
      const tx = s.txBytes - s.sessionBaseTx;
      void reportStatus(s, token, rx, tx, true);
    }
    if (tick % PING_EVERY_TICKS === 0 && s.activeServer) {
      void probeLatency(s, s.activeServer.host, session);
    }
    s.notifyListeners();
  } catch (error) {
    s.log(`Stats cycle error: ${String(error)}`);
  } finally {
    s.monitoring.book.isReading = false;
  }
}

function sampleRates(s: Store, stats: TunnelTrafficStats, now: Date, since: Date): void {
  const elapsed = Math.trunc(now.getTime() - since.getTime());
  if (elapsed <= MIN_SAMPLE_MS) return;
  const lastRx = s.lastSampleRx ?? stats.rxBytes;
  const lastTx = s.lastSampleTx ?? stats.txBytes;
  // A counter below the last sample means the native side restarted its counts: that direction
  // moved nothing we can measure (never a negative rate), and the session bases shift by the drop
  // so the data used keeps what it had counted instead of going below zero.
  const dropRx = Math.max(0, lastRx - stats.rxBytes);
  const dropTx = Math.max(0, lastTx - stats.txBytes);
  const dRx = Math.max(0, stats.rxBytes - lastRx);
  const dTx = Math.max(0, stats.txBytes - lastTx);

  if (dRx > 0 || dTx > 0 || dropRx > 0 || dropTx > 0) {
    const seconds = elapsed / 1000;
    s.monitoring.downloadRate = roundHalfAwayFromZero(dRx / seconds);
    s.monitoring.uploadRate = roundHalfAwayFromZero(dTx / seconds);
    s.monitoring.downloadSpeed = formatRate(s.downloadRate);
    s.monitoring.uploadSpeed = formatRate(s.uploadRate);
    s.monitoring.sessionBaseRx -= dropRx;
    s.monitoring.sessionBaseTx -= dropTx;
    s.monitoring.lastSampleRx = s.monitoring.rxBytes = stats.rxBytes;
    s.monitoring.lastSampleTx = s.monitoring.txBytes = stats.txBytes;
    s.monitoring.lastSampleAt = now;
  } else if (elapsed > IDLE_RATES_MS) {
    // The sample point stays, so the rates read 0 until traffic flows again.
    s.monitoring.downloadSpeed = '0 bps';
    s.monitoring.uploadSpeed = '0 bps';
    s.monitoring.downloadRate = 0;
    s.monitoring.uploadRate = 0;
  }
}

/** Follows the tunnel's own handshake; without one reported the warning never shows. */
function observeHandshake(s: Store, stats: TunnelTrafficStats, now: number): void {
  s.monitoring.handshakeWatch = watchHandshake(
    s.handshakeWatch,
    { txBytes: stats.txBytes, handshakeEpochMillis: stats.handshakeEpochMillis },
    now,
  );
  setServerUnresponsive(s, isServerUnresponsive(s.handshakeWatch, now));
}

function resetHandshakeWatch(s: Store): void {
  s.monitoring.handshakeWatch = null;
  setServerUnresponsive(s, false);
}

function setServerUnresponsive(s: Store, value: boolean): void {
  if (s.isServerUnresponsive === value) return;
  s.monitoring.isServerUnresponsive = value;
  void syncSilenceWithBackgroundTask(s);
}

async function probeLatency(s: Store, host: string, session: number): Promise<void> {
  try {
    const ms = await PingService.getPing(host, s.platform.ping);
    // A late answer must not bring a latency back after the statistics stopped.
    if (ms === null || isOvertaken(s, session) || ms === s.pingMs) return;
    s.monitoring.pingMs = ms;
    s.notifyListeners();
  } catch (error) {
    s.log(`Stats cycle error: ${String(error)}`);
  }
}

async function reportStatus(
  s: Store,
  token: string,
  rx: number,
  tx: number,
  connected: boolean,
): Promise<void> {
  try {
    await s.vpnService.sendStatus(token, rx, tx, connected);
  } catch (error) {
    // sendStatus catches network failures itself; this covers what it lets through.
    s.log(`Status sync error: ${String(error)}`);
  }
}

export async function readTrafficStats(s: Store): Promise<TunnelTrafficStats | null> {
  try {
    return await withTimeout(
      TrafficMonitorService.readStats(s.platform.channels),
      TimeLimits.stage,
      'Traffic counters',
    );
  } catch (error) {
    s.log(`Stats cycle error: ${String(error)}`);
    return null;
  }
}

export function formatSpeedMbps(bytesPerSecond: number): string {
  return formatRate(bytesPerSecond);
}
