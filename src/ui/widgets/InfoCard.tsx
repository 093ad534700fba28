import { StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import { Icon } from '../Icon';
import { useAppTheme } from '../theme';

/** A card with a caption over a value; the copy icon is decoration and copies nothing. */
export function InfoCard({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.app.card }]}>
      <View style={styles.text}>
        <Text style={[styles.label, { color: theme.app.secondaryText }]}>{label}</Text>
        <Text style={[styles.value, { color: theme.app.text }]}>{value}</Text>
      </View>
      <Icon name="content-copy" size={20} color={theme.app.secondaryText} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 16 },
  text: { flex: 1 },
  label: { fontSize: 12 },
  value: { fontSize: 16, fontWeight: 'bold', marginTop: 4 },
});
