/** One event of a Chromium trace, as much of it as the sums below read. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** CPU time of the thread within the event, in µs; absent where the thread was not sampled. */
  tdur?: number;
  args?: { name?: string };
}

/** The events in which the main thread runs script: parsing, compiling and running it. */
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.run',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'XHRReadyStateChange',
]);

export interface CpuSums {
  /** CPU time of the main thread in script, µs. */
  scriptCpu: number;
  /** The same span measured on the wall clock, µs. */
  scriptWall: number;
}

/**
 * Script time of the page's main thread up to the user-timing mark `mark`, as CPU time: each
 * outermost script event counts its `tdur` once (events nested in it are inside its time).
 * The page is the renderer whose main thread carries the mark.
 */
export function scriptCpuUntilMark(events: readonly TraceEvent[], mark: string): CpuSums | null {
  const marked = events.find(
    (e) => e.name === mark && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n'),
  );
  if (!marked) return null;
  const thread = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === marked.pid &&
      e.args?.name === 'CrRendererMain',
  );
  const tid = thread?.tid ?? marked.tid;
  const spans = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === marked.pid &&
        e.tid === tid &&
        SCRIPT_EVENTS.has(e.name) &&
        e.ts < marked.ts,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let scriptCpu = 0;
  let scriptWall = 0;
  let openUntil = -Infinity;
  for (const e of spans) {
    if (e.ts < openUntil) continue;
    const dur = e.dur ?? 0;
    openUntil = e.ts + dur;
    scriptCpu += e.tdur ?? dur;
    scriptWall += dur;
  }
  return { scriptCpu, scriptWall };
}
