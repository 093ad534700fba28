import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Server } from '../../models/server';
import type { AppSettings } from '../../providers/appSettings';
import { change, renderScreen, startedStore } from '../testing/renderApp';
import { ServersPage } from './ServersPage';
import { draw } from '../../providers/appSettings/testing/drawState';

// The list lays out its rows in batches on a timer: run it inside act, so each test ends settled.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// The icon font does not load under jest; icons are stand-ins named by their glyph.
// Four recommended servers, of which only the first three head the list.
const catalogue = () => [
  new Server('1', 'Alpha', '127.0.0.1', 10, true, true),
  new Server('2', 'Bravo', '127.0.0.2', 20, true, false),
  new Server('3', 'Charlie', '127.0.0.3', 30, false, false),
  new Server('4', 'Delta', '127.0.0.4', 40, true, false),
  new Server('5', 'Echo', '127.0.0.5', 55, true, false),
];

async function servers(write: (s: AppSettings) => void = (s) => (s.servers = catalogue())) {
  const { store } = await startedStore();
  const refresh = jest.spyOn(store, 'refreshServers').mockResolvedValue();
  const select = jest.spyOn(store, 'setActiveServer').mockResolvedValue();
  renderScreen(ServersPage, store);
  change(store, write);
  return { store, refresh, select, t: (key: string) => store.translate(key) };
}

// Choosing the active server is a choice of one: each row is a radio button named by its server.
// The order choices above the list are radio buttons too; the rows are the others.
const SORT_LABELS = ['Recomendados', 'Nome', 'Latência', 'Carga'];
const rows = (options?: { checked: boolean }) =>
  screen
    .queryAllByRole('radio', options)
    .filter((row) => !SORT_LABELS.includes(row.props.accessibilityLabel as string));
const rowNames = () => rows().map((row) => row.props.accessibilityLabel as string);
// The page's title, then the section headers under it.
const headings = () => screen.queryAllByRole('heading').map((h) => h.props.children as string);

it('lists up to three recommended servers, a gap, then every server in order', async () => {
  const { t } = await servers();
  expect(headings()).toEqual([t('servers'), t('recommended'), t('all_locations')]);
  expect(rowNames()).toEqual([
    ...['Alpha', 'Bravo', 'Delta'],
    ...['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'],
  ]);
  expect(screen.getAllByText('55% Load')).toHaveLength(1);
});

it('with an empty list shows both headers and no rows', async () => {
  const { t } = await servers((s) => (s.servers = []));
  expect(screen.getByText(t('recommended'))).toBeTruthy();
  expect(screen.getByText(t('all_locations'))).toBeTruthy();
  expect(rowNames()).toEqual([]);
});

it('shows only a spinner at the first load, but keeps the rows during a later refresh', async () => {
  const { store } = await servers((s) => draw(s, { isLoading: true }));
  expect(screen.getByTestId('servers-loading')).toBeTruthy();
  expect(headings()).toEqual([store.translate('servers')]);
  change(store, (s) => (s.servers = catalogue()));
  expect(screen.queryByTestId('servers-loading')).toBeNull();
  expect(rowNames()).toHaveLength(8);
});

it('marks the active server in both sections and selects a tapped row', async () => {
  const { store, select } = await servers();
  expect(rows({ checked: true })).toHaveLength(0);
  change(store, (s) => (s.activeServer = s.servers[1]));
  const active = rows({ checked: true });
  expect(active.map((b) => b.props.accessibilityLabel)).toEqual(['Bravo', 'Bravo']);
  // Listed twice, but once in each section's own choice: one checked row per group.
  for (const [key, names] of [
    ['recommended', ['Alpha', 'Bravo', 'Delta']],
    ['all_locations', ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo']],
  ] as const) {
    const group = screen.getByLabelText(store.translate(key));
    expect(group.props.role).toBe('radiogroup');
    const radios = within(group).getAllByRole('radio');
    expect(radios.map((r) => r.props.accessibilityLabel)).toEqual(names);
    expect(within(group).getAllByRole('radio', { checked: true })).toHaveLength(1);
  }
  fireEvent.press(screen.getByRole('radio', { name: 'Charlie' }));
  expect(select).toHaveBeenCalledWith(store.servers[2]);
});

it('follows latency texts that a sweep writes into the same server objects', async () => {
  const { store } = await servers();
  expect(screen.getAllByText('0ms')).toHaveLength(8);
  change(store, (s) => (s.servers[2].pingText = '42ms'));
  expect(screen.getAllByText('42ms')).toHaveLength(1);
});

it('stars favourites and lists only them in the favourites view', async () => {
  const { store, t } = await servers();
  const star = (name: string) =>
    screen.getByRole('togglebutton', { name: `Adicionar ${name} aos favoritos` });
  // The star keeps its name; its on/off state says whether the server is a favourite.
  const starsOn = () =>
    screen.getAllByRole('togglebutton').filter((b) => b.props.accessibilityState?.checked);
  expect(screen.getAllByRole('togglebutton')).toHaveLength(8);
  expect(starsOn()).toEqual([]);
  fireEvent.press(star('Charlie'));
  expect(store.isFavorite('3')).toBe(true);
  expect(starsOn()).toEqual([star('Charlie')]);

  fireEvent.press(screen.getByRole('tab', { name: t('favorites') }));
  expect(screen.getByRole('tab', { name: t('favorites') })).toBeSelected();
  expect(headings()).toEqual([t('servers')]);
  expect(rowNames()).toEqual(['Charlie']);

  fireEvent.press(star('Charlie'));
  expect(rowNames()).toEqual([]);
  // Not a blank page: it says what goes there and how.
  expect(screen.getByText(t('no_favorites'))).toBeTruthy();
  expect(screen.getByText(t('no_favorites_hint'))).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: t('servers') }));
  expect(rowNames()).toHaveLength(8);
});

it('refreshes from the top bar and from a pull, which spins until the refresh is done', async () => {
  const { refresh } = await servers();
  fireEvent.press(screen.getByRole('button', { name: 'Atualizar lista' }));
  expect(refresh).toHaveBeenCalledTimes(1);

  let finish = () => {};
  refresh.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
  const pull = () => screen.UNSAFE_getByType(RefreshControl);
  act(() => {
    pull().props.onRefresh();
  });
  expect(refresh).toHaveBeenCalledTimes(2);
  expect(pull().props.refreshing).toBe(true);
  await act(async () => finish());
  expect(pull().props.refreshing).toBe(false);
});

it('shows in the top bar that a refresh runs, in place of a second refresh', async () => {
  const { store, refresh } = await servers();
  change(store, (s) => draw(s, { isLoading: true }));
  expect(screen.getByRole('progressbar', { name: 'Atualizando lista' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Atualizar lista' })).toBeNull();
  // The rows stay while the list is fetched again.
  expect(rowNames()).toHaveLength(8);
  change(store, (s) => draw(s, { isLoading: false }));
  expect(screen.queryByRole('progressbar')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Atualizar lista' }));
  expect(refresh).toHaveBeenCalledTimes(1);
});
