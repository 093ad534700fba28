// The bench's own counter, installed before React DOM loads: it counts every component that
// renders in a commit, React Native Web's views included.
import '../testing/countRenders.web';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/testing';
import { AppSettings } from '../../providers/appSettings';
import { draw } from '../../providers/appSettings/testing/drawState';
import { AppSettingsProvider } from '../AppSettingsContext';
import { AppThemeProvider, themeFor } from '../theme';
import { StatsPage } from './StatsPage';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLElement;

async function stats() {
  const fakes = fakePlatform();
  installPlatform(fakes);
  const store = new AppSettings(fakes);
  container = document.createElement('div');
  document.body.append(container);
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    root = createRoot(container);
    root.render(
      <AppSettingsProvider create={() => store}>
        <AppThemeProvider theme={themeFor('dark')}>
          <StatsPage />
        </AppThemeProvider>
      </AppSettingsProvider>,
    );
  });
  const t = (key: string) => store.translate(key);
  return { store, t };
}

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  container.remove();
});

/** Components rendered by `write` and its one notification. */
function rendersOf(store: AppSettings, write: (s: AppSettings) => void): number {
  const before = window.__benchRenders.components;
  act(() => {
    write(store);
    store.notifyListeners();
  });
  return window.__benchRenders.components - before;
}

/** What a screen reader takes as the name of an element named by another (aria-labelledby). */
function nameOf(element: Element): string {
  const ids = element.getAttribute('aria-labelledby')?.split(' ') ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
}

/** Hands a view its width as a layout would (the DOM here lays nothing out). */
function layOut(node: Element, width: number) {
  type Fiber = { memoizedProps: { onLayout?: (e: unknown) => void }; return: Fiber | null };
  const key = Object.keys(node).find((k) => k.startsWith('__reactFiber$'))!;
  let fiber: Fiber | null = (node as unknown as Record<string, Fiber>)[key];
  while (fiber && !fiber.memoizedProps.onLayout) fiber = fiber.return;
  fiber!.memoizedProps.onLayout!({ nativeEvent: { layout: { x: 0, y: 0, width, height: 120 } } });
}

const tiles = () => [...container.querySelectorAll('[aria-labelledby]:not([role="img"])')];
const graph = () => container.querySelector('[role="img"][aria-labelledby]')!;
/** A tile's figure as drawn, and its full-size copy, the only other text of the tile with it. */
const figuresIn = (tile: Element, value: string) =>
  [...tile.querySelectorAll('div')].filter(
    (e) => e.childElementCount === 0 && e.textContent === value,
  );

const second = (s: AppSettings) => {
  s.durationText = '00:00:07';
  s.rxBytes = 2048;
  s.pingMs = 12;
  s.rateHistory = [...s.rateHistory, { down: 250_000, up: 1000 }];
};

describe('the statistics tab in the browser', () => {
  it('draws a second of new figures with one render for each figure and one for the graph', async () => {
    const { store } = await stats();
    // The duration, the data, the latency, and the graph; the status stays as it was.
    expect(rendersOf(store, second)).toBe(4);
    expect(rendersOf(store, (s) => (s.durationText = '00:00:08'))).toBe(1);
    expect(rendersOf(store, (s) => draw(s, { status: 'connecting' }))).toBe(1);
    expect(rendersOf(store, (s) => (s.rateHistory = [...s.rateHistory, { down: 1, up: 1 }]))).toBe(
      1,
    );
    // Nothing that is shown changed: nothing renders.
    expect(rendersOf(store, () => {})).toBe(0);
  });

  it('shows each figure, its measuring copy and its spoken name "title: value"', async () => {
    const { store, t } = await stats();
    rendersOf(store, second);
    const expected = [
      [t('total_data'), '2.0 KB'],
      [t('duration'), '00:00:07'],
      [t('avg_latency'), '12 ms'],
      [t('status'), t('disconnected')],
    ];
    expect(tiles().map(nameOf)).toEqual(expected.map(([title, value]) => `${title}: ${value}`));
    tiles().forEach((tile, i) => {
      const drawn = figuresIn(tile, expected[i][1]);
      expect(drawn).toHaveLength(2);
      const [shown, copy] = drawn;
      expect(shown.closest('[aria-hidden="true"]')).toBeNull();
      expect(copy.closest('[aria-hidden="true"]')).not.toBeNull();
    });

    rendersOf(store, (s) => draw(s, { status: 'connecting' }));
    expect(nameOf(tiles()[3])).toBe(`${t('status')}: ${t('connecting')}`);
    expect(figuresIn(tiles()[3], t('connecting'))).toHaveLength(2);
  });

  it('draws the lines, the current rates beside their ends, the top of the scale and the name', async () => {
    const { store, t } = await stats();
    // The plot's width, as a layout would give it: the lines are drawn only in a known width.
    const plot = container.querySelector('[data-testid="rate-graph"]')!;
    act(() => layOut(plot, 340));
    rendersOf(store, (s) => (s.rateHistory = [{ down: 250_000, up: 1000 }]));
    rendersOf(store, (s) => (s.rateHistory = [...s.rateHistory, { down: 125_000, up: 3000 }]));

    const paths = [...plot.querySelectorAll('svg > path')];
    expect(paths.map((p) => p.getAttribute('data-testid'))).toEqual(['rate-up', 'rate-down']);
    expect(paths.map((p) => p.getAttribute('d')!.split(' L').length)).toEqual([2, 2]);
    const ends = [...plot.children].filter((e) => e.tagName === 'DIV');
    expect(ends.map((e) => e.textContent)).toEqual(['1.0 Mbps', '24.0 Kbps']);
    // The download at half the scale's top, the upload at its foot.
    expect(ends.map((e) => (e as HTMLElement).style.transform)).toEqual([
      'translateY(52px)',
      'translateY(104px)',
    ]);
    expect(graph().textContent).toContain('2.0 Mbps');
    expect(nameOf(graph())).toBe(
      `${t('rate_history')}: ${t('download')} 1.0 Mbps, ${t('upload')} 24.0 Kbps`,
    );

    rendersOf(store, (s) => (s.rateHistory = []));
    expect(paths.map((p) => p.getAttribute('d'))).toEqual(['', '']);
    expect(nameOf(graph())).toBe(
      `${t('rate_history')}: ${t('download')} 0 bps, ${t('upload')} 0 bps`,
    );
  });
});
