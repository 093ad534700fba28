import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { useAppTheme } from './theme';
import { useTranslate } from './useTranslate';
import { useInitialFocus } from './webFocus';

interface Props {
  title: string;
  /** The address of the page below, which the back link names. */
  backHref: string;
  onBack: () => void;
}

/**
 * A pushed page's title bar in the browser: a back arrow, a link named by its label alone
 * ("Voltar") to the page below, and the page's title, which takes the focus as the page opens.
 */
export function PageHeader({ title, backHref, onBack }: Props) {
  const t = useTranslate();
  const theme = useAppTheme();
  const heading = useRef<Text>(null);
  useInitialFocus(heading);
  const goBack = (event: GestureResponderEvent) => {
    // A click with a modifier key is the browser's, to open the address elsewhere.
    const click = event.nativeEvent as unknown as Partial<MouseEvent>;
    if (
      click.metaKey ||
      click.altKey ||
      click.ctrlKey ||
      click.shiftKey ||
      (click.button ?? 0) !== 0
    ) {
      return;
    }
    // Otherwise the app steps back itself, so the page below keeps its state.
    event.preventDefault();
    onBack();
  };
  return (
    <View style={[styles.bar, { backgroundColor: theme.app.screenBackground }]}>
      <View style={styles.start}>
        <Pressable
          // The browser preview draws a view with an address as a link.
          {...({ href: backHref } as object)}
          role="link"
          aria-label={t('back')}
          onPress={goBack}
          style={styles.back}
        >
          <Image
            source={require('../../assets/back-arrow.png')}
            resizeMode="contain"
            fadeDuration={0}
            tintColor={theme.app.text}
            style={styles.arrow}
          />
        </Pressable>
      </View>
      <View style={styles.titleBox}>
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
      <View style={styles.end} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 64, flexDirection: 'row', alignItems: 'stretch' },
  start: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 1,
    marginVertical: 3,
    marginHorizontal: 11,
    borderRadius: 10,
    cursor: 'pointer',
  },
  arrow: { width: 24, height: 24, margin: 3 },
  titleBox: { justifyContent: 'center', flexShrink: 1, marginStart: 4 },
  title: {
    fontFamily:
      'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
    fontSize: 18,
    fontWeight: 'bold',
  },
  end: {
    flexGrow: 1,
    flexBasis: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
