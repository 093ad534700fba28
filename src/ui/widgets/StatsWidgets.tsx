import { memo, useId, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type Text as NativeText } from 'react-native';
import { Text } from '../material/Text';
import type { AppSettings } from '../../providers/appSettings';
import { Icon, type IconName } from '../Icon';
import { accentTints } from '../palette';
import { withOpacity } from '../rules/colour';
import { palette, useAppTheme } from '../theme';
import { FittedText } from './FittedText';
import { FOLLOWS_IN_PLACE } from './inPlace';
import { inPlace, StoreText, StoreTexts, type FigureTarget } from './StoreText';

type Select = (store: AppSettings) => string;

interface SummaryProps {
  title: string;
  /** The figure shown, from the store; the tile redraws when it changes. */
  select: Select;
  icon: IconName;
  valueColor?: string;
}

/**
 * One tile of the statistics grid. Its figure is part of its spoken label: the label is a text
 * of its own that screen readers take as the tile's name, so the tile holds still while the
 * figure, its measuring copy and the label follow the store (in the browser, drawn by one view).
 */
export function StatsSummaryCard({ title, select, icon, valueColor }: SummaryProps) {
  const theme = useAppTheme();
  const labelId = useId();
  const line = useRef<NativeText>(null);
  const copy = useRef<NativeText>(null);
  const label = useRef<NativeText>(null);
  const targets = useMemo<FigureTarget[]>(
    () => [
      { node: line, draw: (value) => value },
      { node: copy, draw: (value) => value },
      { node: label, draw: (value) => `${title}: ${value}` },
    ],
    [title],
  );
  return (
    <View
      style={[styles.tile, { backgroundColor: theme.app.card }]}
      accessible
      aria-labelledby={labelId}
    >
      <TileTitle icon={icon} title={title} />
      <FittedText
        fontSize={18}
        style={{ ...styles.tileValue, color: valueColor ?? theme.app.text }}
        lineRef={line}
        copyRef={copy}
      >
        {inPlace(select)}
      </FittedText>
      <Text
        ref={label}
        nativeID={labelId}
        style={styles.label}
        aria-hidden
        importantForAccessibility="no"
      >
        {inPlace(select, (value) => (
          <>
            {`${title}: `}
            {value}
          </>
        ))}
      </Text>
      {!FOLLOWS_IN_PLACE && <StoreTexts select={select} targets={targets} />}
    </View>
  );
}

const TileTitle = memo(function TileTitle({ icon, title }: { icon: IconName; title: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.tileTitleRow}>
      <Icon name={icon} size={14} color={theme.app.secondaryText} />
      <Text style={[styles.tileTitle, { color: theme.app.secondaryText }]}>{title}</Text>
    </View>
  );
});

type DetailProps = { icon: IconName; label: string } & (
  { select: Select; trailing?: undefined } | { trailing: ReactNode; select?: undefined }
);

/** A line of the details panel: a value from the store, or a trailing view in its place. */
export function DetailRow({ icon, label, select, trailing }: DetailProps) {
  const theme = useAppTheme();
  const secondary = { color: theme.app.secondaryText };
  return (
    <View style={styles.detail}>
      <Icon name={icon} size={20} color={palette.accent} />
      <Text style={[styles.detailLabel, secondary]}>{label}</Text>
      <View style={styles.detailEnd}>
        {select ? <StoreText select={select} style={[styles.detailValue, secondary]} /> : trailing}
      </View>
    </View>
  );
}

export function ProtocolBadge() {
  const theme = useAppTheme();
  return (
    <View style={styles.badge}>
      <Text style={[styles.badgeText, { color: theme.app.accentText }]}>WireGuard</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, aspectRatio: 1.6, borderRadius: 16, padding: 16, justifyContent: 'center' },
  tileTitleRow: { flexDirection: 'row', alignItems: 'center' },
  tileTitle: { fontSize: 10, fontWeight: 'bold', marginLeft: 4 },
  tileValue: { fontWeight: 'bold', marginTop: 8 },
  detail: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  detailLabel: { fontSize: 14, marginLeft: 12 },
  detailEnd: { flex: 1, alignItems: 'flex-end' },
  detailValue: { fontSize: 14, fontWeight: 'bold', textAlign: 'right' },
  badge: {
    borderRadius: 6,
    backgroundColor: withOpacity(palette.accent, accentTints.badge),
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  // Named by the tile, never drawn.
  label: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
