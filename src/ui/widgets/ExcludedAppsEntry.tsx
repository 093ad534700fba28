import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import { fillTemplate } from '../../providers/translations';
import { useAppSettings } from '../AppSettingsContext';
import { Icon } from '../Icon';
import { useShell } from '../navigation';
import { useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';

/** The settings' way to the apps kept out of the tunnel, with how many there are. */
export function ExcludedAppsEntry() {
  const t = useTranslate();
  const theme = useAppTheme();
  const shell = useShell();
  const count = useAppSettings((s) => s.sortAndExclusions.excludedApps.length);
  const summary =
    count === 0
      ? t('excluded_apps_none')
      : fillTemplate(t('excluded_apps_some'), { count: String(count) });
  return (
    <Pressable
      onPress={() => shell.open('ExcludedApps')}
      accessibilityRole="button"
      accessibilityLabel={`${t('excluded_apps')}, ${summary}`}
      style={[styles.entry, { backgroundColor: theme.app.card }]}
    >
      <Icon name="apps" size={22} color={theme.app.accentText} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: theme.app.text }]}>{t('excluded_apps')}</Text>
        <Text style={[styles.summary, { color: theme.app.secondaryText }]}>{summary}</Text>
      </View>
      <Icon name="chevron-right" size={22} color={theme.app.secondaryText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginTop: 24,
  },
  texts: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 15 },
  summary: { fontSize: 12, marginTop: 2 },
});
