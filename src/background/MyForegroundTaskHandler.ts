import { TaskDataKeys } from '../models/storageKeys';
import {
  platform,
  type Platform,
  type ServiceNotificationContent,
  type TaskHandler,
} from '../platform';
import { fillTemplate, translate } from '../providers/translations';
import {
  isServerUnresponsive,
  watchHandshake,
  type HandshakeWatch,
} from '../services/handshakeWatch';
import { request } from '../services/http';
import { PeriodicTimer } from '../services/periodicTimer';
import { PingService } from '../services/pingService';
import { formatHandshake, formatKilobyteRate, kilobytesPerSecond } from '../services/statsFormat';
import { TrafficMonitorService, type TunnelCounters } from '../services/trafficMonitorService';

/** What the task reaches the device through; in its own context it shares nothing else. */
export type TaskFacilities = Pick<Platform, 'foregroundService' | 'ping' | 'channels'>;

const TICK_MS = 5000;
const REPORT_TIMEOUT_MS = 3000;
const REPORTED_APP_VERSION = '1.2.1';

interface Reading {
  rxBytes: number;
  txBytes: number;
  at: number;
}

/**
 * The foreground service's task: rewrites the notification every 5 s and reports while
 * connected, and rewrites it at once whenever the app hands it a new state.
 */
export class MyForegroundTaskHandler implements TaskHandler {
  tickTimer: PeriodicTimer | null = null;
  private previous: Reading | null = null;
  /** The figures of the latest tick, which a rewrite between ticks shows again. */
  private figures: { ping: number; down: number; up: number } | null = null;
  /** Runs are numbered as they start; one that finishes after a later one has shown is stale. */
  private runs = 0;
  private shownRun = 0;
  private rewrite: Promise<void> | null = null;
  private isRewriteDue = false;
  /** The task reads the counters itself: it goes on while the app's screens are gone. */
  private watch: HandshakeWatch | null = null;
  private readonly facilities: TaskFacilities;

  constructor(facilities?: TaskFacilities) {
    this.facilities = facilities ?? platform();
  }

  /** What the start event carries (time, cause) is not used. */
  onStart(_timestamp?: Date): void {
    this.tickTimer?.cancel();
    void this._runTick();
    this.tickTimer = new PeriodicTimer(TICK_MS, () => void this._runTick());
  }

  /** The service repeats every 5 s as well; the ticks come from tickTimer alone. */
  onRepeatEvent(_timestamp?: Date): void {}

  onDestroy(_timestamp?: Date): void {
    this.tickTimer?.cancel();
    this.tickTimer = null;
  }

  /**
   * The app handed over a new state, or a stop from outside the app marked the task data
   * disconnected: shown now, not at the next tick. A burst of saves costs at most two rewrites,
   * the last of which reads every saved value.
   */
  onTaskDataChanged(): void {
    if (this.rewrite) {
      this.isRewriteDue = true;
      return;
    }
    this.rewrite = (async () => {
      try {
        do {
          this.isRewriteDue = false;
          await this.write(true);
        } while (this.isRewriteDue);
      } finally {
        this.rewrite = null;
      }
    })();
  }

  /** Started without waiting; a failed tick leaves the notification as it was and logs nothing. */
  _runTick(): Promise<void> {
    return this.write(false);
  }

