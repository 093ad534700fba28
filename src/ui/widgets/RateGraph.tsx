import {
  memo,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type Text as NativeText } from 'react-native';
import { Text } from '../material/Text';
import { Line, Path, Svg } from './svgElements';
import type { AppSettings } from '../../providers/appSettings';
import type { RateSample } from '../../providers/appSettings/rateHistory';
import { formatSpeedMbps } from '../../services/statsFormat';
import { useAppSettings } from '../AppSettingsContext';
import { rateGraphShape, rateWindowMax } from '../rules/rateGraph';
import { palette, useAppTheme } from '../theme';
import { useTranslate } from '../useTranslate';
import { drawInto, FOLLOWS_IN_PLACE, shiftDown, svgIn } from './inPlace';
import { inPlace, useNodes } from './StoreText';

const GRAPH_HEIGHT = 120;
const END_LABELS_WIDTH = 78;
const LABEL_HEIGHT = 16;

const NO_RATE: RateSample = { down: 0, up: 0 };
const latestOf = (s: AppSettings) => s.rateHistory.at(-1) ?? NO_RATE;
const selectHistory = (s: AppSettings) => s.rateHistory;
const selectMaxText = (s: AppSettings) => formatSpeedMbps(rateWindowMax(s.rateHistory));
const selectDownText = (s: AppSettings) => formatSpeedMbps(latestOf(s).down);
const selectUpText = (s: AppSettings) => formatSpeedMbps(latestOf(s).up);
const selectDownTop = (s: AppSettings) =>
  endLabelTops(latestOf(s), rateWindowMax(s.rateHistory))[0];
const selectUpTop = (s: AppSettings) => endLabelTops(latestOf(s), rateWindowMax(s.rateHistory))[1];

