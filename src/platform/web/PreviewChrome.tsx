import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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

/**
 * The browser preview's frame: the app in a phone-sized column with the foreground service's
 * notification drawn in a bar above it, where the phone's notification shade would show it.
 */
export function PreviewChrome({
  notifications,
  children,
}: {
  notifications: NotificationSource;
  children?: ReactNode;
}) {
  const shown = useShownNotification(notifications);
  return (
    <View style={styles.page}>
      <View style={styles.phone} testID="preview-phone">
        <View style={styles.bar}>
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
        <View style={styles.app}>{children}</View>
      </View>
    </View>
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
