import { ConnectionStatus } from '../../models/connectionStatus';
import type { Server } from '../../models/server';
import type { TunnelStage } from '../../tunnel/tunnelBridge';
import { isBusyStage, statusForStage } from './stageTable';

/**
 * The connection's state in three records, each with one writer:
 * - `Intent`, what the user (or the system on the user's behalf) last asked: written only by
 *   requests (a tap's decision, a sign-out, a stop from outside, a system connect, a restore);
 * - `Observed`, what the native side last said and what became of the app's own operations:
 *   written only by reads, replies and events, in their order;
 * - `Operation`, the one operation running: written only by the loop.
 * What runs next and what the screen shows are pure functions of them.
 */

/** What the connection tells those that follow it. */
export type ConnectionFact =
  /** A stage was applied: at rest, or as where an operation left the tunnel. */
  | { kind: 'stage'; stage: TunnelStage }
  /** A start of ours was answered: the tunnel is on its way up. */
  | { kind: 'started' }
  /** An operation ended with the tunnel down and no stage to apply. */
  | { kind: 'down' }
  /** Shown down but not known to be: no stage could be read after a stop. */
  | { kind: 'unknown' }
  /** A saved connection was restored at start-up. */
  | { kind: 'restored' }
  /** The sign-in ended: its tracked connection ends with it. */
  | { kind: 'signedOut' };

/** What the user asked the tunnel to run. */
export interface Target {
  server: Server;
  isFullTunnel: boolean;
  session: number;
  /** Package names kept out of the tunnel. */
  excludedApps: readonly string[];
}

/** A server and mode as asked for, under one sign-in. */
export interface Running {
  serverId: string;
  isFullTunnel: boolean;
  session: number;
  /** The package names kept out of the tunnel, joined by commas. */
  excludedApps: string;
}

export interface Intent {
  /** Moves at every request: what the loop gives up on, it gives up on for one request. */
  request: number;
  up: boolean;
  /**
   * The request of the user's disconnect of a tunnel shown up (it runs even when no stage can be
   * read), or -1.
   */
  userDownAt: number;
  /** The request of a sign-out, whose stop runs whatever the stage says, or -1. */
  stopAt: number;
  /** Taps taken; each is decided by a stage read. */
  taps: number;
  /** Taps up to this one were overtaken by a sign-out or a stop from outside. */
  voidedTaps: number;
  /** Sign-outs and stops from outside: a tap whose read they overtook is void. */
  outside: number;
}

export interface Observed {
  /** The stage last read, or trusted from an event; null when it could not be read. */
  stage: TunnelStage | null;
  /** A start or stop gave no answer and no stage could be read after it: a tunnel may be up. */
  mayBeUp: boolean;
  /** That tunnel would be one of ours that the user wanted up (not one being stopped). */
  mayBeOurs: boolean;
  /** What the tunnel that may be up runs. */
  running: Running | null;
  isNativeMissing: boolean;
  /** The request whose connect gave up, or whose tunnel went down on its own: no retry. */
  gaveUpAt: number;
  /** The request under which the app last saw its stop take the tunnel down. */
  downAt: number;
  /** The request whose disconnect ran to its end. */
  userDownRanAt: number;
  /** A start of ours, or the throw-away one, may still be up: a plain stop follows. */
  hasLeftover: boolean;
  /** Streamed stages, and how far the reads have checked them. */
  eventSeq: number;
  checkedSeq: number;
  lastEvent: TunnelStage | null;
  /** Why the last connect failed, when the user can act on it. */
  failure: 'configRefused' | null;
  /** The addresses of the last configuration reply (or the restored ones), and their sign-in. */
  addresses: Addresses & { session: number };
}

export interface Addresses {
  ipv4: string;
  ipv6: string;
}

export const NO_ADDRESSES: Addresses = { ipv4: '---.---.---.---', ipv6: '---' };

export type OperationKind = 'read' | 'decide' | 'connect' | 'disconnect' | 'stop' | 'switch';

export interface Operation {
  kind: OperationKind;
  gen: number;
  /** The sign-in it started under: what it finds lands only there. */
  session: number;
  startedAt: number;
}

