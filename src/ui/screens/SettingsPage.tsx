import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from '../material/IconButton';
import { Text } from '../material/Text';
import { UpdateService } from '../../services/updateService';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { useDialogHost } from '../DialogHost';
import { Icon } from '../Icon';
import { palette, useAppTheme } from '../theme';
import { fillTemplate } from '../../providers/translations';
import { useTranslate } from '../useTranslate';
import { AccentButton } from '../widgets/AccentButton';
import { LanguageChoice } from '../widgets/LanguageChoice';
import { useSnackMessage } from '../widgets/SnackMessage';
import { showUpdateDialog } from '../widgets/UpdateDialog';

/** The settings page: the manual update check and the split tunnel's subnets. */
export function SettingsPage() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const subnets = useAppSettings((s) => s.customSubnets);
  const host = useDialogHost();
  const snack = useSnackMessage();
  const [isCheckingUpdate, setCheckingUpdate] = useState(false);
  const [subnetInput, setSubnetInput] = useState('');
  // The guard is a ref: two taps within one frame both see the same rendered state.
  const isChecking = useRef(false);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const checkForUpdates = async () => {
    if (isChecking.current) return;
    isChecking.current = true;
    setCheckingUpdate(true);
    const service = new UpdateService(store.platform);
    try {
      const result = await service.checkForUpdateDetailed();
      if (!isMounted.current) return;
      isChecking.current = false;
      setCheckingUpdate(false);
      if (result.hasUpdate && result.updateInfo) {
        await showUpdateDialog(host, result.updateInfo, service);
        return;
      }
      snack.show(
        `Sem atualização. Atual: ${result.currentVersion} | Servidor: ${result.latestVersion} | Plataforma: ${result.platform}`,
      );
    } catch (error) {
      if (!isMounted.current) return;
      isChecking.current = false;
      setCheckingUpdate(false);
      snack.show(`Erro ao verificar atualização: ${String(error)}`);
    }
  };

  const addSubnet = () => {
    const subnet = subnetInput.trim();
    if (subnet === '') return;
    runDetached(store, 'Add subnet', store.addCustomSubnet(subnet));
    setSubnetInput('');
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      <View style={styles.content}>
        <AccentButton
          label={isCheckingUpdate ? 'Verificando atualizações...' : 'Verificar atualização'}
          onPress={() => void checkForUpdates()}
          disabled={isCheckingUpdate}
        >
          {isCheckingUpdate ? (
            <ActivityIndicator size="small" color={palette.white} testID="update-progress" />
          ) : (
            <Icon name="system-update" size={22} color={palette.white} />
          )}
          <Text style={styles.buttonText}>
            {isCheckingUpdate ? 'Verificando atualizações...' : 'Verificar atualização'}
          </Text>
        </AccentButton>
        <LanguageChoice />
        <Text style={[styles.heading, { color: theme.app.text }]}>{t('custom_subnets')}</Text>
        <Text style={styles.description}>{t('custom_subnets_desc')}</Text>
        <View style={styles.inputRow}>
          <TextInput
            value={subnetInput}
            onChangeText={setSubnetInput}
            onSubmitEditing={addSubnet}
            placeholder={t('subnet_hint')}
            placeholderTextColor={palette.grey}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            accessibilityLabel={t('subnet_hint')}
            style={[styles.input, { backgroundColor: theme.app.card, color: theme.app.text }]}
          />
          <Pressable
            style={styles.add}
            onPress={addSubnet}
            accessibilityRole="button"
            accessibilityLabel={t('add_subnet')}
          >
            <Icon name="add" size={26} color={palette.white} />
          </Pressable>
        </View>
        {subnets.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{t('no_subnets')}</Text>
          </View>
        ) : (
          <FlatList
            style={styles.list}
            data={subnets}
            keyExtractor={(subnet) => subnet}
            renderItem={({ item: subnet }) => (
              <View style={[styles.card, { backgroundColor: theme.app.card }]}>
                <View style={styles.badge}>
                  <Icon name="lan" size={20} color={palette.accent} />
                </View>
                <Text style={[styles.subnet, { color: theme.app.text }]}>{subnet}</Text>
                <IconButton
                  icon="delete-outline"
                  iconColor={palette.red}
                  onPress={() =>
                    runDetached(store, 'Remove subnet', store.removeCustomSubnet(subnet))
                  }
                  accessibilityLabel={fillTemplate(t('remove_subnet'), { subnet })}
                />
              </View>
            )}
          />
        )}
      </View>
      {snack.element}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, padding: 20 },
  buttonText: { color: palette.white, fontWeight: 'bold', fontSize: 15 },
  heading: { fontSize: 17, fontWeight: 'bold', marginTop: 28 },
  description: { fontSize: 12, color: palette.grey, marginTop: 6 },
  inputRow: { flexDirection: 'row', gap: 10, marginTop: 16 },
  input: { flex: 1, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12, fontSize: 15 },
  add: {
    width: 50,
    height: 50,
    borderRadius: 12,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: palette.grey },
  list: { flex: 1, marginTop: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingLeft: 12,
    marginBottom: 10,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 112, 0, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  subnet: { flex: 1, fontWeight: 'bold', marginLeft: 12 },
});
