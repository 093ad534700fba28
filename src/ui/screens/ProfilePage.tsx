import { useEffect, useState } from 'react';
import { fillTemplate } from '../../providers/translations';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { Icon } from '../Icon';
import {
  deviceRows,
  deviceUnavailableRows,
  diagnoseNetwork,
  infoValueColor,
  networkUnavailableRows,
  type InfoRows,
} from '../rules/networkDiagnosis';
import { palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';

/** A line as shown: label and value in the current language. */
type ShownRow = [label: string, value: string, color?: string];

function shown(rows: InfoRows | null, t: (key: string) => string): ShownRow[] | null {
  return (
    rows?.map((row) => [
      t(row.label),
      row.isValueKey ? t(row.value) : row.value,
      infoValueColor(row.tone),
    ]) ?? null
  );
}

/** The profile tab: the account, the local network diagnosis, the hardware and the logout. */
export function ProfilePage() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const userName = useAppSettings((s) => s.userProfile?.vpnUserName ?? null);
  const isActive = useAppSettings((s) => s.userProfile?.accountStatus === 'active');
  const [networkInfo, setNetworkInfo] = useState<InfoRows | null>(null);
  const [deviceInfo, setDeviceInfo] = useState<InfoRows | null>(null);
  const { device, network } = store.platform;

  // Gathered once per page; a result that arrives after the page has gone is dropped.
  useEffect(() => {
    let isMounted = true;
    // Started from a resolved promise so that a facility throwing at once is a failure too.
    Promise.resolve()
      .then(() => device.read())
      .then(
        (facts) => isMounted && setDeviceInfo(deviceRows(facts)),
        () => isMounted && setDeviceInfo(deviceUnavailableRows),
      );
    Promise.resolve()
      .then(() => network.list())
      .then(diagnoseNetwork)
      .then(
        (rows) => isMounted && setNetworkInfo(rows),
        () => isMounted && setNetworkInfo(networkUnavailableRows),
      );
    return () => {
      isMounted = false;
    };
  }, [device, network]);

  const accountRows: ShownRow[] = [
    [t('organization'), 'Tarvix Enterprise'],
    [t('plan'), t('plan_lifetime')],
    [t('active_sessions'), fillTemplate(t('sessions_of'), { used: '1', total: '5' })],
  ];
  const badge = isActive ? t('premium') : t('inactive');
  return (
    <ScrollView
      style={{ backgroundColor: theme.app.screenBackground }}
      contentContainerStyle={styles.body}
    >
      <Text style={[styles.title, { color: theme.app.text }]}>{t('user_profile')}</Text>
      <View style={styles.header}>
        <Image
          source={require('../../../assets/icon_base.png')}
          style={styles.picture}
          accessibilityIgnoresInvertColors
        />
        <Text style={[styles.name, { color: theme.app.text }]}>{userName ?? t('loading')}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge.toUpperCase()}</Text>
        </View>
        <Text style={styles.version}>{fillTemplate(t('app_version'), { version: '1.5.1' })}</Text>
      </View>
      <InfoSection title={t('account_details')} rows={accountRows} />
      <InfoSection title={t('network_diagnosis')} rows={shown(networkInfo, t)} />
      <InfoSection title={t('hardware_info')} rows={shown(deviceInfo, t)} />
      <Pressable
        style={[styles.logout, { backgroundColor: theme.app.card }]}
        onPress={() => runDetached(store, 'Logout', store.logout())}
        accessibilityRole="button"
        accessibilityLabel={t('logout')}
      >
        <Icon name="logout" size={22} color={palette.red} />
        <Text style={styles.logoutText}>{t('logout')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/** A titled card of label and value lines; a spinner until its rows are known. */
function InfoSection({ title, rows }: { title: string; rows: ShownRow[] | null }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {rows === null ? (
        <ActivityIndicator color={palette.accent} style={styles.spinner} testID="section-loading" />
      ) : (
        <View style={[styles.card, { backgroundColor: theme.app.card }]}>
          {rows.map(([label, value, color], index) => (
            <View
              key={label}
              style={[
                styles.line,
                index < rows.length - 1 && {
                  borderBottomWidth: StyleSheet.hairlineWidth,
                  borderBottomColor: theme.app.divider,
                },
              ]}
              accessible
              accessibilityLabel={`${label}: ${value}`}
            >
              <Text style={styles.label}>{label}</Text>
              <Text
                style={[styles.value, { color: color ?? theme.app.text }]}
                testID={`info-value-${label}`}
              >
                {value}
              </Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 32 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginVertical: 8 },
  header: { alignItems: 'center', marginTop: 12, marginBottom: 8 },
  picture: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    borderColor: palette.accent,
  },
  name: { fontSize: 20, fontWeight: 'bold', marginTop: 12 },
  badge: {
    backgroundColor: 'rgba(255, 112, 0, 0.1)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginTop: 8,
  },
  badgeText: { color: palette.accent, fontWeight: 'bold', fontSize: 12 },
  version: { color: palette.grey, marginTop: 8, fontSize: 12 },
  section: { marginTop: 20 },
  sectionTitle: { fontSize: 12, fontWeight: 'bold', color: palette.grey, marginBottom: 8 },
  spinner: { marginVertical: 16 },
  card: { borderRadius: 16, paddingHorizontal: 16 },
  line: { flexDirection: 'row', paddingVertical: 12 },
  label: { flex: 2, color: palette.grey },
  value: { flex: 3, textAlign: 'right', fontWeight: 'bold' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 52,
    borderRadius: 12,
    marginTop: 28,
  },
  logoutText: { color: palette.red, fontWeight: 'bold', fontSize: 15 },
});
