import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from '../material/Text';
import Svg, { Line, Path } from 'react-native-svg';
import type { RateSample } from '../../providers/appSettings/rateHistory';
import { formatSpeedMbps } from '../../services/statsFormat';
import { useAppSettings } from '../AppSettingsContext';
import { rateGraphShape } from '../rules/rateGraph';
import { palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';

const GRAPH_HEIGHT = 120;
const END_LABELS_WIDTH = 78;
const LABEL_HEIGHT = 16;

/** The download and upload rates of the last 60 seconds, from the store's history. */
export function RateGraph() {
  const t = useTranslate();
  const theme = useAppTheme();
  const history = useAppSettings((s) => s.rateHistory);
  return (
    <RateGraphCard
      history={history}
      title={t('rate_history')}
      downLabel={t('download')}
      upLabel={t('upload')}
      upColor={theme.app.text}
      cardColor={theme.app.card}
      captionColor={theme.app.secondaryText}
      downTextColor={theme.app.accentText}
    />
  );
}

interface CardProps {
  history: readonly RateSample[];
  title: string;
  downLabel: string;
  upLabel: string;
  /** The second tone: the colour of the upload row on the home screen. */
  upColor: string;
  cardColor: string;
  captionColor: string;
  /** The download's current value: the accent, in a tone that reads on the card. */
  downTextColor: string;
}

// Redrawn only when the history (a new array each tick), the language or the theme changes.
const RateGraphCard = memo(function RateGraphCard(props: CardProps) {
  const { history, title, downLabel, upLabel, upColor, cardColor, captionColor, downTextColor } =
    props;
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const plotWidth = Math.max(0, width - END_LABELS_WIDTH);
  const shape = rateGraphShape(history, plotWidth, GRAPH_HEIGHT);
  const latest = shape.latest ?? { down: 0, up: 0 };
  const downText = formatSpeedMbps(latest.down);
  const upText = formatSpeedMbps(latest.up);
  const [downTop, upTop] = endLabelTops(latest, shape.max);
  return (
    <View
      style={[styles.card, { backgroundColor: cardColor }]}
      accessible
      // A picture to a screen reader, named by what it shows now.
      role="img"
      accessibilityLabel={`${title}: ${downLabel} ${downText}, ${upLabel} ${upText}`}
    >
      <GraphHeader title={title} maxText={formatSpeedMbps(shape.max)} color={captionColor} />
      <View style={styles.graph} onLayout={onLayout} testID="rate-graph">
        {plotWidth > 0 && (
          <Svg width={plotWidth} height={GRAPH_HEIGHT}>
            <BaseLine width={plotWidth} />
            <Path d={shape.up} stroke={upColor} strokeWidth={2} fill="none" testID="rate-up" />
            <Path
              d={shape.down}
              stroke={palette.accent}
              strokeWidth={2}
              fill="none"
              testID="rate-down"
            />
          </Svg>
        )}
        <Text style={[styles.endLabel, { top: downTop, color: downTextColor }]}>{downText}</Text>
        <Text style={[styles.endLabel, { top: upTop, color: upColor }]}>{upText}</Text>
      </View>
      <Legend downLabel={downLabel} upLabel={upLabel} upColor={upColor} color={captionColor} />
    </View>
  );
});

// The parts that stay the same from one second to the next are drawn once.
const GraphHeader = memo(function GraphHeader(props: {
  title: string;
  maxText: string;
  color: string;
}) {
  const caption = [styles.caption, { color: props.color }];
  return (
    <View style={styles.header}>
      <Text style={caption}>{props.title}</Text>
      <Text style={caption}>{props.maxText}</Text>
    </View>
  );
});

const BaseLine = memo(function BaseLine({ width }: { width: number }) {
  return (
    <Line
      x1={0}
      y1={GRAPH_HEIGHT - 0.5}
      x2={width}
      y2={GRAPH_HEIGHT - 0.5}
      stroke={palette.grey}
      strokeOpacity={0.3}
    />
  );
});

const Legend = memo(function Legend(props: {
  downLabel: string;
  upLabel: string;
  upColor: string;
  color: string;
}) {
  const caption = [styles.caption, { color: props.color }];
  return (
    <View style={styles.legend}>
      <View style={[styles.swatch, { backgroundColor: palette.accent }]} />
      <Text style={caption}>{props.downLabel}</Text>
      <View style={[styles.swatch, styles.swatchGap, { backgroundColor: props.upColor }]} />
      <Text style={caption}>{props.upLabel}</Text>
      <Text style={[...caption, styles.zero]}>{formatSpeedMbps(0)}</Text>
    </View>
  );
});

/** Each current value beside its line's end, the two kept apart so that neither hides the other. */
function endLabelTops(latest: RateSample, max: number): [number, number] {
  const top = (value: number) => {
    const y = max > 0 ? GRAPH_HEIGHT - (value / max) * GRAPH_HEIGHT : GRAPH_HEIGHT;
    return Math.min(GRAPH_HEIGHT - LABEL_HEIGHT, Math.max(0, y - LABEL_HEIGHT / 2));
  };
  let down = top(latest.down);
  let up = top(latest.up);
  if (Math.abs(down - up) < LABEL_HEIGHT) {
    const isDownAbove = down <= up;
    const upper = Math.max(0, Math.min(down, up, GRAPH_HEIGHT - 2 * LABEL_HEIGHT));
    [down, up] = isDownAbove ? [upper, upper + LABEL_HEIGHT] : [upper + LABEL_HEIGHT, upper];
  }
  return [down, up];
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16 },
  header: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  caption: { fontSize: 11 },
  graph: { height: GRAPH_HEIGHT },
  endLabel: {
    position: 'absolute',
    right: 0,
    width: END_LABELS_WIDTH - 6,
    height: LABEL_HEIGHT,
    fontSize: 11,
    fontWeight: 'bold',
    textAlign: 'right',
  },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  swatch: { width: 10, height: 3, borderRadius: 2, marginRight: 6 },
  swatchGap: { marginLeft: 16 },
  zero: { marginLeft: 'auto' },
});
