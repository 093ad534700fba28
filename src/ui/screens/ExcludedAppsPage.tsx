import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import type { LaunchableApp } from '../../platform';
import { TimeLimits } from '../../providers/appSettings/timeLimits';
import { fillTemplate } from '../../providers/translations';
import { withTimeout } from '../../services/timeLimit';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { SearchField } from '../widgets/SearchField';
import { foldText } from '../rules/serverSearch';
import { palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';

type Listing = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; apps: LaunchableApp[] };

/** The phone's launchable apps, each with a switch that keeps it out of the tunnel. */
export function ExcludedAppsPage() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const excluded = useAppSettings((s) => s.sortAndExclusions.excludedApps);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  const [query, setQuery] = useState('');
  useEffect(() => {
    let isLive = true;
    withTimeout(
      store.platform.deviceApps.listLaunchable(),
      TimeLimits.launchableApps,
      'Launchable apps',
    ).then(
      (apps) => isLive && setListing({ kind: 'ready', apps }),
      (error: unknown) => {
        store.log(`Launchable apps error: ${String(error)}`);
        if (isLive) setListing({ kind: 'failed' });
      },
    );
    return () => {
      isLive = false;
    };
  }, [store]);

  const onToggle = useCallback(
    (packageName: string, isExcluded: boolean) =>
      runDetached(
        store,
        'Set excluded app',
        store.sortAndExclusions.setAppExcluded(packageName, isExcluded),
      ),
    [store],
  );
  const folded = foldText(query);
  // A chosen app no longer on the phone stays listed by its package, so it can be let back in.
  const apps =
    listing.kind === 'ready'
      ? [
          ...listing.apps,
          ...excluded
            .filter((name) => !listing.apps.some((app) => app.packageName === name))
            .map((name) => ({ packageName: name, label: name })),
        ]
      : [];
  const shown =
    listing.kind === 'ready'
      ? apps.filter(
          (app) => foldText(app.label).includes(folded) || app.packageName.includes(folded),
        )
      : [];

  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      <Text style={[styles.description, { color: theme.app.secondaryText }]}>
        {t('excluded_apps_desc')}
      </Text>
      <SearchField
        labelKey="search_apps"
        value={query}
        onChangeText={setQuery}
        style={styles.search}
      />
      {listing.kind === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.accent} testID="apps-loading" />
        </View>
      ) : listing.kind === 'failed' ? (
        <Text style={[styles.message, { color: theme.app.redText }]} accessibilityRole="alert">
          {t('apps_unavailable')}
        </Text>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(app) => app.packageName}
          extraData={excluded}
          renderItem={({ item }) => (
            <AppRow
              app={item}
              isExcluded={excluded.includes(item.packageName)}
              label={fillTemplate(t('exclude_app'), { app: item.label })}
              onToggle={onToggle}
            />
          )}
          ListEmptyComponent={
            <Text style={[styles.message, { color: theme.app.secondaryText }]}>
              {t('no_apps_found')}
            </Text>
          }
        />
      )}
    </View>
  );
}

const AppRow = memo(function AppRow(props: {
  app: LaunchableApp;
  isExcluded: boolean;
  label: string;
  onToggle: (packageName: string, isExcluded: boolean) => void;
}) {
  const theme = useAppTheme();
  const { app, isExcluded } = props;
  const toggle = () => props.onToggle(app.packageName, !isExcluded);
  return (
    <Pressable
      onPress={toggle}
      role="switch"
      accessibilityLabel={props.label}
      aria-checked={isExcluded}
      style={styles.row}
    >
      {app.iconUri ? (
        <Image source={{ uri: app.iconUri }} style={styles.icon} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[styles.icon, { backgroundColor: theme.app.card }]} />
      )}
      <View style={styles.texts}>
        <Text style={[styles.label, { color: theme.app.text }]}>{app.label}</Text>
        <Text style={[styles.package, { color: theme.app.secondaryText }]}>{app.packageName}</Text>
      </View>
      <View
        style={[
          styles.track,
          // Off, the track is drawn in a tone that stands out from the screen, as a divider does not.
          { backgroundColor: isExcluded ? theme.app.accentFill : theme.app.secondaryText },
        ]}
      >
        <View style={[styles.thumb, isExcluded && styles.thumbOn]} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  description: { fontSize: 12, marginHorizontal: 20, marginTop: 16 },
  search: { marginHorizontal: 20, marginVertical: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center', marginTop: 24, marginHorizontal: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  icon: { width: 40, height: 40, borderRadius: 10 },
  texts: { flex: 1, marginLeft: 14 },
  label: { fontWeight: 'bold', fontSize: 15 },
  package: { fontSize: 11, marginTop: 2 },
  track: { width: 44, height: 24, borderRadius: 12, padding: 3 },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: palette.white },
  thumbOn: { marginLeft: 20 },
});
