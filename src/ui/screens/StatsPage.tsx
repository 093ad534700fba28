/*
 * Lays out the statistics tab: two rows of tiles, the rate graph, the connection details and a
 * reset button. The page hands selectors, not values, to its tiles and detail rows, and each of
 * those reads its own figure from the store. A new figure therefore does not have to pass through
 * the page, which draws again for a change of language or theme. The protocol row is the
 * exception, as it takes a ready-made badge in place of a selector.
 */
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import type { AppSettings } from '../../providers/appSettings';
import { Icon } from '../Icon';
import { palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';
import { RateGraph } from '../widgets/RateGraph';
import { DetailRow, ProtocolBadge, StatsSummaryCard } from '../widgets/StatsWidgets';

/**
 * These selectors stand outside the component so that they are the same functions at every render.
 * They yield text that is ready to show, such as '1.5 KB' or '42 ms', so units and formatting are
 * settled before a tile sees the value.
 */
const selectTotalData = (s: AppSettings) => s.totalData;
const selectDuration = (s: AppSettings) => s.durationText;
const selectPing = (s: AppSettings) => s.currentPing;
const selectVpnIp = (s: AppSettings) => s.vpnIp;
/**
 * The dashes stand in only when there is no server or no name; an empty name would be shown as it
 * is.
 */
const selectServerName = (s: AppSettings) => s.activeServer?.name ?? '---';

/**
 * The statistics tab: four summary tiles and the connection details. The page itself follows
 * only the language; each tile and line follows its own value.
 */
export function StatsPage() {
  const t = useTranslate();
  const theme = useAppTheme();
  // This selector has to live in the component because it needs t. It is remade only when t
  // changes, so the tile gets a new function with a new language and keeps the old one otherwise.
  // The status itself is the translation key, so a new status needs a text of its own in the
  // translations.
  const selectStatus = useCallback((s: AppSettings) => t(s.status), [t]);
  // One element placed twice below; React elements are only descriptions, so reusing one is
  // allowed.
  const divider = <View style={[styles.divider, { backgroundColor: theme.app.divider }]} />;
  // The colours given to the latency and status tiles come from the theme and do not vary with the
  // value: a slow ping is as green as a fast one.
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      <View style={styles.topBar}>
        <Icon name="arrow-back" size={24} color={theme.app.text} />
        <Text style={[styles.title, { color: theme.app.text }]} role="heading" aria-level={1}>
          {t('conn_stats')}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.gridRow}>
          <StatsSummaryCard title={t('total_data')} select={selectTotalData} icon="swap-vert" />
          <StatsSummaryCard title={t('duration')} select={selectDuration} icon="access-time" />
        </View>
        <View style={styles.gridRow}>
          <StatsSummaryCard
            title={t('avg_latency')}
            select={selectPing}
            icon="bolt"
            valueColor={theme.app.greenText}
          />
          <StatsSummaryCard
            title={t('status')}
            select={selectStatus}
            icon="verified-user"
            valueColor={theme.app.accentText}
          />
        </View>
        <RateGraph />
        <Text
          style={[styles.caption, { color: theme.app.secondaryText }]}
          role="heading"
          aria-level={2}
        >
          {t('conn_details')}
        </Text>
        <View style={[styles.panel, { backgroundColor: theme.app.card }]}>
          <DetailRow icon="public" label="IP Address" select={selectVpnIp} />
          {divider}
          <DetailRow icon="location-on" label="Server Location" select={selectServerName} />
          {divider}
          <DetailRow icon="shield" label={t('protocol')} trailing={<ProtocolBadge />} />
        </View>
        {/* Labelled as a reset, but it resets nothing: the counters belong to the session. */}
        <Pressable
          style={[styles.reset, { backgroundColor: theme.app.card }]}
          onPress={() => {}}
          accessibilityRole="button"
          accessibilityLabel={t('reset_stats')}
        >
          <Icon name="refresh" size={22} color={palette.accent} />
          <Text style={[styles.resetText, { color: theme.app.text }]}>{t('reset_stats')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The body's gap of 12 separates its direct children, so the tile rows need no margins. The
 * caption and the reset button add 12 of their own, which leaves 24 above each.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  title: { fontSize: 20, fontWeight: 'bold', marginLeft: 16 },
  body: { padding: 20, paddingTop: 4, gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  caption: {
    fontSize: 12,
    fontWeight: 'bold',
    letterSpacing: 1.1,
    marginTop: 12,
  },
  panel: { borderRadius: 16, paddingHorizontal: 16 },
  divider: { height: 1 },
  reset: {
    height: 55,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 12,
  },
  resetText: { fontWeight: 'bold', fontSize: 15 },
});
