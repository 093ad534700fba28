import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import type { AlwaysOnState } from '../../platform';
import { TimeLimits } from '../../providers/appSettings/timeLimits';
import { fillTemplate } from '../../providers/translations';
import { withTimeout } from '../../services/timeLimit';
import { useAppSettingsStore } from '../AppSettingsContext';
import { Icon } from '../Icon';
import { useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';

const UNKNOWN: AlwaysOnState = { isAlwaysOn: null, isLockdown: null };
const stateKey = (value: boolean | null) =>
  value === null ? 'state_unknown' : value ? 'state_on' : 'state_off';

/**
 * Android's always-on VPN and "Block connections without VPN" are the real kill switch, and only
 * the user can set them: the section says what they do, shows what is set and opens the settings.
 */
export function ContinuousProtection(props: { onOpenFailed: (message: string) => void }) {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const system = store.platform.vpnSystem;
  const [state, setState] = useState<AlwaysOnState>(UNKNOWN);
  // Read again on every return to the app: the user may just have changed it in the settings.
  useEffect(() => {
    let isLive = true;
    const read = () =>
      withTimeout(system.readAlwaysOn(), TimeLimits.stage, 'Always-on read').then(
        (next) => isLive && setState(next),
        (error: unknown) => store.log(`Always-on read error: ${String(error)}`),
      );
    void read();
    const subscription = store.platform.lifecycle.subscribe((lifecycle) => {
      if (lifecycle === 'resumed') void read();
    });
    return () => {
      isLive = false;
      subscription.cancel();
    };
  }, [store, system]);

  const open = () =>
    system.open().catch((error: unknown) => {
      store.log(`Open VPN settings error: ${String(error)}`);
      props.onOpenFailed(t('vpn_settings_failed'));
    });
  const secondary = { color: theme.app.secondaryText };
  return (
    <View>
      <Text style={[styles.heading, { color: theme.app.text }]} accessibilityRole="header">
        {t('continuous_protection')}
      </Text>
      <Text style={[styles.line, secondary]}>{t('always_on_desc')}</Text>
      <Text style={[styles.line, secondary]}>{t('lockdown_desc')}</Text>
      {system.isSimulated ? (
        <Text style={[styles.note, { color: theme.app.accentText }]}>{t('applies_on_phone')}</Text>
      ) : (
        <View style={styles.states} testID="always-on-state">
          <Text style={[styles.state, { color: theme.app.text }]}>
            {fillTemplate(t('always_on_state'), { state: t(stateKey(state.isAlwaysOn)) })}
          </Text>
          <Text style={[styles.state, { color: theme.app.text }]}>
            {fillTemplate(t('lockdown_state'), { state: t(stateKey(state.isLockdown)) })}
          </Text>
        </View>
      )}
      <Pressable
        onPress={() => void open()}
        accessibilityRole="button"
        accessibilityLabel={t('open_vpn_settings')}
        style={[styles.open, { backgroundColor: theme.app.card }]}
      >
        <Icon name="vpn-lock" size={20} color={theme.app.accentText} />
        <Text style={[styles.openText, { color: theme.app.text }]}>{t('open_vpn_settings')}</Text>
        <Icon name="open-in-new" size={18} color={theme.app.secondaryText} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: 'bold', marginTop: 24 },
  line: { fontSize: 12, marginTop: 4 },
  note: { fontSize: 12, marginTop: 8, fontWeight: 'bold' },
  states: { marginTop: 8, gap: 2 },
  state: { fontSize: 13, fontWeight: 'bold' },
  open: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 48,
    marginTop: 10,
  },
  openText: { flex: 1, fontWeight: 'bold' },
});
