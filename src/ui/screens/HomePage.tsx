import { useEffect, useRef, type ReactElement } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from '../material/IconButton';
import { Text } from '../material/Text';
import type { AppSettings } from '../../providers/appSettings';
import { fillTemplate } from '../../providers/translations';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { useDialogHost, type DialogHost } from '../DialogHost';
import { Icon } from '../Icon';
import { useShell } from '../navigation';
import { withOpacity } from '../rules/colour';
import { connectionView, splitTunnelNeedsSubnets } from '../rules/connectionView';
import { palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';
import { useAriaDisabled } from '../webFocus';
import { LocationLine, ServerShortcuts } from '../widgets/HomeServerChoice';
import { InfoCard } from '../widgets/InfoCard';
import { useSnackMessage } from '../widgets/SnackMessage';
import { StoreText } from '../widgets/StoreText';
import { SubnetWarningDialog } from '../widgets/SubnetWarningDialog';

const selectHandshake = (s: AppSettings) => s.lastHandshake;
const selectDownload = (s: AppSettings) => s.downloadSpeed;
const selectUpload = (s: AppSettings) => s.uploadSpeed;
const selectServerName = (s: AppSettings) => s.activeServer?.name ?? null;

/**
 * The home tab: the round connect control, the traffic mode and the live connection facts. Each
 * part follows only the values it shows, so a second of statistics redraws just the figures.
 */
export function VPNControlCenter() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const host = useDialogHost();
  const shell = useShell();
  const openSettings = () => shell.open('Settings');
  const isDark = useAppSettings((s) => s.themeMode === 'dark');
  const connectFailure = useAppSettings((s) => s.connectFailure);
  const snack = useSnackMessage();
  const { show } = snack;
  // Said once per failed connect: the next connect clears it.
  useEffect(() => {
    if (connectFailure === 'configRefused') show(t('config_refused'));
  }, [connectFailure, show, t]);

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
          accessibilityLabel={`${t('toggle_theme')}: ${t(isDark ? 'theme_now_dark' : 'theme_now_light')}`}
        >
          <Icon name={isDark ? 'light-mode' : 'dark-mode'} size={22} color={palette.accent} />
        </Pressable>
        <Text style={[styles.title, { color: theme.app.text }]} role="heading" aria-level={1}>
          Tarvix
        </Text>
        <IconButton
          icon="settings"
          iconColor={theme.app.text}
          onPress={openSettings}
          accessibilityLabel={t('open_settings')}
          style={styles.barButton}
        />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <ConnectControl isDark={isDark} />
        <ServerSilenceWarning />
        <Headline />
        <LocationLine />
        <ServerShortcuts />
        <ModeSelector onSplitPressed={onSplitPressed} />
        <Text style={[styles.caption, { color: theme.app.secondaryText }]}>
          {t('traffic_selector')}
        </Text>
        <View style={styles.cards}>
          <VpnIpCard />
          <RemoteServerCard />
          <DataUsageCard />
        </View>
      </ScrollView>
      {snack.element}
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

const STATUS_TEXT_ID = 'connection-status';

function ConnectControl({ isDark }: { isDark: boolean }) {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const status = useAppSettings((s) => s.status);
  const isToggling = useAppSettings((s) => s.isToggling);
  const view = connectionView(status, isDark, isToggling);
  const statusText = t(view.textKey);
  const control = useRef<View>(null);
  useAriaDisabled(control, !view.takesTaps);
  return (
    // Not disabled while busy: a disabled control would drop the keyboard's focus mid-operation.
    <Pressable
      onPress={() => {
        if (view.takesTaps) runDetached(store, 'Toggle connection', store.toggleConnection());
      }}
      accessibilityRole="button"
      accessibilityLabel={t(status === 'connected' ? 'disconnect' : 'connect')}
      ref={control}
      aria-busy={view.isBusy}
      {...(Platform.OS !== 'web' && {
        accessibilityState: { disabled: !view.takesTaps, busy: view.isBusy },
      })}
      aria-describedby={STATUS_TEXT_ID}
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
        <ActivityIndicator
          size="large"
          color={view.color}
          accessibilityLabel={statusText}
          testID="connect-progress"
        />
      ) : (
        <Icon name="power-settings-new" size={64} color={view.color} />
      )}
      <Text nativeID={STATUS_TEXT_ID} style={[styles.status, { color: view.textColor }]}>
        {statusText}
      </Text>
    </Pressable>
  );
}

/** The app's warning colour, as on the split-tunnel warning. */
const WARNING_COLOR = palette.accent;

