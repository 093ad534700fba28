/*
 * Lists the servers to choose from, either in sections or narrowed to the favourites, with a
 * search field and two ways to refresh. Server data, sort order and loading state come from the
 * store, while the search text, the chosen tab and the pull spinner are local to the page. On each
 * render these go through `serverListEntries`, whose entries `renderItem` turns into headers,
 * gaps, a hint or groups of rows. Taps go back to the store, and its changes bring the page round
 * to a new render. Because servers are changed in place, ping texts and favourite ids are watched
 * separately from the server array.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { IconButton } from '../material/IconButton';
import { Text } from '../material/Text';
import type { Server } from '../../models/server';
import type { AppSettings } from '../../providers/appSettings';
import { fillTemplate } from '../../providers/translations';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { Icon } from '../Icon';
import { sameItems } from '../rules/equality';
import { hasServerRows, serverListEntries, type ServerListEntry } from '../rules/serverList';
import { palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';
import { FastestButton } from '../widgets/FastestButton';
import { ServerFinder } from '../widgets/ServerFinder';
import { SectionHeader, ServerListItem } from '../widgets/ServerItem';

// A ping sweep and the favourites change servers in place, so these are read out as lists.
const selectPingTexts = (s: AppSettings) => s.servers.map((server) => server.pingText);
/**
 * The ids follow the order of the server list, not the order of starring. Filtering builds a new
 * array on each call, so the subscription needs a comparison by content; by reference, each read
 * would look like a change.
 */
const selectFavoriteIds = (s: AppSettings) =>
  s.servers.filter((server) => s.isFavorite(server.id)).map((server) => server.id);

/** The servers tab: all servers headed by the recommended ones, or only the favourites. */
export function ServersPage() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const servers = useAppSettings((s) => s.servers);
  // Undefined while no server is active, in which case no row is marked.
  const activeId = useAppSettings((s) => s.activeServer?.id);
  const isLoading = useAppSettings((s) => s.isLoading);
  // The large spinner needs both conditions. During a later refresh the existing rows stay on
  // screen, and an empty list that is not loading still shows the normal list with its headers.
  const isFirstLoad = isLoading && servers.length === 0;
  // This subscription makes the page render again when a sweep writes "42ms" into an existing
  // server: the array and the server object keep their identity, so watching `servers` alone would
  // miss it.
  const pingTexts = useAppSettings(selectPingTexts, sameItems);
  const favoriteIds = useAppSettings(selectFavoriteIds, sameItems);
  // The tab and the search text live here, above the list and the finder, so switching tabs keeps
  // the text already typed.
  const [showFavoritesOnly, setShowFavoritesOnly] = useState(false);
  const [query, setQuery] = useState('');
  // The order is read from the store and is not passed to the finder, which receives only the
  // query.
  const sort = useAppSettings((s) => s.sortAndExclusions.serverSort);
  // Kept apart from `isLoading` so that the pull indicator turns only for a refresh begun by a
  // pull, not for one started from the top bar.
  const [isPullRefreshing, setPullRefreshing] = useState(false);
  const isMounted = useRef(true);
  // The flag is set again on mount and not just initialised, because React's strict mode in
  // development runs the cleanup and the effect once more; without this line the flag would then
  // stay false and a pull would never stop spinning.
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // These callbacks keep their identity as long as the store is the same, so a new render does not
  // by itself hand the rows new handlers.
  const onSelect = useCallback(
    (server: Server) => runDetached(store, 'Set active server', store.setActiveServer(server)),
    [store],
  );
  const onToggleFavorite = useCallback((id: string) => store.toggleFavorite(id), [store]);
  // The error handler comes before the final step, so a failed refresh is logged, the chain ends
  // without an unhandled rejection, and the spinner stops just as it does after success.
  const onPull = useCallback(() => {
    setPullRefreshing(true);
    store
      .refreshServers()
      .catch((error: unknown) => store.log(`Refresh servers error: ${String(error)}`))
      .finally(() => {
        // A refresh may outlast the page; its result then no longer touches this page's state.
        if (isMounted.current) setPullRefreshing(false);
      });
  }, [store]);

  // Looks in the ids selected for this render, so the stars and the favourites filter work from
  // the same snapshot.
  const isFavorite = (id: string) => favoriteIds.includes(id);
  // A recommended server appears in two sections of the full view. The test catalogue of five
  // servers therefore gives eight rows: Alpha, Bravo and Delta, then all five.
  const entries = serverListEntries(servers, showFavoritesOnly, isFavorite, { query, sort });
  // The ping text is passed as its own prop because the server object keeps its reference when a
  // sweep changes it; comparing the `server` prop alone would show no difference. The id is enough
  // as a key, since each section has its own parent view and a server listed in both does not
  // clash.
  const row = (server: Server) => (
    <ServerListItem
      key={server.id}
      server={server}
      isActive={server.id === activeId}
      isFavorite={isFavorite(server.id)}
      favoriteLabel={fillTemplate(t('add_favorite'), { server: server.name })}
      pingText={server.pingText}
      onSelect={onSelect}
      onToggleFavorite={onToggleFavorite}
    />
  );
  // The kinds are told apart first, and what remains is a section holding servers. Its key does
  // double duty as list key and as translation key for the group's label, as with "recommended"
  // and "all_locations", so a new section key needs a translation. A whole section is one list
  // item, so its rows are rendered together and `initialNumToRender` counts entries, not servers.
  const renderItem = ({ item }: { item: ServerListEntry }) => {
    if (item.kind === 'header') return <SectionHeader title={t(item.titleKey)} />;
    if (item.kind === 'gap') return <View style={styles.gap} />;
    if (item.kind === 'noFavorites') return <NoFavorites />;
    // Each section is a choice of its own: a server listed twice is not two choices of one group.
    return (
      <View role="radiogroup" accessibilityLabel={t(item.key)}>
        {item.servers.map(row)}
      </View>
    );
  };

  // The top bar and the list treat loading differently: the bar swaps its refresh button for a
  // progress indicator during any load, while the list gives way only at the first one.
  // `extraData` names what rows depend on besides the entries, because a FlatList skips rendering
  // when its props are shallowly equal. The "nothing found" footer needs a query that is more than
  // spaces, so an empty catalogue or an empty favourites view does not trigger it.
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      <View style={styles.topBar}>
        <Icon name="arrow-back" size={24} color={theme.app.text} />
        <Text style={[styles.title, { color: theme.app.text }]} role="heading" aria-level={1}>
          {t('servers')}
        </Text>
        {isLoading ? (
          // The catalogue is being fetched: a refresh runs, and a second one would change nothing.
          <View
            style={styles.barButton}
            accessible
            role="progressbar"
            accessibilityLabel={t('refreshing_list')}
            testID="servers-refreshing"
          >
            <ActivityIndicator size="small" color={palette.accent} />
          </View>
        ) : (
          <IconButton
            icon="refresh"
            iconColor={theme.app.text}
            onPress={() => runDetached(store, 'Refresh servers', store.refreshServers())}
            accessibilityLabel={t('refresh_list')}
            style={styles.barButton}
          />
        )}
      </View>
      <View style={styles.switcher} role="tablist" accessibilityLabel={t('server_lists')}>
        <SwitchLabel
          label={t('servers')}
          isSelected={!showFavoritesOnly}
          onPress={() => setShowFavoritesOnly(false)}
        />
        <SwitchLabel
          label={t('favorites')}
          isSelected={showFavoritesOnly}
          onPress={() => setShowFavoritesOnly(true)}
        />
      </View>
      <ServerFinder query={query} onQueryChange={setQuery} />
      {isFirstLoad ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.accent} testID="servers-loading" />
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(item) => item.key}
          extraData={[pingTexts, favoriteIds, activeId]}
          renderItem={renderItem}
          ListHeaderComponent={
            <View style={styles.listTop}>
              <FastestButton />
            </View>
          }
          ListFooterComponent={
            query.trim() !== '' && !hasServerRows(entries) ? (
              <Text style={[styles.noMatch, { color: theme.app.secondaryText }]}>
                {t('no_servers_found')}
              </Text>
            ) : null
          }
          initialNumToRender={20}
          refreshControl={
            <RefreshControl
              refreshing={isPullRefreshing}
              onRefresh={onPull}
              colors={[palette.accent]}
              tintColor={palette.accent}
            />
          }
        />
      )}
    </View>
  );
}

