import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
}

/**
 * The browser preview's frame: the app in a phone-sized column with the foreground service's
 * notification drawn in a bar above it, where the phone's notification shade would show it.
 */
export function PreviewChrome({
  notifications,
  server,
  children,
}: {
  notifications: NotificationSource;
  server?: PreviewServerSwitch;
  children?: ReactNode;
}) {
  const shown = useShownNotification(notifications);
  return (
    <View style={styles.page}>
      <View style={styles.phone} testID="preview-phone">
        <View style={styles.bar}>
          {server && <ServerSwitch server={server} />}
          {shown && (
            <View style={styles.notification}>
              <Text style={styles.title} numberOfLines={1} testID="notification-title">
                {shown.title}
              </Text>
              <Text style={styles.text} numberOfLines={1} testID="notification-text">
                {shown.text}
              </Text>
            </View>
          )}
        </View>
        <View style={styles.app} testID="preview-app">
          {children}
        </View>
      </View>
    </View>
  );
}

/** Not part of the app: a preview control in the shade's corner that silences the server. */
function ServerSwitch({ server }: { server: PreviewServerSwitch }) {
  const [isAnswering, setAnswering] = useState(server.isServerAnswering);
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
  switchText: { color: '#ffffff', fontSize: 10 },
  notification: {
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#2c3038',
  },
  title: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  text: { color: '#c9ced6', fontSize: 12, marginTop: 2 },
  app: { flex: 1, overflow: 'hidden' },
});
