import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DebugLog, Subscription } from '../types';
import {
  tileStateText,
  type NotificationButtonTarget,
  type TileSource,
  type TileState,
} from './outsideControls';
import type { NotificationSource, ShownNotification } from './webForegroundService';

/** The notification on show, redrawn whenever the service changes it. */
export function useShownNotification(source: NotificationSource): ShownNotification | null {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.subscribe(onChange);
      return () => subscription.cancel();
    },
    [source],
  );
  const snapshot = useCallback(() => source.notification(), [source]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The simulated tunnel's server, which the preview can silence to show a dead tunnel. */
export interface PreviewServerSwitch {
  readonly isServerAnswering: boolean;
  setServerAnswering(isAnswering: boolean): void;
  /** Where the switch takes effect later (a real server), it says when it did. */
  subscribe?(onChange: () => void): Subscription;
}

export type PreviewTrafficLevel = 'off' | 'light' | 'heavy';

/** The real tunnel's traffic source in the phone's namespace. */
export interface PreviewTrafficSwitch {
  readonly trafficLevel: PreviewTrafficLevel;
  setTrafficLevel(level: PreviewTrafficLevel): void;
  subscribe(onChange: () => void): Subscription;
}

const nextTrafficLevel: Record<PreviewTrafficLevel, PreviewTrafficLevel> = {
  off: 'light',
  light: 'heavy',
  heavy: 'off',
};

/** One part of the tile's source; a view using it redraws when that part changes. */
function useTilePart<T extends string>(source: TileSource, part: (s: TileSource) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.subscribe(onChange);
      return () => subscription.cancel();
    },
    [source],
  );
  const snapshot = () => part(source);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const stateOf = (source: TileSource): TileState => source.tile();
const languageOf = (source: TileSource) => source.language();

/** The quick-settings tile, as the phone's shade shows it above the notifications. */
function QuickTile({ source, log }: { source: TileSource; log: DebugLog }) {
  const state = useTilePart(source, stateOf);
  const language = useTilePart(source, languageOf);
  const onTilePressed = () => {
    source.tap().catch((error: unknown) => log.print(`Tile tap error: ${String(error)}`));
  };
  return (
    <Pressable
      role="switch"
      aria-label="Tarvix"
      aria-checked={state === 'active'}
      aria-disabled={state === 'unavailable'}
      disabled={state === 'unavailable'}
      onPress={onTilePressed}
      style={[styles.tile, tileStyles[state]]}
      testID="quick-tile"
    >
      <Text style={[styles.tileLabel, state === 'active' && styles.tileTextActive]}>Tarvix</Text>
      <Text style={[styles.tileState, state === 'active' && styles.tileTextActive]}>
        {tileStateText(state, language)}
      </Text>
    </Pressable>
  );
}

/**
 * The browser preview's frame: the app in a phone-sized column with the phone's shade drawn
 * above it, the app's quick-settings tile over the foreground service's notification.
 */
export function PreviewChrome({
  notifications,
  server,
  traffic,
  controls,
  log,
  children,
}: {
  notifications: NotificationSource;
  server?: PreviewServerSwitch;
  traffic?: PreviewTrafficSwitch;
  controls: TileSource & NotificationButtonTarget;
  log: DebugLog;
  children?: ReactNode;
}) {
  return (
    <View style={styles.page}>
      <View style={styles.phone} testID="preview-phone">
        <View style={styles.bar}>
          {server && <ServerSwitch server={server} />}
          {traffic && <TrafficSwitch traffic={traffic} />}
          <View style={styles.tiles}>
            <QuickTile source={controls} log={log} />
          </View>
          <NotificationCard source={notifications} controls={controls} log={log} />
        </View>
        <View style={styles.app} testID="preview-app">
          {children}
        </View>
      </View>
    </View>
  );
}

type NotificationPart<T> = (shown: ShownNotification | null) => T;

/** One part of the notification on show; a view using it redraws when that part changes. */
function useNotificationPart<T>(source: NotificationSource, part: NotificationPart<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.subscribe(onChange);
      return () => subscription.cancel();
    },
    [source],
  );
  const snapshot = () => part(source.notification());
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const isShown: NotificationPart<boolean> = (shown) => shown !== null;
const buttonOf: NotificationPart<string | undefined> = (shown) => shown?.button;
const titleOf: NotificationPart<string> = (shown) => shown?.title ?? '';
const textOf: NotificationPart<string> = (shown) => shown?.text ?? '';

/** A line of the notification as bare text: all that redraws when the service rewrites it. */
function NotificationString({
  source,
  part,
}: {
  source: NotificationSource;
  part: NotificationPart<string>;
}) {
  return useNotificationPart(source, part);
}

