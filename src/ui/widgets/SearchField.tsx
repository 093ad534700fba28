import type { Ref } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../Icon';
import { useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';

/** A search box: the magnifier and a field named, and hinted, by the key's text. */
export function SearchField({
  labelKey,
  value,
  onChangeText,
  style,
  ref,
}: {
  labelKey: string;
  value: string;
  onChangeText: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
}) {
  const t = useTranslate();
  const theme = useAppTheme();
  const label = t(labelKey);
  return (
    <View style={[styles.search, { backgroundColor: theme.app.card }, style]}>
      <View style={styles.icon}>
        <Icon name="search" size={20} color={theme.app.secondaryText} />
      </View>
      <TextInput
        ref={ref}
        value={value}
        onChangeText={onChangeText}
        placeholder={label}
        placeholderTextColor={theme.app.secondaryText}
        accessibilityLabel={label}
        role="searchbox"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.input, { color: theme.app.text }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
  },
  // The field spans the whole box, the icon drawn over its padding: the keyboard's focus ring
  // then rounds the box instead of cutting into the first letter.
  icon: { position: 'absolute', left: 12, pointerEvents: 'none' },
  // minWidth 0: the browser's text field would not shrink below its default size.
  input: {
    flex: 1,
    minWidth: 0,
    borderRadius: 12,
    paddingVertical: 10,
    paddingLeft: 40,
    paddingRight: 12,
    fontSize: 15,
  },
});
