import { Pressable, StyleSheet } from 'react-native';
import { Text } from '../material/Text';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { Icon } from '../Icon';
import { palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';

/** "Mais rápido": chooses the fastest server and connects to it. */
export function FastestButton() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const hasServers = useAppSettings((s) => s.servers.length > 0);
  return (
    <Pressable
      onPress={() =>
        runDetached(store, 'Connect fastest', store.sortAndExclusions.connectFastest())
      }
      disabled={!hasServers}
      accessibilityRole="button"
      accessibilityLabel={t('connect_fastest')}
      aria-disabled={!hasServers}
      style={[styles.button, { borderColor: palette.accent }, !hasServers && styles.disabled]}
    >
      <Icon name="bolt" size={18} color={theme.app.accentText} />
      <Text style={[styles.text, { color: theme.app.accentText }]}>{t('fastest')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1.5,
    borderRadius: 18,
    paddingHorizontal: 12,
    minHeight: 36,
  },
  text: { fontWeight: 'bold', fontSize: 13 },
  disabled: { opacity: 0.5 },
});
