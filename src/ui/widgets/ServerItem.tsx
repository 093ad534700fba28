import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../material/Text';
import type { Server } from '../../models/server';
import { toggleButtonProps } from '../accessibility';
import { Icon } from '../Icon';
import { accentTints } from '../palette';
import { withOpacity } from '../rules/colour';
import { palette, useAppTheme } from '../theme';
import { ServerFlag } from './ServerFlag';

interface Props {
  server: Server;
  isActive: boolean;
  isFavorite: boolean;
  /** The star's name, the same whether on or off: it names the server, in the app's language. */
  favoriteLabel: string;
  /** Passed apart from `server`: a ping sweep changes it on the same object. */
  pingText: string;
  onSelect: (server: Server) => void;
  onToggleFavorite: (id: string) => void;
}

/**
 * One server row. It takes everything it shows as props instead of reading the store, so a
 * notification redraws only the rows whose values changed.
 */
export const ServerListItem = memo(function ServerListItem({
  server,
  isActive,
  isFavorite,
  favoriteLabel,
  pingText,
  onSelect,
  onToggleFavorite,
}: Props) {
  const theme = useAppTheme();
  const detail = { color: theme.app.secondaryText };
  return (
    <View style={[styles.row, isActive && styles.activeRow]}>
      {isActive && <View style={styles.activeBar} />}
      <Pressable
        style={styles.main}
        onPress={() => onSelect(server)}
        // One server of the list is the active one: a choice of one, as with radio buttons.
        role="radio"
        accessibilityLabel={server.name}
        aria-checked={isActive}
      >
        <View style={[styles.flag, { backgroundColor: theme.app.card }]}>
          <ServerFlag server={server} size={20} />
        </View>
        <View style={styles.texts}>
          <View style={styles.line}>
            <Text style={[styles.name, { color: theme.app.text }]}>{server.name}</Text>
            {server.isVerified && <Icon name="verified" size={14} color={palette.accent} />}
          </View>
          <View style={styles.line}>
            <Icon name="bar-chart" size={12} color={theme.app.secondaryText} />
            <Text style={[styles.detail, detail]}>{pingText}</Text>
            <Icon name="people" size={12} color={theme.app.secondaryText} />
            <Text style={[styles.detail, detail]}>{`${server.loadPercent}% Load`}</Text>
          </View>
        </View>
      </Pressable>
      <Pressable
        style={styles.star}
        onPress={() => onToggleFavorite(server.id)}
        {...toggleButtonProps(isFavorite)}
        accessibilityLabel={favoriteLabel}
        hitSlop={8}
      >
        {isFavorite ? (
          <Icon name="star" size={24} color={palette.accent} />
        ) : (
          <Icon name="star-border" size={24} color="rgba(158, 158, 158, 0.5)" />
        )}
      </Pressable>
    </View>
  );
});

export function SectionHeader({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <Text style={[styles.header, { color: theme.app.secondaryText }]} role="heading" aria-level={2}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 12 },
  activeRow: { backgroundColor: withOpacity(palette.accent, accentTints.activeRow) },
  activeBar: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 4,
    backgroundColor: palette.accent,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  flag: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 14 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { fontWeight: 'bold', fontSize: 15 },
  detail: { fontSize: 12, marginRight: 8 },
  star: { padding: 8 },
  header: {
    fontSize: 12,
    fontWeight: 'bold',
    letterSpacing: 1.1,
    marginLeft: 20,
    marginTop: 16,
    marginBottom: 8,
  },
});
