import { StyleSheet } from 'react-native';
import { Button } from '../material/Button';
import { palette, useAppTheme } from '../theme';

/** A dialog's main action: filled with the accent, bold white text, corners rounded to 8. */
export function DialogAccentButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={theme.app.accentFill}
      textColor={palette.white}
      labelStyle={styles.label}
      style={styles.button}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold' },
  button: { borderRadius: 8 },
});
