import { ConnectionStatus } from '../../models/connectionStatus';
import type { ConnectionFact } from './connectionState';
import { statusForStage } from './stageTable';
import type { Store } from './store';

/**
 * Starts follow-up work that nobody waits for. Such work catches its own failures; this is the
 * last guard, so that nothing rejects unhandled even when it does not.
 */
export function startDetached(s: Store, name: string, work: () => Promise<unknown>): void {
  const report = (error: unknown) => s.log(`${name} error: ${String(error)}`);
  try {
    work().catch(report);
  } catch (error) {
    report(error);
  }
}

const hasSessionTrace = (s: Store) =>
  s.statsActive || s.statsTimer !== null || s.connectedAt !== null;

/**
 * The statistics and the background task's view of the tunnel follow the connection: on a
 * connection or a disconnection they start or stop, and the task is told whether it is up.
 */
export function followConnection(s: Store, fact: ConnectionFact): void {
  switch (fact.kind) {
    case 'stage': {
      const status = statusForStage(fact.stage);
      if (status === ConnectionStatus.connected) {
        // Signed out, the tunnel is about to be stopped: nothing is tracked for nobody.
        if (s.accessToken === null) {
          startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(false));
        } else if (!s.statsActive || !s.statsTimer) {
          s.monitoring.connectedAt ??= new Date();
          startDetached(s, 'Stats start', () => s._startStatsTracking());
        } else {
          s.monitoring.connectedAt ??= new Date();
          startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(true));
        }
      } else if (status === ConnectionStatus.disconnected) {
        if (hasSessionTrace(s)) startDetached(s, 'Stats stop', () => s._stopStatsTracking());
        else startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(false));
      }
      return;
    }
    case 'started':
      startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(true));
      return;
    case 'down':
      startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(false));
      return;
    case 'unknown':
      if (hasSessionTrace(s)) startDetached(s, 'Stats stop', () => s._stopStatsTracking());
      startDetached(s, 'Background sync', () => s._syncWithBackgroundTask(false));
      return;
    case 'restored':
      startDetached(s, 'Stats tracking', () => s._startStatsTracking());
      return;
    case 'signedOut':
      startDetached(s, 'Stats tracking', () => s._stopStatsTracking());
      return;
  }
}
