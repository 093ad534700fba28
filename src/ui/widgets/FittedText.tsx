import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { Text } from '../material/Text';

interface Props {
  /** The text, or a view of store values (StoreString) that follows them by itself. */
  children: ReactNode;
  fontSize: number;
  style?: TextStyle;
}

/**
 * One line of text at `fontSize`, made smaller where the line would not fit its box: a single
 * long word such as "DESCONECTADO" cannot wrap without breaking it. The line is laid out in a
 * row wider than any text, so its own width is the width it needs, whatever the platform's
 * fonts; it redraws only when the size it is drawn at changes.
 */
export function FittedText({ children, fontSize, style }: Props) {
  const [size, setSize] = useState(fontSize);
  const available = useRef(0);
  const needed = useRef(0);
  const fit = () => {
    const scale =
      available.current > 0 && needed.current > available.current
        ? available.current / needed.current
        : 1;
    // Rounded down, so rounding never makes the text a hair too wide again.
    setSize(Math.floor(fontSize * scale * 10) / 10);
  };
  const onBox = (event: LayoutChangeEvent) => {
    available.current = event.nativeEvent.layout.width;
    fit();
  };
  const onLine = (event: LayoutChangeEvent) => {
    // Measured at the size drawn; text widths grow with the font size.
    needed.current = (event.nativeEvent.layout.width * fontSize) / size;
    fit();
  };
  return (
    <View style={styles.box} onLayout={onBox}>
      <View style={styles.unbounded}>
        <Text style={[style, { fontSize: size }]} numberOfLines={1} onLayout={onLine}>
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  // Wide enough that the line never wraps or is cut short.
  unbounded: { width: 10_000, flexDirection: 'row', alignItems: 'flex-start' },
});
