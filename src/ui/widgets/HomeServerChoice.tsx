import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import type { AppSettings } from '../../providers/appSettings';
import { fillTemplate } from '../../providers/translations';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { Icon } from '../Icon';
import { useShell } from '../navigation';
import { sameItems } from '../rules/equality';
import { chipEdge, palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';
import { FastestButton } from './FastestButton';
import { ServerFlag } from './ServerFlag';

const MAX_CHIPS = 4;
const CHIP_PADDING = { horizontal: 12 };
const selectServerName = (s: AppSettings) => s.activeServer?.name ?? null;
// Ids only: a ping sweep changes the servers in place, which the chips do not show.
const selectFavoriteIds = (s: AppSettings) =>
  s.servers
    .filter((server) => s.isFavorite(server.id))
    .slice(0, MAX_CHIPS)
    .map((server) => server.id);

/** The chosen server under the status; a tap opens the servers list to choose another. */
export function LocationLine() {
  const t = useTranslate();
  const theme = useAppTheme();
  const shell = useShell();
  const name = useAppSettings(selectServerName);
  const text = name !== null ? `${t('location')}: ${name}` : t('loading');
  return (
    <Pressable
      onPress={() => shell.showTab('Servers')}
      accessibilityRole="button"
      accessibilityLabel={fillTemplate(t('choose_server'), { server: name ?? '---' })}
      style={styles.location}
      hitSlop={6}
    >
      <Text style={{ color: theme.app.secondaryText }}>{text}</Text>
      <Icon name="chevron-right" size={18} color={theme.app.secondaryText} />
    </Pressable>
  );
}

/** "Mais rápido" and up to four favourites: one tap moves to that server. */
export function ServerShortcuts() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const favoriteIds = useAppSettings(selectFavoriteIds, sameItems);
  const activeId = useAppSettings((s) => s.activeServer?.id);
  const favorites = favoriteIds
    .map((id) => store.servers.find((server) => server.id === id))
    .filter((server) => server !== undefined);
  return (
    <View style={styles.row}>
      <FastestButton />
      {favorites.length > 0 && (
        <View style={styles.chips} role="radiogroup" accessibilityLabel={t('favorite_servers')}>
          {favorites.map((server) => {
            const isActive = server.id === activeId;
            const choose = () =>
              runDetached(store, 'Set active server', store.setActiveServer(server));
            return (
              <Pressable
                key={server.id}
                onPress={choose}
                role="radio"
                accessibilityLabel={server.name}
                aria-checked={isActive}
                style={[
                  styles.chip,
                  isActive
                    ? { backgroundColor: theme.app.accentFill }
                    : [{ backgroundColor: theme.app.card }, chipEdge(theme, CHIP_PADDING)],
                ]}
              >
                <ServerFlag server={server} size={14} />
                <Text
                  numberOfLines={1}
                  style={[styles.chipText, { color: isActive ? palette.white : theme.app.text }]}
                >
                  {server.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  location: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 2 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 14,
  },
  // Capped at the row's width so that the chips wrap rather than run past both edges.
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    maxWidth: '100%',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 18,
    paddingHorizontal: CHIP_PADDING.horizontal,
    minHeight: 36,
    maxWidth: 160,
  },
  chipText: { fontSize: 13, fontWeight: 'bold', flexShrink: 1 },
});
