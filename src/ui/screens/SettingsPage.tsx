/*
 * Draws the settings screen and runs its two flows, the manual update check and the editing of the
 * subnet list. The list lives in the store: the page selects it, hands additions and removals to
 * the store, and shows the result when the selected list changes. Only the field's text, its
 * refusal flag and the busy state are local. An update check ends in a dialog or in a passing
 * message. Subnets are checked twice, before one is added and again as each saved one is drawn,
 * because storage can hold entries the check would refuse.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { IconButton } from '../material/IconButton';
import { Text } from '../material/Text';
import { UpdateService } from '../../services/updateService';
import { isValidSubnet } from '../../tunnel/subnet';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { useDialogHost } from '../DialogHost';
import { Icon } from '../Icon';
import { accentTints } from '../palette';
import { withOpacity } from '../rules/colour';
import { palette, useAppTheme } from '../theme';
import { fillTemplate } from '../../providers/translations';
import { useTranslate } from '../useTranslate';
import { AccentButton } from '../widgets/AccentButton';
import { ContinuousProtection } from '../widgets/ContinuousProtection';
import { ExcludedAppsEntry } from '../widgets/ExcludedAppsEntry';
import { LanguageChoice } from '../widgets/LanguageChoice';
import { useSnackMessage } from '../widgets/SnackMessage';
import { showUpdateDialog } from '../widgets/UpdateDialog';

/** The settings page: the manual update check and the split tunnel's subnets. */
export function SettingsPage() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  // The page never edits this list itself. A change made through the store comes back here and
  // redraws the cards.
  const subnets = useAppSettings((s) => s.customSubnets);
  const host = useDialogHost();
  const snack = useSnackMessage();
  // Drives the button's label, spinner and disabled look. It goes with the isChecking ref below,
  // and the two have to be set and cleared together.
  const [isCheckingUpdate, setCheckingUpdate] = useState(false);
  const [subnetInput, setSubnetInput] = useState('');
  // Set by a refused add and cleared by the next edit. A successful add need not clear it, since
  // refused text can only become valid by being edited.
  const [isInputRefused, setInputRefused] = useState(false);
  // The guard is a ref: two taps within one frame both see the same rendered state.
  const isChecking = useRef(false);
  // Lets a check that ends after the page is gone stop without touching state, dialog or message.
  const isMounted = useRef(true);
  useEffect(() => {
    // Set on every run of the effect and not only as the initial value: React's strict mode runs
    // setup, cleanup and setup again in development, and without this line the ref would stay
    // false.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Runs one check at a time. The try spans the dialog as well as the request, so an error from
  // either ends in the same message and none escapes to the button, which ignores the returned
  // promise.
  const checkForUpdates = async () => {
    if (isChecking.current) return;
    isChecking.current = true;
    setCheckingUpdate(true);
    const service = new UpdateService(store.platform);
    try {
      const result = await service.checkForUpdateDetailed();
      // The guard stays set on this path, which does no harm: the ref belongs to the page that has
      // just gone, and a newly opened page starts with its own.
      if (!isMounted.current) return;
      // Released before the dialog is awaited. Done after it, the button would go on spinning for
      // as long as the prompt stays open.
      isChecking.current = false;
      setCheckingUpdate(false);
      // The dialog is built from updateInfo, so it opens only when the flag and the info are both
      // there. In the other cases the message names both versions and the platform.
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
      // The error's own string form is shown, so a failure with 'statusCode=404' reads 'Erro ao
      // verificar atualização: Exception: statusCode=404'.
      snack.show(`Erro ao verificar atualização: ${String(error)}`);
    }
  };

  // A text that is no subnet stays in the field, so it can be corrected.
  const addSubnet = () => {
    const subnet = subnetInput.trim();
    // Blank input is not treated as a mistake: nothing is stored, no message appears and the field
    // stays as it is.
    if (subnet === '') return;
    if (!isValidSubnet(subnet)) {
      setInputRefused(true);
      return;
    }
    // The write is not awaited: the field empties at once and the card appears when the store's
    // list changes. Duplicates are not looked for here, so a subnet already listed also clears the
    // field.
    runDetached(store, 'Add subnet', store.addCustomSubnet(subnet));
    setSubnetInput('');
  };
  // Any edit drops the message, even if the new text is no subnet either; the next add decides
  // afresh.
  const onInputChanged = (text: string) => {
    setSubnetInput(text);
    setInputRefused(false);
  };

  // Cards are keyed by the subnet's text, so the list must hold each entry only once. A saved
  // entry that fails the check still gets a full card with its delete button, since removing it is
  // the way to get rid of it. The message element sits beside the scroll view and not inside it,
  // so it does not scroll away with the sections.
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {/* Scrolls as a whole: on a small phone the sections do not fit one screen. */}
      <ScrollView contentContainerStyle={styles.content}>
        <AccentButton
          label={isCheckingUpdate ? 'Verificando atualizações...' : 'Verificar atualização'}
          onPress={() => void checkForUpdates()}
          isBusy={isCheckingUpdate}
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
        <ExcludedAppsEntry />
        <ContinuousProtection onOpenFailed={snack.show} />
        <Text style={[styles.heading, { color: theme.app.text }]} role="heading" aria-level={2}>
          {t('custom_subnets')}
        </Text>
        <Text style={[styles.description, { color: theme.app.secondaryText }]}>
          {t('custom_subnets_desc')}
        </Text>
        <View style={styles.inputRow}>
          <TextInput
            value={subnetInput}
            onChangeText={onInputChanged}
            onSubmitEditing={addSubnet}
            placeholder={t('subnet_hint')}
            placeholderTextColor={theme.app.secondaryText}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            accessibilityLabel={t('subnet_field')}
            style={[styles.input, { backgroundColor: theme.app.card, color: theme.app.text }]}
          />
          <Pressable
            style={[styles.add, { backgroundColor: theme.app.accentFill }]}
            onPress={addSubnet}
            accessibilityRole="button"
            accessibilityLabel={t('add_subnet')}
          >
            <Icon name="add" size={26} color={palette.white} />
          </Pressable>
        </View>
        {isInputRefused && (
          <Text
            style={[styles.inputError, { color: theme.app.redText }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {t('invalid_subnet')}
          </Text>
        )}
        {subnets.length === 0 ? (
          <View style={styles.empty}>
            <Text style={{ color: theme.app.secondaryText }}>{t('no_subnets')}</Text>
          </View>
        ) : (
          <View style={styles.list}>
            {subnets.map((subnet) => (
              <View
                key={subnet}
                style={[styles.card, { backgroundColor: theme.app.card }]}
                testID={`subnet-${subnet}`}
              >
                <View style={styles.badge}>
                  <Icon name="lan" size={20} color={palette.accent} />
                </View>
                <View style={styles.subnetText}>
                  <Text style={[styles.subnet, { color: theme.app.text }]}>{subnet}</Text>
                  {/* Saved before entries were checked; the tunnel would refuse it. */}
                  {!isValidSubnet(subnet) && (
                    <Text style={[styles.savedInvalid, { color: theme.app.redText }]}>
                      {t('invalid_saved_subnet')}
                    </Text>
                  )}
                </View>
                <IconButton
                  icon="delete-outline"
                  iconColor={theme.app.redText}
                  onPress={() =>
                    runDetached(store, 'Remove subnet', store.removeCustomSubnet(subnet))
                  }
                  accessibilityLabel={fillTemplate(t('remove_subnet'), { subnet })}
                />
              </View>
            ))}
          </View>
        )}
      </ScrollView>
      {snack.element}
    </View>
  );
}

/**
 * Colours that depend on the theme are added where the styles are used; only fixed palette colours
 * can stand here. The flexGrow on both content and empty lets the empty-list text centre itself in
 * the height left over. The badge is a circle because its radius, 18, is half of its 36 px side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, padding: 20 },
  buttonText: { color: palette.white, fontWeight: 'bold', fontSize: 15 },
  heading: { fontSize: 17, fontWeight: 'bold', marginTop: 28 },
  description: { fontSize: 12, marginTop: 6 },
  inputRow: { flexDirection: 'row', gap: 10, marginTop: 16 },
  // minWidth 0: the browser's text field would not shrink below its default size.
  input: {
    flex: 1,
    minWidth: 0,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 15,
  },
  add: {
    width: 50,
    height: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  list: { marginTop: 16 },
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
    backgroundColor: withOpacity(palette.accent, accentTints.badge),
    alignItems: 'center',
    justifyContent: 'center',
  },
  subnetText: { flex: 1, marginLeft: 12, paddingVertical: 12 },
  subnet: { fontWeight: 'bold' },
  inputError: { fontSize: 12, marginTop: 6 },
  savedInvalid: { fontSize: 12, marginTop: 2 },
});
