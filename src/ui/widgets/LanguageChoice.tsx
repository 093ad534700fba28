import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import { APP_LANGUAGES, type AppLanguage } from '../../providers/appSettings/language';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { runDetached } from '../detached';
import { palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';

/** Each language is named in itself, so that a user can find theirs whatever is shown. */
const LANGUAGE_NAMES: Record<AppLanguage, string> = {
  pt: 'Português',
  en: 'English',
  es: 'Español',
};

/** The settings' language choice; every text follows at once. */
export function LanguageChoice() {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const shown = useAppSettings((s) => s.language);
  const label = t('app_language');
  return (
    <View>
      <Text style={[styles.heading, { color: theme.app.text }]} role="heading" aria-level={2}>
        {label}
      </Text>
      <View
        style={[styles.choices, { backgroundColor: theme.app.card }]}
        accessibilityRole="radiogroup"
        accessibilityLabel={label}
      >
        {APP_LANGUAGES.map((language) => {
          const isSelected = shown === language;
          return (
            <Pressable
              key={language}
              style={[styles.choice, isSelected && { backgroundColor: theme.app.accentFill }]}
              onPress={() => runDetached(store, 'Set language', store.setLanguage(language))}
              accessibilityRole="radio"
              accessibilityLabel={LANGUAGE_NAMES[language]}
              aria-checked={isSelected}
            >
              <Text
                style={[
                  styles.choiceText,
                  { color: isSelected ? palette.white : theme.app.secondaryText },
                ]}
              >
                {LANGUAGE_NAMES[language]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: 'bold', marginTop: 28 },
  choices: { flexDirection: 'row', borderRadius: 12, padding: 4, marginTop: 12 },
  choice: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 9 },
  choiceText: { fontWeight: 'bold' },
});
