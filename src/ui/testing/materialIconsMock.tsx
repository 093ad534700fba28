import { Text } from 'react-native';

/** Stands in for the icon font under jest: an empty text whose test id names the glyph. */
export default function MaterialIcons({ name, color }: { name: string; color?: string }) {
  return <Text testID={`icon-${name}`} style={{ color }} />;
}
