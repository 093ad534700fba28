import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import type { AppSettings } from '../../providers/appSettings';
import { fillTemplate } from '../../providers/translations';
import { useAppSettings } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { useDialogHost, type DialogHost } from '../DialogHost';
import { Icon } from '../Icon';
import { useRootNavigation } from '../navigation';
import { withOpacity } from '../rules/colour';
import { connectionView, splitTunnelNeedsSubnets } from '../rules/connectionView';
import { palette, useAppTheme } from '../theme';
import { InfoCard } from '../widgets/InfoCard';
import { SubnetWarningDialog } from '../widgets/SubnetWarningDialog';

/** The home tab: the round connect control, the traffic mode and the live connection facts. */
export function VPNControlCenter() {
  const store = useAppSettings();
  const theme = useAppTheme();
  const host = useDialogHost();
  const navigation = useRootNavigation();
  const openSettings = () => navigation.navigate('Settings');
  const isDark = store.themeMode === 'dark';
  const isConnected = store.status === 'connected';

  const onSplitPressed = () => {
    if (splitTunnelNeedsSubnets(store.customSubnets)) {
      void showSubnetWarning(host, openSettings);
    } else {
      runDetached(store, 'Set traffic mode', store.setTrafficMode(false));
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      <View style={styles.topBar}>
        <Pressable
          style={[styles.themeButton, { backgroundColor: theme.app.card }]}
          onPress={() => store.toggleTheme()}
          accessibilityRole="button"
          accessibilityLabel={store.translate('toggle_theme')}
        >
          <Icon name={isDark ? 'light-mode' : 'dark-mode'} size={22} color={palette.accent} />
        </Pressable>
        <Text style={[styles.title, { color: theme.app.text }]}>Tarvix</Text>
        <IconButton
          icon="settings"
          iconColor={theme.app.text}
          onPress={openSettings}
          accessibilityLabel={store.translate('open_settings')}
          style={styles.barButton}
        />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <ConnectControl store={store} isDark={isDark} />
        <ServerSilenceWarning />
        <Text style={[styles.headline, { color: theme.app.text }]}>
          {isConnected ? store.translate('securely_tunnelled') : 'Tarvix'}
        </Text>
        <Text style={[styles.location, { color: theme.app.secondaryText }]}>
          {store.activeServer
            ? `${store.translate('location')}: ${store.activeServer.name}`
            : store.translate('loading')}
        </Text>
        <View
          style={[styles.selector, { backgroundColor: theme.app.card }]}
          role="radiogroup"
          accessibilityLabel={store.translate('traffic_selector')}
        >
          <ModeHalf
            label={store.translate('full_tunnel')}
            isSelected={store.isFullTunnel}
            onPress={() => runDetached(store, 'Set traffic mode', store.setTrafficMode(true))}
          />
          <ModeHalf
            label={store.translate('split_tunnel')}
            isSelected={!store.isFullTunnel}
            onPress={onSplitPressed}
          />
        </View>
        <Text style={[styles.caption, { color: theme.app.secondaryText }]}>
          {store.translate('traffic_selector')}
        </Text>
        <View style={styles.cards}>
          <InfoCard label={store.translate('vpn_ip')} value={store.vpnIp} />
          <RemoteServerCard />
          <DataUsageCard />
        </View>
      </ScrollView>
    </View>
  );
}

function showSubnetWarning(host: DialogHost, openSettings: () => void): Promise<void> {
  return host.present((close) => (
    <SubnetWarningDialog
      onCancel={close}
      onOpenSettings={() => {
        close();
        openSettings();
      }}
    />
  ));
}

function ConnectControl({ store, isDark }: { store: AppSettings; isDark: boolean }) {
  const view = connectionView(store.status, isDark, store.isToggling);
  const statusText = store.translate(view.textKey);
  return (
    <Pressable
      onPress={() => runDetached(store, 'Toggle connection', store.toggleConnection())}
      disabled={!view.takesTaps}
      accessibilityRole="button"
      accessibilityLabel={store.translate(store.status === 'connected' ? 'disconnect' : 'connect')}
      aria-valuetext={statusText}
      style={[
        styles.control,
        {
          borderColor: view.color,
          borderWidth: isDark ? 4 : 5,
          backgroundColor: isDark ? 'transparent' : palette.white,
          boxShadow: `0 0 30px 6px ${withOpacity(view.color, isDark ? 0.2 : 0.15)}`,
        },
      ]}
    >
      {view.isBusy ? (
        <ActivityIndicator size="large" color={view.color} testID="connect-progress" />
      ) : (
        <Icon name="power-settings-new" size={64} color={view.color} />
      )}
      <Text style={[styles.status, { color: view.textColor }]}>{statusText}</Text>
    </Pressable>
  );
}

/** The app's warning colour, as on the split-tunnel warning. */
const WARNING_COLOR = palette.accent;

/** Connected, but the server has stopped answering: said under the status until it answers. */
export function ServerSilenceWarning() {
  const store = useAppSettings();
  if (!store.isServerUnresponsive) return null;
  const since = fillTemplate(store.translate('last_handshake_at'), { time: store.lastHandshake });
  return (
    <View
      style={styles.warning}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <View style={styles.warningLine}>
        <Icon name="warning-amber" size={18} color={WARNING_COLOR} />
        <Text style={styles.warningTitle}>{store.translate('server_no_reply')}</Text>
      </View>
      <Text style={styles.warningText}>{since}</Text>
    </View>
  );
}

function ModeHalf(props: { label: string; isSelected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      style={[styles.half, props.isSelected && { backgroundColor: theme.app.accentFill }]}
      onPress={props.onPress}
      role="radio"
      accessibilityLabel={props.label}
      aria-checked={props.isSelected}
    >
      <Text
        style={[
          styles.halfText,
          { color: props.isSelected ? palette.white : theme.app.secondaryText },
        ]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

export function RemoteServerCard() {
  const store = useAppSettings();
  const theme = useAppTheme();
  const green = store.themeMode === 'dark' ? palette.greenDark : palette.greenLight;
  const caption = { color: theme.app.secondaryText };
  return (
    <View style={[styles.card, { backgroundColor: theme.app.card }]}>
      <View style={styles.cardRow}>
        {/* Shrinks so that a long server name wraps instead of pushing the shield off the card. */}
        <View style={styles.cardText}>
          <Text style={[styles.cardCaption, caption]}>{store.translate('remote_server')}</Text>
          <Text style={[styles.strong, { color: theme.app.text }]}>
            {store.activeServer?.name ?? '---'}
          </Text>
        </View>
        <Icon name="verified-user" size={28} color={green} />
      </View>
      <View style={[styles.cardRow, styles.cardRowGap]}>
        <View>
          <Text style={[styles.cardCaption, caption]}>{store.translate('last_handshake')}</Text>
          <Text style={[styles.strong, { color: theme.app.text }]}>{store.lastHandshake}</Text>
        </View>
        <View style={styles.alignEnd}>
          <Text style={[styles.cardCaption, caption]}>{store.translate('protocol')}</Text>
          <Text style={[styles.strong, { color: theme.app.text }]}>WireGuard v2</Text>
        </View>
      </View>
    </View>
  );
}

export function DataUsageCard() {
  const store = useAppSettings();
  const theme = useAppTheme();
  const barColor = store.statsActive
    ? palette.accent
    : withOpacity(palette.grey, store.themeMode === 'dark' ? 0.3 : 0.2);
  return (
    <View style={[styles.card, { backgroundColor: theme.app.card }]}>
      <Text style={[styles.cardCaption, { color: theme.app.secondaryText }]}>
        {store.translate('realtime_usage')}
      </Text>
      <UsageRow
        icon={<Icon name="vertical-align-bottom" size={24} color={palette.accent} />}
        label={store.translate('download')}
        value={store.downloadSpeed}
        barColor={barColor}
      />
      <UsageRow
        icon={<Icon name="vertical-align-top" size={24} color={theme.app.text} />}
        label={store.translate('upload')}
        value={store.uploadSpeed}
        barColor={barColor}
      />
    </View>
  );
}

const BAR_HEIGHTS = [10, 12, 14, 16, 18, 20];

function UsageRow(props: { icon: ReactElement; label: string; value: string; barColor: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.cardRow, styles.cardRowGap]}>
      <View style={styles.usageStart}>
        {props.icon}
        <View style={styles.usageText}>
          <Text style={[styles.cardCaption, { color: theme.app.secondaryText }]}>
            {props.label}
          </Text>
          <Text style={[styles.strong, { color: theme.app.text }]}>{props.value}</Text>
        </View>
      </View>
      <View style={styles.bars} testID="activity-bars">
        {BAR_HEIGHTS.map((height) => (
          <View key={height} style={[styles.bar, { height, backgroundColor: props.barColor }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The settings button's 8 px of room around its icon make up the rest of the 16 px edge.
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: 8,
  },
  barButton: { margin: 0 },
  themeButton: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold' },
  body: { alignItems: 'center', padding: 20, paddingBottom: 32 },
  control: {
    width: 180,
    height: 180,
    borderRadius: 90,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  status: { marginTop: 8, fontWeight: 'bold', letterSpacing: 1.2 },
  warning: { alignItems: 'center', marginTop: 14 },
  warningLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  warningTitle: { color: WARNING_COLOR, fontWeight: 'bold' },
  warningText: { color: WARNING_COLOR, fontSize: 12, marginTop: 2 },
  headline: { fontSize: 24, fontWeight: 'bold', marginTop: 28 },
  location: { marginTop: 6 },
  selector: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    borderRadius: 14,
    padding: 4,
    marginTop: 24,
  },
  half: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 10 },
  halfText: { fontWeight: 'bold' },
  caption: { fontSize: 11, marginTop: 8 },
  // Inside a card the card's padding alone spaces the first line, as in the address card.
  cardCaption: { fontSize: 11 },
  cards: { alignSelf: 'stretch', gap: 14, marginTop: 20 },
  card: { borderRadius: 16, padding: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardRowGap: { marginTop: 14 },
  cardText: { flex: 1, marginRight: 12 },
  alignEnd: { alignItems: 'flex-end' },
  strong: { fontWeight: 'bold', fontSize: 15, marginTop: 2 },
  usageStart: { flexDirection: 'row', alignItems: 'center' },
  usageText: { marginLeft: 12 },
  bars: { flexDirection: 'row', alignItems: 'center' },
  bar: { width: 4, marginHorizontal: 1, borderRadius: 2 },
});
