/*
 * Shows the signed-in account, a diagnosis of the local network, facts about the device and a
 * logout button. On mount the page asks the platform for device and network facts in two
 * independent promise chains, and each chain ends by storing language-neutral rows in state. At
 * each render `shown` turns those rows into translated, coloured lines, which `InfoSection` draws
 * as a card. Null rows mean "not answered yet" all the way through and appear as a spinner, while
 * a failure is stored as rows of its own.
 */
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
import { accentTints } from '../palette';
import { withOpacity } from '../rules/colour';
import { palette, useAppTheme, type AppColors } from '../theme';
import { useTranslate } from '../useTranslate';

/** A line as shown: label and value in the current language. */
type ShownRow = [label: string, value: string, color: string];

/**
 * Translation and colouring happen here, at render time, so a change of language or theme updates
 * the lines without asking the platform again.
 */
function shown(
  rows: InfoRows | null,
  t: (key: string) => string,
  colors: AppColors,
): ShownRow[] | null {
  return (
    rows?.map((row) => [
      t(row.label),
      row.isValueKey ? t(row.value) : row.value,
      infoValueColor(row.tone, colors),
    ]) ?? null
  );
}

/** The profile tab: the account, the local network diagnosis, the hardware and the logout. */
export function ProfilePage() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  // Null stands for a missing profile or name and makes the header show the loading text.
  const userName = useAppSettings((s) => s.userProfile?.vpnUserName ?? null);
  // With no profile the comparison is false, so the badge reads inactive until an active account
  // arrives.
  const isActive = useAppSettings((s) => s.userProfile?.accountStatus === 'active');
  // Null until the listing has succeeded or failed; both outcomes replace it, so the spinner ends
  // either way.
  const [networkInfo, setNetworkInfo] = useState<InfoRows | null>(null);
  const [deviceInfo, setDeviceInfo] = useState<InfoRows | null>(null);
  const { device, network } = store.platform;

  // Gathered once per page; a result that arrives after the page has gone is dropped.
  useEffect(() => {
    // Each run of the effect has its own flag, so a cleanup silences only the requests started by
    // that run.
    let isMounted = true;
    // Started from a resolved promise so that a facility throwing at once is a failure too.
    Promise.resolve()
      .then(() => device.read())
      .then(
        (facts) => isMounted && setDeviceInfo(deviceRows(facts)),
        () => isMounted && setDeviceInfo(deviceUnavailableRows),
      );
    // The diagnosis sits before the final handler pair, so an exception inside it also ends in the
    // unavailable rows. This chain shares nothing with the device chain except the flag: either
    // may fail or finish first without affecting the other.
    Promise.resolve()
      .then(() => network.list())
      .then(diagnoseNetwork)
      .then(
        (rows) => isMounted && setNetworkInfo(rows),
        () => isMounted && setNetworkInfo(networkUnavailableRows),
      );
    // The requests themselves are not cancelled. They run on, and the cleared flag makes their
    // handlers skip the state setters.
    return () => {
      isMounted = false;
    };
  }, [device, network]);

  // These rows need no platform answer and are never null, so their section shows no spinner. The
  // template's placeholders are filled after translation, which leaves word order to each
  // language: in Portuguese the result is "1 de 5".
  const accountRows: ShownRow[] = [
    [t('organization'), 'Tarvix Enterprise', theme.app.text],
    [t('plan'), t('plan_lifetime'), theme.app.text],
    [
      t('active_sessions'),
      fillTemplate(t('sessions_of'), { used: '1', total: '5' }),
      theme.app.text,
    ],
  ];
  // The badge text is put in capitals where it is drawn, so the translations can keep their normal
  // case.
  const badge = isActive ? t('premium') : t('inactive');
  return (
    <ScrollView
      style={{ backgroundColor: theme.app.screenBackground }}
      contentContainerStyle={styles.body}
    >
      <Text style={[styles.title, { color: theme.app.text }]} role="heading" aria-level={1}>
        {t('user_profile')}
      </Text>
      <View style={styles.header}>
        <Image
          source={require('../../../assets/icon_base.png')}
          style={styles.picture}
          accessibilityIgnoresInvertColors
        />
        <Text style={[styles.name, { color: theme.app.text }]}>{userName ?? t('loading')}</Text>
        <View style={styles.badge}>
          <Text style={[styles.badgeText, { color: theme.app.accentText }]}>
            {badge.toUpperCase()}
          </Text>
        </View>
        <Text style={[styles.version, { color: theme.app.secondaryText }]}>
          {fillTemplate(t('app_version'), { version: '1.5.1' })}
        </Text>
      </View>
      <InfoSection title={t('account_details')} rows={accountRows} />
      <InfoSection title={t('network_diagnosis')} rows={shown(networkInfo, t, theme.app)} />
      <InfoSection title={t('hardware_info')} rows={shown(deviceInfo, t, theme.app)} />
      <Pressable
        style={[styles.logout, { backgroundColor: theme.app.card }]}
        onPress={() => runDetached(store, 'Logout', store.logout())}
        accessibilityRole="button"
        accessibilityLabel={t('logout')}
      >
        <Icon name="logout" size={22} color={theme.app.redText} />
        <Text style={[styles.logoutText, { color: theme.app.redText }]}>{t('logout')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/** A titled card of label and value lines; a spinner until its rows are known. */
function InfoSection({ title, rows }: { title: string; rows: ShownRow[] | null }) {
  // Null and an array are the two states: null draws the spinner, an array draws the card. The
  // label serves as React key and as part of the test id, so labels within a section must differ.
  // Each line is one accessible element read as "label: value", the form the tests search for. The
  // divider goes under each line but the last: with three rows, indexes 0 and 1 get it and index 2
  // does not.
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text
        style={[styles.sectionTitle, { color: theme.app.secondaryText }]}
        role="heading"
        aria-level={2}
      >
        {title}
      </Text>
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
              <Text style={[styles.label, { color: theme.app.secondaryText }]}>{label}</Text>
              <Text style={[styles.value, { color: color }]} testID={`info-value-${label}`}>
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
    backgroundColor: withOpacity(palette.accent, accentTints.badge),
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginTop: 8,
  },
  badgeText: { fontWeight: 'bold', fontSize: 12 },
  version: { marginTop: 8, fontSize: 12 },
  section: { marginTop: 20 },
  sectionTitle: { fontSize: 12, fontWeight: 'bold', marginBottom: 8 },
  spinner: { marginVertical: 16 },
  card: { borderRadius: 16, paddingHorizontal: 16 },
  line: { flexDirection: 'row', paddingVertical: 12 },
  // minWidth 0: an id without spaces wraps inside its three fifths instead of widening them.
  label: { flex: 2, minWidth: 0 },
  value: { flex: 3, minWidth: 0, textAlign: 'right', fontWeight: 'bold' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 52,
    borderRadius: 12,
    marginTop: 28,
  },
  logoutText: { fontWeight: 'bold', fontSize: 15 },
});
