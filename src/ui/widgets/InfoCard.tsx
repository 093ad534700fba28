import { StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import { Icon } from '../Icon';
import { palette, useAppTheme } from '../theme';

/** A card with a caption over a value; the copy icon is decoration and copies nothing. */
export function InfoCard({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.app.card }]}>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        <Text style={[styles.value, { color: theme.app.text }]}>{value}</Text>
      </View>
      <Icon name="content-copy" size={20} color={palette.grey} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 16 },
  text: { flex: 1 },
  label: { fontSize: 12, color: palette.grey },
  value: { fontSize: 16, fontWeight: 'bold', marginTop: 4 },
});
