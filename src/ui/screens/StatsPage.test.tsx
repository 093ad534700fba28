/*
 * Checks that the statistics page follows the store, and that a tick of new figures does not draw
 * its tiles again. Tests render the page on a started store, alter the store through change, and
 * read the visible texts or the accessible names. The tile component is wrapped in a counting mock
 * that still renders the real one. Further tests cover the connection details, the reset button,
 * the rate graph's paths and label, and the shrinking of a value too wide for its tile.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Server } from '../../models/server';
import { change, renderScreen, startedStore } from '../testing/renderApp';
import { StatsSummaryCard } from '../widgets/StatsWidgets';
import { StatsPage } from './StatsPage';
import { draw } from '../../providers/appSettings/testing/drawState';

// The tiles themselves, counted: a tick should redraw their figures and not them.
jest.mock('../widgets/StatsWidgets', () => {
  // The mock replaces the whole module, so the real one is fetched and spread to keep its other
  // widgets as they are. Only the card is wrapped, and the wrapper calls the real card.
  const actual = jest.requireActual('../widgets/StatsWidgets');
  return { ...actual, StatsSummaryCard: jest.fn(actual.StatsSummaryCard) };
});

// The icon font does not load under jest; icons are stand-ins named by their glyph.
async function stats() {
  const { store } = await startedStore();
  renderScreen(StatsPage, store);
  const t = (key: string) => store.translate(key);
  // A tile is labelled with its title, a colon and its value. Matching only the start finds the
  // tile whatever figure it shows.
  const tile = (titleKey: string) => screen.getByLabelText(new RegExp(`^${t(titleKey)}: `));
  return { store, t, tile };
}

it('shows the session figures in the four tiles and follows every notification', async () => {
  const { store, t, tile } = await stats();
  expect(tile('total_data')).toHaveAccessibleName(`${t('total_data')}: 0 B`);
  expect(tile('duration')).toHaveAccessibleName(`${t('duration')}: 00:00:00`);
  expect(tile('avg_latency')).toHaveAccessibleName(`${t('avg_latency')}: 0 ms`);
  expect(tile('status')).toHaveAccessibleName(`${t('status')}: ${t('disconnected')}`);

  change(store, (s) => {
    draw(s, { status: 'connecting' });
    // 1536 / 1024 = 1.5, shown as '1.5 KB'; nothing has been sent, so the received bytes are the
    // whole total.
    s.rxBytes = 1536;
    s.durationText = '00:01:05';
    s.pingMs = 42;
  });
  expect(screen.getByText('1.5 KB')).toBeTruthy();
  expect(screen.getByText('00:01:05')).toBeTruthy();
  expect(screen.getByText('42 ms')).toHaveStyle({ color: '#00E676' });
  expect(screen.getByText(t('connecting'))).toHaveStyle({ color: '#FF7000' });
  // The status tile has one fixed colour, so the word changes between the two states and the
  // colour does not.
  change(store, (s) => draw(s, { status: 'disconnecting' }));
  expect(screen.getByText(t('disconnecting'))).toHaveStyle({ color: '#FF7000' });
});

it('follows a second of statistics without drawing its tiles again', async () => {
  const { store, t, tile } = await stats();
  // Taken after the first render, so the draws that opened the page are part of the baseline and
  // only later ones would show.
  const drawn = jest.mocked(StatsSummaryCard).mock.calls.length;
  change(store, (s) => {
    s.durationText = '00:00:07';
    s.rxBytes = 2048;
    s.pingMs = 12;
    s.rateHistory = [{ down: 1000, up: 10 }];
  });
  // The count stands still while the figures below have moved on. It would rise if the page drew
  // its tiles again or if the card itself ran for each new value.
  expect(jest.mocked(StatsSummaryCard).mock.calls.length).toBe(drawn);
  expect(screen.getByText('00:00:07')).toBeTruthy();
  expect(tile('duration')).toHaveAccessibleName(`${t('duration')}: 00:00:07`);
  expect(tile('total_data')).toHaveAccessibleName(`${t('total_data')}: 2.0 KB`);
  expect(tile('avg_latency')).toHaveAccessibleName(`${t('avg_latency')}: 12 ms`);
});

it('lists the tunnel address, the server and the protocol badge in the details', async () => {
  const { store, t } = await stats();
  expect(screen.getByText(t('conn_details'))).toBeTruthy();
  expect(screen.getByText('IP Address')).toBeTruthy();
  // What the details show with no tunnel address and no server. The '---' looked up below matches
  // whole texts only, so it does not also find this longer placeholder.
  expect(screen.getByText('---.---.---.---')).toBeTruthy();
  expect(screen.getByText('Server Location')).toBeTruthy();
  expect(screen.getByText('---')).toBeTruthy();
  // The badge takes the place of the protocol's value text.
  expect(screen.getAllByText('WireGuard')).toHaveLength(1);

  change(store, (s) => {
    draw(s, { vpnIpv4: '10.8.0.2', vpnIpv6: 'fd00::2' });
    s.activeServer = new Server('1', 'London 2', '127.0.0.1', 5, false, false);
  });
  // Both addresses share one text, IPv4 first and IPv6 on the next line.
  expect(screen.getByText('10.8.0.2\nfd00::2')).toBeTruthy();
  expect(screen.getByText('London 2')).toBeTruthy();
});

it('has a reset button that resets nothing', async () => {
  const { store, t } = await stats();
  change(store, (s) => {
    s.durationText = '01:00:00';
    s.pingMs = 30;
  });
  // Watched only from here on, so the notification from the change above is not counted and any
  // call would come from the press.
  const notify = jest.spyOn(store, 'notifyListeners');
  fireEvent.press(screen.getByRole('button', { name: t('reset_stats') }));
  expect(notify).not.toHaveBeenCalled();
  expect(screen.getByText('01:00:00')).toBeTruthy();
  expect(screen.getByText('30 ms')).toBeTruthy();
});

describe('the rate graph', () => {
  const sample = (down: number, up: number) => ({ down, up });

  it('draws a point per sample and names the current rates at the right end', async () => {
    const { store, t } = await stats();
    // Nothing is laid out under jest, so the graph is told its size by hand.
    fireEvent(screen.getByTestId('rate-graph'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 668, height: 120 } },
    });
    // Counts the points of an SVG path: the first opens it and each later one adds ' L', so
    // splitting gives one piece per point. An empty path needs its own case, because splitting an
    // empty string still gives one piece.
    const points = (id: string) => {
      const d = String(screen.getByTestId(id).props.d ?? '');
      return d === '' ? 0 : d.split(' L').length;
    };
    expect([points('rate-down'), points('rate-up')]).toEqual([0, 0]);

    // Samples are in bytes per second and the labels in bits: 250,000 × 8 = 2,000,000, or 2.0
    // Mbps.
    change(store, (s) => (s.rateHistory = [sample(250_000, 1000)]));
    expect([points('rate-down'), points('rate-up')]).toEqual([1, 1]);
    // The label names the newest sample: 125,000 × 8 is 1.0 Mbps down and 3000 × 8 is 24.0 Kbps
    // up. The scale stays at 2.0 Mbps, because the first sample is still the largest.
    change(store, (s) => (s.rateHistory = [...s.rateHistory, sample(125_000, 3000)]));
    expect([points('rate-down'), points('rate-up')]).toEqual([2, 2]);
    // Scaled to the largest rate in the window, in the screen's units.
    expect(screen.getByText('2.0 Mbps', { exact: true })).toBeTruthy();
    expect(
      screen.getByLabelText(
        `${t('rate_history')}: ${t('download')} 1.0 Mbps, ${t('upload')} 24.0 Kbps`,
      ),
    ).toBeTruthy();
  });

  it('is empty again when the history empties', async () => {
    const { store, t } = await stats();
    change(store, (s) => (s.rateHistory = [sample(1000, 1000)]));
    change(store, (s) => (s.rateHistory = []));
    // Without samples the label falls back to zero and does not keep the last known rate.
    expect(
      screen.getByLabelText(`${t('rate_history')}: ${t('download')} 0 bps, ${t('upload')} 0 bps`),
    ).toBeTruthy();
  });
});

describe('a tile value too wide for its tile', () => {
  const layout = (width: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
  });

  // A word that fits, even exactly, stays at 18. Otherwise the size is 18 × box / needed: 18 × 100
  // / 150 = 12, and 18 × 98 / 155 = 11.38, cut to 11.3. Rounding up would make the word wider than
  // its box again.
  it.each([
    // The box, the width the word needs at 18 px, the size it is drawn at.
    [150, 120, 18],
    [120, 120, 18],
    [100, 150, 12],
    [98, 155, 11.3],
  ])('in a %d px box, needing %d px, is drawn at %d px on one line', async (box, needed, size) => {
    const { t } = await stats();
    // The value is drawn twice: once visibly, and once as a hidden copy that tells how wide the
    // word is at full size. The plain query on the next line skips hidden elements and so finds
    // only the first.
    const [shown, copy] = screen.getAllByText(t('disconnected'), { includeHiddenElements: true });
    expect(screen.getAllByText(t('disconnected'))).toEqual([shown]);
    fireEvent(shown, 'layout', layout(box));
    fireEvent(copy, 'layout', layout(needed));
    expect(shown).toHaveStyle({ fontSize: size });
    expect(shown.props.numberOfLines).toBe(1);
    // The copy must stay at full size. If it shrank too, its measured width would change and the
    // computed size would feed back on itself.
    expect(copy).toHaveStyle({ fontSize: 18 });
  });
});
