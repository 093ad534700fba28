import { useRef, useState, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type Text as NativeText,
  type TextStyle,
} from 'react-native';
import { Text } from '../material/Text';

interface Props {
  /** The text, or a view of store values (StoreString) that follows them by itself. */
  children?: ReactNode;
  fontSize: number;
  style?: TextStyle;
  /** The line and its copy, for a view that draws the text into them (StoreTexts). */
  lineRef?: Ref<NativeText>;
  copyRef?: Ref<NativeText>;
}

/**
 * One line of text at `fontSize`, made smaller where the line would not fit its box: a single
 * long word such as "DESCONECTADO" cannot wrap without breaking it. A hidden copy at the full
 * size gives the width the text needs, whatever the platform's fonts. The widths are kept
 * aside, so a new text that still fits redraws only the text itself.
 */
export function FittedText({ children, fontSize, style, lineRef, copyRef }: Props) {
  const [size, setSize] = useState(fontSize);
  const widths = useRef({ available: 0, needed: 0 });
  const fit = (side: 'available' | 'needed', event: LayoutChangeEvent) => {
    widths.current[side] = event.nativeEvent.layout.width;
    const { available, needed } = widths.current;
    const scale = available > 0 && needed > available ? available / needed : 1;
    // Rounded down, so rounding never makes the text a hair too wide again.
    setSize(Math.floor(fontSize * scale * 10) / 10);
  };
  const onBoxLayout = (event: LayoutChangeEvent) => fit('available', event);
  const onCopyLayout = (event: LayoutChangeEvent) => fit('needed', event);
  return (
    <View onLayout={onBoxLayout}>
      <Text ref={lineRef} style={[style, { fontSize: size }]} numberOfLines={1}>
        {children}
      </Text>
      <View
        style={styles.hidden}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.unbounded}>
          <Text ref={copyRef} style={[style, { fontSize }]} onLayout={onCopyLayout}>
            {children}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight and taking no room, around a row wide enough that the copy never wraps.
  hidden: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  unbounded: { width: 10_000, flexDirection: 'row', alignItems: 'flex-start' },
});