/** The download and upload rates of the last 60 seconds, from the store's history. */
export function RateGraph() {
  const t = useTranslate();
  const theme = useAppTheme();
  return (
    <RateGraphCard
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

/**
 * The card holds still: it redraws for the language, the theme or its width. What changes each
 * second (the lines, the current rates and their places, the top of the scale, the spoken
 * label) is drawn by small views that follow the store themselves on the phone, and in the
 * browser by one view, `LiveGraph`, that draws all of it.
 */
const RateGraphCard = memo(function RateGraphCard(props: CardProps) {
  const { title, downLabel, upLabel, upColor, cardColor, captionColor, downTextColor } = props;
  const [width, setWidth] = useState(0);
  const labelId = useId();
  const plot = useRef<View>(null);
  const downBox = useRef<View>(null);
  const upBox = useRef<View>(null);
  const down = useRef<NativeText>(null);
  const up = useRef<NativeText>(null);
  const max = useRef<NativeText>(null);
  const label = useRef<NativeText>(null);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const plotWidth = Math.max(0, width - END_LABELS_WIDTH);
  const labelStart = `${title}: ${downLabel} `;
  const labelMiddle = `, ${upLabel} `;
  return (
    <View
      style={[styles.card, { backgroundColor: cardColor }]}
      accessible
      // A picture to a screen reader, named by what it shows now.
      role="img"
      aria-labelledby={labelId}
    >
      <GraphHeader title={title} color={captionColor} maxRef={max} />
      <View ref={plot} style={styles.graph} onLayout={onLayout} testID="rate-graph">
        {plotWidth > 0 && (
          <Svg width={plotWidth} height={GRAPH_HEIGHT}>
            <BaseLine width={plotWidth} />
            {FOLLOWS_IN_PLACE && <RateLines width={plotWidth} upColor={upColor} />}
          </Svg>
        )}
        <EndLabel
          selectTop={selectDownTop}
          selectText={selectDownText}
          color={downTextColor}
          boxRef={downBox}
          textRef={down}
        />
        <EndLabel
          selectTop={selectUpTop}
          selectText={selectUpText}
          color={upColor}
          boxRef={upBox}
          textRef={up}
        />
      </View>
      <Legend downLabel={downLabel} upLabel={upLabel} upColor={upColor} color={captionColor} />
      <Text
        ref={label}
        nativeID={labelId}
        style={styles.label}
        aria-hidden
        importantForAccessibility="no"
      >
        {inPlace(selectDownText, (down) => (
          <>
            {labelStart}
            {down}
            {labelMiddle}
            {inPlace(selectUpText)}
          </>
        ))}
      </Text>
      {!FOLLOWS_IN_PLACE && (
        <LiveGraph
          width={plotWidth}
          upColor={upColor}
          nodes={{ plot, downBox, upBox, down, up, max, label }}
          labelStart={labelStart}
          labelMiddle={labelMiddle}
        />
      )}
    </View>
  );
});

interface GraphNodes {
  plot: RefObject<View | null>;
  downBox: RefObject<View | null>;
  upBox: RefObject<View | null>;
  down: RefObject<NativeText | null>;
  up: RefObject<NativeText | null>;
  max: RefObject<NativeText | null>;
  label: RefObject<NativeText | null>;
}

/**
 * Everything of the graph that changes with a new sample, drawn in one render into the card's
 * nodes, which hold still: the two lines, the current rates and their places beside the lines'
 * ends, the top of the scale and the spoken label.
 */
function LiveGraph(props: {
  width: number;
  upColor: string;
  nodes: GraphNodes;
  labelStart: string;
  labelMiddle: string;
}) {
  const { width, upColor, nodes, labelStart, labelMiddle } = props;
  const history = useAppSettings(selectHistory);
  const latest = history.at(-1) ?? NO_RATE;
  const max = rateWindowMax(history);
  const shape = rateGraphShape(history, width, GRAPH_HEIGHT);
  const [downTop, upTop] = endLabelTops(latest, max);
  const [svg, downBox, upBox, down, up, top, label] = useNodes(() => [
    svgIn(nodes.plot.current),
    nodes.downBox.current,
    nodes.upBox.current,
    nodes.down.current,
    nodes.up.current,
    nodes.max.current,
    nodes.label.current,
  ]);
  useLayoutEffect(() => {
    shiftDown(downBox, downTop);
    shiftDown(upBox, upTop);
  }, [downBox, upBox, downTop, upTop]);
  const downText = formatSpeedMbps(latest.down);
  const upText = formatSpeedMbps(latest.up);
  const lines: ReactNode = (
    <>
      <path d={shape.up} stroke={upColor} strokeWidth={2} fill="none" data-testid="rate-up" />
      <path
        d={shape.down}
        stroke={palette.accent}
        strokeWidth={2}
        fill="none"
        data-testid="rate-down"
      />
    </>
  );
  return [
    drawInto(svg, lines, 'lines'),
    drawInto(down, downText, 'down'),
    drawInto(up, upText, 'up'),
    drawInto(top, formatSpeedMbps(max), 'max'),
    drawInto(label, `${labelStart}${downText}${labelMiddle}${upText}`, 'label'),
  ];
}

function RateLines({ width, upColor }: { width: number; upColor: string }) {
  const history = useAppSettings(selectHistory);
  const shape = rateGraphShape(history, width, GRAPH_HEIGHT);
  return (
    <>
      <Path d={shape.up} stroke={upColor} strokeWidth={2} fill="none" testID="rate-up" />
      <Path d={shape.down} stroke={palette.accent} strokeWidth={2} fill="none" testID="rate-down" />
    </>
  );
}

/**
 * A current rate beside its line's end: it moves with the line, its text follows the rate. In
 * the browser both are drawn by `LiveGraph` and the label itself holds still.
 */
function EndLabel(props: {
  selectTop: (s: AppSettings) => number;
  selectText: (s: AppSettings) => string;
  color: string;
  boxRef: RefObject<View | null>;
  textRef: RefObject<NativeText | null>;
}) {
  const { selectTop, selectText, color, boxRef, textRef } = props;
  const text = useMemo(
    () => (
      <Text ref={textRef} style={[styles.endLabelText, { color }]}>
        {inPlace(selectText)}
      </Text>
    ),
    [selectText, color, textRef],
  );
  if (!FOLLOWS_IN_PLACE) {
    return (
      <View ref={boxRef} style={styles.endLabel}>
        {text}
      </View>
    );
  }
  return <MovingEndLabel selectTop={selectTop}>{text}</MovingEndLabel>;
}

function MovingEndLabel(props: { selectTop: (s: AppSettings) => number; children: ReactNode }) {
  const top = useAppSettings(props.selectTop);
  // Moved rather than laid out again: a shift of place costs no layout.
  return (
    <View style={[styles.endLabel, { transform: [{ translateY: top }] }]}>{props.children}</View>
  );
}

// The parts that stay the same from one second to the next are drawn once.
const GraphHeader = memo(function GraphHeader({
  title,
  color,
  maxRef,
}: {
  title: string;
  color: string;
  maxRef: RefObject<NativeText | null>;
}) {
  const caption = [styles.caption, { color }];
  return (
    <View style={styles.header}>
      <Text style={caption}>{title}</Text>
      <Text ref={maxRef} style={caption}>
        {inPlace(selectMaxText)}
      </Text>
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
    top: 0,
    right: 0,
    width: END_LABELS_WIDTH - 6,
    height: LABEL_HEIGHT,
  },
  endLabelText: { fontSize: 11, fontWeight: 'bold', textAlign: 'right' },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  swatch: { width: 10, height: 3, borderRadius: 2, marginRight: 6 },
  swatchGap: { marginLeft: 16 },
  zero: { marginLeft: 'auto' },
  // Names the card, never drawn.
  label: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