/** The favourites view before any server is starred: what goes there and how. */
function NoFavorites() {
  // Drawn as an entry of the list and not in place of it, so the button at the top and pulling to
  // refresh remain available.
  const t = useTranslate();
  const theme = useAppTheme();
  return (
    <View style={styles.empty} testID="no-favorites">
      <Icon name="star-border" size={40} color={theme.app.secondaryText} />
      <Text style={[styles.emptyTitle, { color: theme.app.text }]}>{t('no_favorites')}</Text>
      <Text style={[styles.emptyHint, { color: theme.app.secondaryText }]}>
        {t('no_favorites_hint')}
      </Text>
    </View>
  );
}

/**
 * Holds no selection of its own. The page derives both labels from one boolean, so exactly one is
 * selected at a time. The underline exists only under the selected label; the state is also
 * exposed to screen readers, so it does not rest on colour and line alone.
 */
function SwitchLabel(props: { label: string; isSelected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityLabel={props.label}
      aria-selected={props.isSelected}
      style={styles.switchLabel}
    >
      <Text
        style={[
          styles.switchText,
          { color: props.isSelected ? theme.app.accentText : theme.app.secondaryText },
        ]}
      >
        {props.label}
      </Text>
      {props.isSelected && <View style={styles.underline} />}
    </Pressable>
  );
}

/**
 * The refresh button and the progress indicator share `barButton`, so swapping one for the other
 * leaves the title where it is. With a 24 px icon in its 40 px width, 8 px remain on either side,
 * and with the bar's right padding of 8 this matches the 16 on the left. `centre` fills the height
 * left under the finder, which puts the first-load spinner in the middle of that space.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The refresh button's 8 px of room around its icon make up the rest of the 16 px edge.
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: 8,
  },
  barButton: { margin: 0, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold', marginLeft: 16 },
  switcher: { flexDirection: 'row', paddingHorizontal: 20, gap: 24, marginVertical: 8 },
  switchLabel: { paddingVertical: 6 },
  switchText: { fontWeight: 'bold' },
  underline: { width: 60, height: 2, backgroundColor: palette.accent, marginTop: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 20 },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 48, gap: 8 },
  emptyTitle: { fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  emptyHint: { textAlign: 'center' },
  listTop: { flexDirection: 'row', paddingHorizontal: 20, paddingTop: 8 },
  noMatch: { textAlign: 'center', marginTop: 24 },
});
