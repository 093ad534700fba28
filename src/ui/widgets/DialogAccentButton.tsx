import { StyleSheet } from 'react-native';
import { Button } from '../material/Button';
import { palette } from '../theme';

/** A dialog's main action: filled with the accent, bold white text, corners rounded to 8. */
export function DialogAccentButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={palette.accent}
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