export function initialIntent(): Intent {
  return { request: 0, up: false, userDownAt: -1, stopAt: -1, taps: 0, voidedTaps: 0, outside: 0 };
}

export function initialObserved(): Observed {
  return {
    stage: null,
    mayBeUp: false,
    mayBeOurs: false,
    running: null,
    isNativeMissing: false,
    gaveUpAt: -1,
    downAt: -1,
    userDownRanAt: -1,
    hasLeftover: false,
    eventSeq: 0,
    checkedSeq: 0,
    lastEvent: null,
    failure: null,
    addresses: { ...NO_ADDRESSES, session: -1 },
  };
}

export type StageClass = 'up' | 'busy' | 'down' | 'unread';

export function stageClass(stage: TunnelStage | null): StageClass {
  if (stage === null) return 'unread';
  if (statusForStage(stage) === ConnectionStatus.connected) return 'up';
  return isBusyStage(stage) ? 'busy' : 'down';
}

/** The finite facts the decision reads. */
export interface Facts {
  /** A read was asked for (a resume, the start-up) or a streamed stage is not checked yet. */
  readPending: boolean;
  tapPending: boolean;
  /** The operations one request may cost are not spent. */
  attemptsLeft: boolean;
  signedIn: boolean;
  /** Signed in, a server chosen, the user wants it up and no connect of this request gave up. */
  hasTarget: boolean;
  /** What may run is the target (server, mode, sign-in). */
  runsTarget: boolean;
  stage: StageClass;
  mayBeUp: boolean;
  /** A sign-out's stop not yet seen done, or a leftover of ours. */
  stopPending: boolean;
  /** The user's disconnect not yet seen done. */
  userDown: boolean;
  isNativeMissing: boolean;
}

/**
 * What runs next, or null when the loop rests. Reads come first (they are what decisions are
 * made on), then a tap's decision; then whatever brings the tunnel to what the user asked.
 */
export function nextOperation(f: Facts): OperationKind | null {
  if (f.readPending) return 'read';
  if (f.tapPending) return 'decide';
  if (!f.attemptsLeft) return null;
  if (f.hasTarget) {
    if (f.mayBeUp || f.stopPending) return 'stop';
    if (f.stage === 'up') return f.runsTarget ? null : 'switch';
    if (f.stage === 'busy') return null;
    return 'connect';
  }
  // The user's disconnect runs even when no stage could be read: the status said connected.
  if (f.userDown && f.signedIn) return 'disconnect';
  // Without a native half no tunnel can run: there is nothing to stop.
  if (f.isNativeMissing) return null;
  // A busy tunnel nobody here started is left to the native side, unless signed out.
  if (f.stopPending || ((f.stage === 'busy' || f.mayBeUp) && !f.signedIn)) return 'stop';
  return f.stage === 'up' ? 'stop' : null;
}

/** What the screen shows of the connection. */
export interface ConnectionView {
  status: ConnectionStatus;
  /** The control is busy: it shows a spinner and takes no tap. */
  isBusy: boolean;
  failure: 'configRefused' | null;
  addresses: Addresses;
}

/**
 * The one rule for what the screen shows of the connection: busy from a tap until the loop
 * rests, and while any operation runs; the status the operation or the stage applied last
 * showed, except that a reconnection whose stop has taken the tunnel down reads as connecting
 * (the control is busy on its way up, so it must not read down); the addresses of the sign-in
 * shown only (dashes once it ended); why a connect failed.
 */
export function viewOf(state: {
  isRunning: boolean;
  isTapPending: boolean;
  /** The running operation takes a tunnel down on the way to the one the user wants up. */
  isReconnecting: boolean;
  shown: ConnectionStatus;
  failure: Observed['failure'];
  addresses: Observed['addresses'];
  session: number;
}): ConnectionView {
  const { ipv4, ipv6, session } = state.addresses;
  const isDownOnTheWayUp =
    state.isRunning && state.isReconnecting && state.shown === ConnectionStatus.disconnected;
  return {
    status: isDownOnTheWayUp ? ConnectionStatus.connecting : state.shown,
    isBusy: state.isRunning || state.isTapPending,
    failure: state.failure,
    addresses: session === state.session ? { ipv4, ipv6 } : NO_ADDRESSES,
  };
}
