import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { Text } from '../material/Text';

interface Props {
  text: string;
  fontSize: number;
  style?: TextStyle;
}

/**
 * One line of text at `fontSize`, made smaller where the line would not fit its box: a single
 * long word such as "DESCONECTADO" cannot wrap without breaking it. A hidden copy at the full
 * size gives the width the text needs, whatever the platform's fonts.
 */
export function FittedText({ text, fontSize, style }: Props) {
  const [available, setAvailable] = useState(0);
  const [needed, setNeeded] = useState(0);
  const widthOf = (set: (width: number) => void) => (event: LayoutChangeEvent) =>
    set(event.nativeEvent.layout.width);
  const scale = available > 0 && needed > available ? available / needed : 1;
  // Rounded down, so rounding never makes the text a hair too wide again.
  const size = Math.floor(fontSize * scale * 10) / 10;
  return (
    <View onLayout={widthOf(setAvailable)}>
      <Text style={[style, { fontSize: size }]} numberOfLines={1}>
        {text}
      </Text>
      <View
        style={styles.hidden}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.unbounded}>
          <Text style={[style, { fontSize }]} onLayout={widthOf(setNeeded)}>
            {text}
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
