import { forwardRef } from 'react';
import { StyleSheet, Text as NativeText, type TextProps } from 'react-native';
import { useAppTheme } from '../theme';
import { typography } from './typography';

/** A text in the theme's text colour and Material's plain face; `style` adds to it. */
export const Text = forwardRef<NativeText, TextProps>(function Text({ style, ...rest }, ref) {
  const theme = useAppTheme();
  return (
    <NativeText
      ref={ref}
      style={[styles.text, { color: theme.colors.onSurface }, style]}
      {...rest}
    />
  );
});

const styles = StyleSheet.create({
  text: { textAlign: 'left', writingDirection: 'ltr', ...typography.plain },
});