  /**
   * Writes the notification from the task data. A rewrite between ticks shows the state without
   * probing or reporting: the figures stay those of the latest tick.
   */
  private async write(isRewrite: boolean): Promise<void> {
    const run = ++this.runs;
    let notification: ServiceNotificationContent;
    try {
      const data = this.facilities.foregroundService.taskData;
      const connected = (await data.getBoolean(TaskDataKeys.isConnected)) ?? false;
      const host = (await data.getString(TaskDataKeys.host)) ?? '';
      const token = (await data.getString(TaskDataKeys.token)) ?? '';
      const language = (await data.getString(TaskDataKeys.language)) ?? 'pt';
      const t = (key: string) => translate(language, key);
      if (connected && host !== '') {
        const counters = await TrafficMonitorService.readCounters(this.facilities.channels);
        let { ping, down, up } = this.figures ?? { ping: 0, down: 0, up: 0 };
        if (!isRewrite) {
          ping = (await PingService.getPing(host, this.facilities.ping)) ?? 0;
          ({ down, up } = this.ratesSincePrevious(counters));
          this.figures = { ping, down, up };
          if (token !== '' && counters !== null) sendReport(token, counters);
        }
        const ownSilence = this.unansweredHandshake(counters);
        // The app's own reading, when it handed one over, is what its screen shows.
        const appSilence = silenceOf(await data.getString(TaskDataKeys.silentSince));
        const silentSince = appSilence === undefined ? ownSilence : appSilence;
        // Up, answered or not: the notification carries the button that stops the tunnel.
        const disconnectLabel = t('disconnect');
        if (silentSince !== null) {
          const time = formatHandshake(
            Math.floor(silentSince / 1000),
            Math.floor(Date.now() / 1000),
          );
          notification = {
            title: t('server_no_reply'),
            text: fillTemplate(t('last_handshake_at'), { time }),
            disconnectLabel,
          };
        } else {
          const text = `Ping: ${ping}ms | Down: ${formatKilobyteRate(down)} | Up: ${formatKilobyteRate(up)}`;
          notification = { title: t('notif_connected'), text, disconnectLabel };
        }
      } else {
        // A later connection starts its rates afresh rather than averaging over the gap.
        this.previous = null;
        this.watch = null;
        this.figures = null;
        const text = host !== '' ? t('notif_server_selected') : t('notif_protection_off');
        notification = { title: 'Tarvix', text };
      }
    } catch {
      return;
    }
    // A tick that probed while the app handed over a newer state must not show the older one.
    if (run < this.shownRun) return;
    this.shownRun = run;
    try {
      this.facilities.foregroundService.updateNotification(notification).catch(() => {});
    } catch {
      // A notification that cannot be updated is left as it is.
    }
  }

  /** The handshake's time when the server has stopped answering; null while it answers. */
  private unansweredHandshake(counters: TunnelCounters | null): number | null {
    const now = Date.now();
    if (counters !== null) {
      this.watch = watchHandshake(
        this.watch,
        { txBytes: counters.txBytes, handshakeEpochMillis: counters.lastHandshakeEpochMillis },
        now,
      );
    }
    return this.watch !== null && isServerUnresponsive(this.watch, now)
      ? this.watch.handshakeAt
      : null;
  }

  /** KB/s since the previous reading; 0 on the first one and when there is none. */
  private ratesSincePrevious(counters: TunnelCounters | null): { down: number; up: number } {
    if (counters === null) return { down: 0, up: 0 };
    const reading = { rxBytes: counters.rxBytes, txBytes: counters.txBytes, at: Date.now() };
    const previous = this.previous;
    this.previous = reading;
    if (previous === null) return { down: 0, up: 0 };
    const elapsed = reading.at - previous.at;
    return {
      down: kilobytesPerSecond(reading.rxBytes - previous.rxBytes, elapsed),
      up: kilobytesPerSecond(reading.txBytes - previous.txBytes, elapsed),
    };
  }
}

/** Not waited for and never retried; any failure, the time limit included, is dropped. */
function sendReport(token: string, counters: TunnelCounters): void {
  request({
    method: 'POST',
    path: '/api/app/status',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      bytes_rx: counters.rxBytes,
      bytes_tx: counters.txBytes,
      is_connected: true,
      app_version: REPORTED_APP_VERSION,
    }),
    timeoutMs: REPORT_TIMEOUT_MS,
    decode: 'charset',
  }).catch(() => {});
}

/** The app's reading: silent since a handshake, answering (null), or none to go by. */
function silenceOf(text: string | null): number | null | undefined {
  if (text === '') return null;
  const at = Number(text);
  return text !== null && Number.isFinite(at) && at > 0 ? at : undefined;
}
