/** WireGuard rejects a session whose handshake is older than this. */
export const REJECT_AFTER_MS = 180_000;
/**
 * How long sending may go on before a missing handshake counts. A tunnel that wakes up from
 * idle sends first and gets its new handshake a round trip later; WireGuard itself waits this
 * long before it retries an unanswered handshake.
 */
export const REKEY_TIMEOUT_MS = 5_000;

/** The handshake the tunnel last reported and what the tunnel has sent since. */
export interface HandshakeWatch {
  /** The handshake's time, epoch milliseconds, as the native side reports it. */
  readonly handshakeAt: number;
  /** The transmit counter at the first reading that carried this handshake. */
  readonly txAtHandshake: number;
  /** When the transmit counter was first seen above that; null while it has not grown. */
  readonly sendingSince: number | null;
}

export interface WatchedReading {
  readonly txBytes: number;
  /** The tunnel's own last handshake; absent (or not above 0) when it reports none. */
  readonly handshakeEpochMillis?: number | null;
}

/** The watch after one reading taken at `now`; null without a real handshake. */
export function watchHandshake(
  previous: HandshakeWatch | null,
  reading: WatchedReading,
  now: number,
): HandshakeWatch | null {
  const at = reading.handshakeEpochMillis;
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return null;
  const tx = reading.txBytes;
  // A new handshake, or counters that went back (the tunnel device was recreated): start over.
  if (previous === null || previous.handshakeAt !== at || tx < previous.txAtHandshake) {
    return { handshakeAt: at, txAtHandshake: tx, sendingSince: null };
  }
  if (previous.sendingSince === null && tx > previous.txAtHandshake) {
    return { ...previous, sendingSince: now };
  }
  return previous;
}

/**
 * The server has stopped answering: the handshake is older than WireGuard accepts although the
 * tunnel has been sending since it, so WireGuard has tried to renew it and got no reply. An idle
 * tunnel sends nothing, renews nothing and ages without being dead.
 */
export function isServerUnresponsive(watch: HandshakeWatch | null, now: number): boolean {
  if (watch === null || watch.sendingSince === null) return false;
  return now - watch.handshakeAt > REJECT_AFTER_MS && now - watch.sendingSince >= REKEY_TIMEOUT_MS;
}
