import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';
import { Text } from '../material/Text';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { Icon } from '../Icon';
import { palette, useAppTheme } from '../theme';
import { signInMessage } from '../rules/signInMessage';
import { useTranslate } from '../useTranslate';
import { AccentButton } from '../widgets/AccentButton';
import { useSnackMessage } from '../widgets/SnackMessage';

/** Signs the device in with an access code; the shell replaces it with the tabs on success. */
export function ActivationScreen() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const isLoading = useAppSettings((s) => s.isLoading);
  const [code, setCode] = useState('');
  const snack = useSnackMessage();
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const handleActivate = async () => {
    let message: string | null = null;
    try {
      // The code goes out exactly as typed; the backend decides what it accepts. Why it was
      // refused is the store's, as this sign-in left it.
      const isSignedIn = await store.activate(code);
      if (!isSignedIn) message = signInMessage(store.signInRefusal, t);
    } catch (error) {
      store.log(`Activate error: ${String(error)}`);
      message = t('invalid_token');
    }
    if (message !== null && isMounted.current) snack.show(message);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      <View style={styles.content}>
        <Icon name="local-fire-department" size={88} color={palette.accent} />
        <Text style={[styles.product, { color: theme.app.text }]}>Tarvix</Text>
        <Text style={[styles.description, { color: theme.app.text }]}>{t('activate_desc')}</Text>
        <TextInput
          value={code}
          onChangeText={setCode}
          // The keyboard's submit key signs in as the button does, and not while one runs.
          onSubmitEditing={() => {
            if (!isLoading) void handleActivate();
          }}
          returnKeyType="go"
          placeholder="ABCD-1234-EFGH"
          placeholderTextColor={theme.app.secondaryText}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={t('activate_desc')}
          style={[styles.input, { backgroundColor: theme.app.card, color: theme.app.text }]}
        />
        <AccentButton
          label={t('activate')}
          onPress={() => void handleActivate()}
          isBusy={isLoading}
        >
          {isLoading ? (
            <ActivityIndicator color={palette.white} testID="activate-progress" />
          ) : (
            <Text style={styles.buttonText}>{t('activate')}</Text>
          )}
        </AccentButton>
      </View>
      {snack.element}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 32, gap: 16 },
  product: { fontSize: 36, fontWeight: 'bold' },
  description: { textAlign: 'center', fontSize: 16, marginBottom: 8 },
  input: {
    alignSelf: 'stretch',
    textAlign: 'center',
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    fontSize: 18,
  },
  buttonText: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
