import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from './Icon';
import { useAppTheme } from './theme';
import { useTranslate } from './useTranslate';
import { useInitialFocus } from './webFocus';

interface Props {
  title: string;
  /** The browser's address of the page below; the phone has none. */
  backHref: string;
  onBack: () => void;
}

/**
 * A pushed page's title bar on the phone, as Material's small top app bar: 64 points under the
 * status bar, the back arrow in a 48-point target 4 points from the edge, the title after it.
 * The title takes the screen reader's focus as the page opens.
 */
export function PageHeader({ title, onBack }: Props) {
  const t = useTranslate();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const heading = useRef<Text>(null);
  useInitialFocus(heading);
  return (
    <View style={{ paddingTop: insets.top, backgroundColor: theme.app.screenBackground }}>
      <View style={[styles.bar, { paddingStart: 4 + insets.left, paddingEnd: 4 + insets.right }]}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          android_ripple={{
            borderless: true,
            radius: 20,
            color: theme.dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)',
          }}
          style={styles.back}
        >
          <Icon name="arrow-back" size={24} color={theme.app.text} />
        </Pressable>
        <Text
          ref={heading}
          role="heading"
          aria-level={1}
          numberOfLines={1}
          style={[styles.title, { color: theme.app.text }]}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 64, flexDirection: 'row', alignItems: 'center' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Material's "title large", in the app's bold.
  title: { flex: 1, marginEnd: 12, fontSize: 22, lineHeight: 28, fontWeight: 'bold' },
});