/** Connected, but the server has stopped answering: said under the status until it answers. */
export function ServerSilenceWarning() {
  const t = useTranslate();
  const isUnresponsive = useAppSettings((s) => s.isServerUnresponsive);
  const lastHandshake = useAppSettings((s) => (s.isServerUnresponsive ? s.lastHandshake : ''));
  if (!isUnresponsive) return null;
  const since = fillTemplate(t('last_handshake_at'), { time: lastHandshake });
  return (
    <View
      style={styles.warning}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <View style={styles.warningLine}>
        <Icon name="warning-amber" size={18} color={WARNING_COLOR} />
        <Text style={styles.warningTitle}>{t('server_no_reply')}</Text>
      </View>
      <Text style={styles.warningText}>{since}</Text>
    </View>
  );
}

function Headline() {
  const t = useTranslate();
  const theme = useAppTheme();
  const isConnected = useAppSettings((s) => s.status === 'connected');
  return (
    <Text style={[styles.headline, { color: theme.app.text }]}>
      {isConnected ? t('securely_tunnelled') : 'Tarvix'}
    </Text>
  );
}

function ModeSelector({ onSplitPressed }: { onSplitPressed: () => void }) {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const isFullTunnel = useAppSettings((s) => s.isFullTunnel);
  return (
    <View
      style={[styles.selector, { backgroundColor: theme.app.card }]}
      role="radiogroup"
      accessibilityLabel={t('traffic_selector')}
    >
      <ModeHalf
        label={t('full_tunnel')}
        isSelected={isFullTunnel}
        onPress={() => runDetached(store, 'Set traffic mode', store.setTrafficMode(true))}
      />
      <ModeHalf label={t('split_tunnel')} isSelected={!isFullTunnel} onPress={onSplitPressed} />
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

function VpnIpCard() {
  const t = useTranslate();
  const vpnIp = useAppSettings((s) => s.vpnIp);
  return <InfoCard label={t('vpn_ip')} value={vpnIp} />;
}

export function RemoteServerCard() {
  const t = useTranslate();
  const theme = useAppTheme();
  const name = useAppSettings(selectServerName);
  const isDark = useAppSettings((s) => s.themeMode === 'dark');
  const green = isDark ? palette.greenDark : palette.greenLight;
  const caption = [styles.cardCaption, { color: theme.app.secondaryText }];
  return (
    <View style={[styles.card, { backgroundColor: theme.app.card }]}>
      <View style={styles.cardRow}>
        {/* Shrinks so that a long server name wraps instead of pushing the shield off the card. */}
        <View style={styles.cardText}>
          <Text style={caption}>{t('remote_server')}</Text>
          <Text style={[styles.strong, { color: theme.app.text }]}>{name ?? '---'}</Text>
        </View>
        <Icon name="verified-user" size={28} color={green} />
      </View>
      <View style={[styles.cardRow, styles.cardRowGap]}>
        <View>
          <Text style={caption}>{t('last_handshake')}</Text>
          <StoreText select={selectHandshake} style={[styles.strong, { color: theme.app.text }]} />
        </View>
        <View style={styles.alignEnd}>
          <Text style={caption}>{t('protocol')}</Text>
          <Text style={[styles.strong, { color: theme.app.text }]}>WireGuard v2</Text>
        </View>
      </View>
    </View>
  );
}

export function DataUsageCard() {
  const t = useTranslate();
  const theme = useAppTheme();
  const isActive = useAppSettings((s) => s.statsActive);
  const isDark = useAppSettings((s) => s.themeMode === 'dark');
  const barColor = isActive ? palette.accent : withOpacity(palette.grey, isDark ? 0.3 : 0.2);
  return (
    <View style={[styles.card, { backgroundColor: theme.app.card }]}>
      <Text style={[styles.cardCaption, { color: theme.app.secondaryText }]}>
        {t('realtime_usage')}
      </Text>
      <UsageRow
        icon={<Icon name="vertical-align-bottom" size={24} color={palette.accent} />}
        label={t('download')}
        select={selectDownload}
        barColor={barColor}
      />
      <UsageRow
        icon={<Icon name="vertical-align-top" size={24} color={theme.app.text} />}
        label={t('upload')}
        select={selectUpload}
        barColor={barColor}
      />
    </View>
  );
}

const BAR_HEIGHTS = [10, 12, 14, 16, 18, 20];

function UsageRow(props: {
  icon: ReactElement;
  label: string;
  select: (s: AppSettings) => string;
  barColor: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.cardRow, styles.cardRowGap]}>
      <View style={styles.usageStart}>
        {props.icon}
        <View style={styles.usageText}>
          <Text style={[styles.cardCaption, { color: theme.app.secondaryText }]}>
            {props.label}
          </Text>
          <StoreText select={props.select} style={[styles.strong, { color: theme.app.text }]} />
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
