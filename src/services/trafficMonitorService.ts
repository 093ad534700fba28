import { CallChannel, platform, type ChannelRegistry } from '../platform';
import { TRAFFIC_STATS_CHANNEL } from '../platform/channelNames';
import { formatHandshake } from './statsFormat';

/** One reading of the tunnel counters. */
export interface TunnelTrafficStats {
  readonly rxBytes: number;
  readonly txBytes: number;
  readonly handshake: string;
  /** The tunnel's own last handshake, epoch milliseconds; only where it reports a real one. */
  readonly handshakeEpochMillis?: number;
}

/** The native half's reply, converted at the edge; the handshake time only where it reports one. */
export interface TunnelCounters {
  readonly rxBytes: number;
  readonly txBytes: number;
  readonly lastHandshakeEpochMillis: number | null;
}

/** How often traffic renews the simulated handshake, like WireGuard's rekey interval. */
const REKEY_SECONDS = 120;

const nowSeconds = () => Math.floor(Date.now() / 1000);

function counter(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export class TrafficMonitorService {
  // Process-wide: they outlive every start and stop of the statistics.
  static handshakeAt = 0;
  static lastReadRx = 0;
  static lastReadTx = 0;

  static readStats(channels?: ChannelRegistry): Promise<TunnelTrafficStats | null> {
    return TrafficMonitorService._readAndroidStats(channels);
  }

  /** The raw counters, leaving the handshake state alone; null when there is no usable reply. */
  static async readCounters(channels?: ChannelRegistry): Promise<TunnelCounters | null> {
    try {
      const channel = new CallChannel(TRAFFIC_STATS_CHANNEL, channels ?? platform().channels);
      const reply: unknown = await channel.invoke('getTrafficStats');
      if (typeof reply !== 'object' || reply === null) return null;
      const fields = reply as Record<string, unknown>;
      const rxBytes = counter(fields.rxBytes);
      const txBytes = counter(fields.txBytes);
      if (rxBytes === null || txBytes === null) return null;
      const handshake = fields.lastHandshakeEpochMillis;
      const lastHandshakeEpochMillis =
        typeof handshake === 'number' && Number.isFinite(handshake) ? handshake : null;
      return { rxBytes, txBytes, lastHandshakeEpochMillis };
    } catch {
      return null;
    }
  }

  static async _readAndroidStats(channels?: ChannelRegistry): Promise<TunnelTrafficStats | null> {
    const counters = await TrafficMonitorService.readCounters(channels);
    if (counters === null) return null;
    const { rxBytes, txBytes, lastHandshakeEpochMillis } = counters;
    const handshake =
      lastHandshakeEpochMillis === null
        ? TrafficMonitorService._simulateHandshakeLogic(rxBytes, txBytes)
        : TrafficMonitorService._reportedHandshake(rxBytes, txBytes, lastHandshakeEpochMillis);
    if (lastHandshakeEpochMillis === null || !(lastHandshakeEpochMillis > 0)) {
      return { rxBytes, txBytes, handshake };
    }
    return { rxBytes, txBytes, handshake, handshakeEpochMillis: lastHandshakeEpochMillis };
  }

  /** Without the tunnel's own time: renewed every 120 s while traffic flows, ageing while idle. */
  static _simulateHandshakeLogic(rx: number, tx: number): string {
    const now = nowSeconds();
    const s = TrafficMonitorService;
    if (rx < s.lastReadRx || tx < s.lastReadTx || s.handshakeAt === 0) {
      s.handshakeAt = now;
    } else if (
      (rx !== s.lastReadRx || tx !== s.lastReadTx) &&
      now - s.handshakeAt >= REKEY_SECONDS
    ) {
      s.handshakeAt = now;
    }
    s.lastReadRx = rx;
    s.lastReadTx = tx;
    return s._formatHandshake(s.handshakeAt);
  }

  /** The tunnel's real time; the state follows it so a later simulated reading carries on from it. */
  private static _reportedHandshake(rx: number, tx: number, epochMillis: number): string {
    const s = TrafficMonitorService;
    s.handshakeAt = Math.max(0, Math.floor(epochMillis / 1000));
    s.lastReadRx = rx;
    s.lastReadTx = tx;
    return s._formatHandshake(s.handshakeAt);
  }

  static _formatHandshake(seconds: number): string {
    return formatHandshake(seconds, nowSeconds());
  }

  /** Test-only: the state otherwise lives as long as the process. */
  static _resetForTests(): void {
    TrafficMonitorService.handshakeAt = 0;
    TrafficMonitorService.lastReadRx = 0;
    TrafficMonitorService.lastReadTx = 0;
  }
}
