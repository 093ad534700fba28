import type { DebugLog, Subscription } from '../types';
import type { NotificationButtonTarget, TileSource, TileState } from './outsideControls';
import type {
  PreviewServerSwitch,
  PreviewTrafficLevel,
  PreviewTrafficSwitch,
} from './PreviewChrome';
import type { NotificationSource, ShownNotification } from './webForegroundService';

/** What the preview's chrome draws and drives, made with the page's platform. */
export interface PreviewParts {
  notifications: NotificationSource;
  server: PreviewServerSwitch;
  traffic?: PreviewTrafficSwitch;
  controls: TileSource & NotificationButtonTarget;
  log: DebugLog;
}

let parts: PreviewParts | null = null;
const arrivals = new Set<(arrived: PreviewParts) => void>();

/** The platform has been made: the chrome follows its parts from now on. */
export function showPreviewParts(arrived: PreviewParts): void {
  parts = arrived;
  for (const arrival of [...arrivals]) arrival(arrived);
  arrivals.clear();
}

/**
 * Follows the parts' changes through `follow`; before they exist, waits for them, and tells
 * `onChange` when they come, since what they show may differ from what was drawn before.
 */
function followParts(
  onChange: () => void,
  follow: (arrived: PreviewParts) => Subscription | undefined,
): Subscription {
  if (parts) return follow(parts) ?? { cancel: () => {} };
  let followed: Subscription | undefined;
  let isCancelled = false;
  const arrival = (arrived: PreviewParts) => {
    if (isCancelled) return;
    followed = follow(arrived);
    onChange();
  };
  arrivals.add(arrival);
  return {
    cancel: () => {
      isCancelled = true;
      arrivals.delete(arrival);
      followed?.cancel();
    },
  };
}

// The chrome's sources. The browser makes the platform after the first frame, so until then
// they show what a fresh preview shows: no notification, the tile unavailable (in Portuguese),
// the server answering and no traffic; controls pressed meanwhile do nothing.

export const lateNotifications: NotificationSource = {
  notification: (): ShownNotification | null => parts?.notifications.notification() ?? null,
  subscribe: (onChange) => followParts(onChange, (p) => p.notifications.subscribe(onChange)),
};

export const lateControls: TileSource & NotificationButtonTarget = {
  tile: (): TileState => parts?.controls.tile() ?? 'unavailable',
  language: () => parts?.controls.language() ?? 'pt',
  subscribe: (onChange) => followParts(onChange, (p) => p.controls.subscribe(onChange)),
  tap: () => parts?.controls.tap() ?? Promise.resolve(),
  pressNotificationButton: () => parts?.controls.pressNotificationButton() ?? Promise.resolve(),
};

export const lateServer: PreviewServerSwitch = {
  get isServerAnswering() {
    return parts?.server.isServerAnswering ?? true;
  },
  setServerAnswering: (isAnswering) => parts?.server.setServerAnswering(isAnswering),
  subscribe: (onChange) => followParts(onChange, (p) => p.server.subscribe?.(onChange)),
};

export const lateTraffic: PreviewTrafficSwitch = {
  get trafficLevel(): PreviewTrafficLevel {
    return parts?.traffic?.trafficLevel ?? 'off';
  },
  setTrafficLevel: (level) => parts?.traffic?.setTrafficLevel(level),
  subscribe: (onChange) => followParts(onChange, (p) => p.traffic?.subscribe(onChange)),
};

export const lateLog: DebugLog = {
  print: (line) => (parts ? parts.log.print(line) : console.log(line)),
};
