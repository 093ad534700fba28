import { Pressable, StyleSheet } from 'react-native';
import { Text } from '../material/Text';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { Icon } from '../Icon';
import { useAppTheme } from '../theme';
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
      // The accent's own tone in the light theme: the fixed accent hardly stands out from it.
      style={[styles.button, { borderColor: theme.app.accentText }, !hasServers && styles.disabled]}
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
