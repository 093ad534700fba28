import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, type TextInput, View } from 'react-native';
import { Text } from '../material/Text';
import { SERVER_SORTS, type ServerSort } from '../../providers/appSettings/sortAndExclusions';
import { useAppSettings, useAppSettingsStore } from '../AppSettingsContext';
import { useIsPageShown } from '../navigation';
import { runDetached } from '../detached';
import { chipEdge, palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';
import { SearchField } from './SearchField';

const SORT_PADDING = { horizontal: 8, vertical: 6 };
const SORT_KEYS: Record<ServerSort, string> = {
  recommended: 'sort_recommended',
  name: 'sort_name',
  latency: 'sort_latency',
  load: 'sort_load',
};

/** In the browser "/" goes to the search field, as on most sites with one, unless typing. */
function useSlashFocus(field: React.RefObject<TextInput | null>, isActive: boolean) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !isActive) return;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      const isTyping =
        target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA' || target?.isContentEditable;
      if (event.key !== '/' || isTyping || event.ctrlKey || event.metaKey || event.altKey) return;
      event.preventDefault();
      field.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [field, isActive]);
}

/** The servers list's search field and its saved order. */
export function ServerFinder(props: { query: string; onQueryChange: (query: string) => void }) {
  const store = useAppSettingsStore();
  const t = useTranslate();
  const theme = useAppTheme();
  const sort = useAppSettings((s) => s.sortAndExclusions.serverSort);
  const field = useRef<TextInput>(null);
  useSlashFocus(field, useIsPageShown());
  const sortLabel = t('sort_by');
  return (
    <View style={styles.finder}>
      <SearchField
        ref={field}
        labelKey="search_servers"
        value={props.query}
        onChangeText={props.onQueryChange}
      />
      <View style={styles.sorts} role="radiogroup" accessibilityLabel={sortLabel}>
        {SERVER_SORTS.map((choice) => {
          const isSelected = choice === sort;
          const choose = () =>
            runDetached(store, 'Set server sort', store.sortAndExclusions.setServerSort(choice));
          return (
            <Pressable
              key={choice}
              onPress={choose}
              role="radio"
              accessibilityLabel={t(SORT_KEYS[choice])}
              aria-checked={isSelected}
              style={[
                styles.sort,
                isSelected
                  ? { backgroundColor: theme.app.accentFill }
                  : [{ backgroundColor: theme.app.card }, chipEdge(theme, SORT_PADDING)],
              ]}
            >
              <Text
                style={[
                  styles.sortText,
                  { color: isSelected ? palette.white : theme.app.secondaryText },
                ]}
              >
                {t(SORT_KEYS[choice])}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  finder: { paddingHorizontal: 20, gap: 10, marginBottom: 4 },
  sorts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 5 },
  sort: {
    borderRadius: 14,
    paddingHorizontal: SORT_PADDING.horizontal,
    paddingVertical: SORT_PADDING.vertical,
  },
  sortText: { fontSize: 12, fontWeight: 'bold' },
});