/**
 * The foreground service's notification. The service rewrites it every few seconds; the card
 * redraws only when it comes or goes or its title or button changes, its text line by itself.
 */
function NotificationCard({
  source,
  controls,
  log,
}: {
  source: NotificationSource;
  controls: NotificationButtonTarget;
  log: DebugLog;
}) {
  const hasNotification = useNotificationPart(source, isShown);
  const title = useNotificationPart(source, titleOf);
  const button = useNotificationPart(source, buttonOf);
  if (!hasNotification) return null;
  const onDisconnectPressed = () => {
    controls
      .pressNotificationButton()
      .catch((error: unknown) => log.print(`Notification button error: ${String(error)}`));
  };
  return (
    // The phone's shade, not the app: its button is told apart from the app's own control.
    <View
      style={styles.notification}
      role="group"
      aria-label={`Notificação: ${title}`}
      testID="notification"
    >
      <Text style={styles.title} numberOfLines={1} testID="notification-title">
        {title}
      </Text>
      <Text style={styles.text} numberOfLines={1} testID="notification-text">
        <NotificationString source={source} part={textOf} />
      </Text>
      {button !== undefined && (
        <Pressable
          role="button"
          aria-label={`${button} (notificação)`}
          onPress={onDisconnectPressed}
          style={styles.action}
          testID="notification-button"
        >
          <Text style={styles.actionText}>{button}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** Not part of the app: a preview control in the shade's corner that silences the server. */
function ServerSwitch({ server }: { server: PreviewServerSwitch }) {
  const [isAnswering, setAnswering] = useState(server.isServerAnswering);
  useEffect(() => {
    const subscription = server.subscribe?.(() => setAnswering(server.isServerAnswering));
    return () => subscription?.cancel();
  }, [server]);
  const toggle = () => {
    server.setServerAnswering(!isAnswering);
    setAnswering(server.isServerAnswering);
  };
  return (
    <Pressable
      onPress={toggle}
      accessibilityRole="switch"
      aria-checked={isAnswering}
      accessibilityLabel="Preview: the server answers"
      style={[styles.switch, !isAnswering && styles.switchOff]}
    >
      <Text style={styles.switchText}>{isAnswering ? 'server answers' : 'server silent'}</Text>
    </Pressable>
  );
}

/** Not part of the app: the real tunnel's traffic source, off, light or heavy. */
function TrafficSwitch({ traffic }: { traffic: PreviewTrafficSwitch }) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = traffic.subscribe(onChange);
      return () => subscription.cancel();
    },
    [traffic],
  );
  const snapshot = useCallback(() => traffic.trafficLevel, [traffic]);
  const level = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <Pressable
      onPress={() => traffic.setTrafficLevel(nextTrafficLevel[level])}
      accessibilityRole="button"
      accessibilityLabel="Preview: traffic"
      accessibilityValue={{ text: level }}
      style={[styles.switch, styles.trafficSwitch, level !== 'off' && styles.trafficOn]}
      testID="preview-traffic"
    >
      <Text style={styles.switchText}>{`traffic: ${level}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#d9dde3',
    padding: 16,
  },
  // A 412 × 860 screen inside an 8-wide bezel.
  phone: {
    width: 428,
    height: 876,
    maxWidth: '100%',
    maxHeight: '100%',
    borderRadius: 28,
    borderWidth: 8,
    borderColor: '#1b1d22',
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  bar: {
    minHeight: 28,
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: '#1b1d22',
  },
  // Over the notification's top right corner, so the app's column keeps its height.
  switch: {
    position: 'absolute',
    top: 4,
    right: 8,
    zIndex: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    backgroundColor: '#3a4048',
  },
  switchOff: { backgroundColor: '#8a2b2b' },
  trafficSwitch: { right: 110 },
  trafficOn: { backgroundColor: '#2b6a3a' },
  switchText: { color: '#ffffff', fontSize: 10 },
  notification: {
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#2c3038',
  },
  title: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  text: { color: '#c9ced6', fontSize: 12, marginTop: 2 },
  action: { alignSelf: 'flex-start', marginTop: 6, paddingVertical: 2 },
  actionText: { color: '#a8c7fa', fontSize: 12, fontWeight: '700' },
  tiles: { flexDirection: 'row', marginBottom: 6 },
  tile: {
    width: 132,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  tileLabel: { color: '#e3e6eb', fontSize: 12, fontWeight: '700' },
  tileState: { color: '#b4bac4', fontSize: 11 },
  tileTextActive: { color: '#0b1d36' },
  app: { flex: 1, overflow: 'hidden' },
});

const tileStyles = StyleSheet.create({
  active: { backgroundColor: '#a8c7fa' },
  inactive: { backgroundColor: '#3c4049' },
  unavailable: { backgroundColor: '#2c3038', opacity: 0.6 },
});
