import { act, fireEvent, screen } from '@testing-library/react-native';
import { Server } from '../../models/server';
import type { AppSettings } from '../../providers/appSettings';
import { VPNControlCenter } from '../screens/HomePage';
import { ServersPage } from '../screens/ServersPage';
import { change, renderScreen, startedStore } from '../testing/renderApp';

// The list lays out its rows in batches on a timer: run it inside act, so each test ends settled.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const catalogue = () => [
  new Server('1', 'Brasil - São Paulo', '127.0.0.1', 35, true, true),
  new Server('2', 'USA East', '127.0.0.2', 62, false, true),
  new Server('3', 'London 2', '127.0.0.3', 18, true, false),
  new Server('4', 'Frankfurt', '127.0.0.4', 47, false, true),
  new Server('5', 'BR-RJ Rio', '127.0.0.5', 81, false, false),
];

async function shown(page: typeof ServersPage, write: (s: AppSettings) => void) {
  const { store } = await startedStore();
  const select = jest.spyOn(store, 'setActiveServer').mockResolvedValue();
  const fastest = jest.spyOn(store.sortAndExclusions, 'connectFastest').mockResolvedValue();
  renderScreen(page, store);
  change(store, (s) => {
    s.servers = catalogue();
    write(s);
  });
  return { store, select, fastest };
}

const checked = (role: 'radio', names: string[]) =>
  screen
    .queryAllByRole(role, { checked: true })
    .map((r) => r.props.accessibilityLabel as string)
    .filter((name) => names.includes(name));

describe('home: changing server', () => {
  it('names the location line after its purpose and the server now chosen', async () => {
    await shown(VPNControlCenter, (s) => (s.activeServer = s.servers[1]));
    expect(
      screen.getByRole('button', { name: 'Escolher servidor, atual: USA East' }),
    ).toHaveTextContent('Localização: USA East');
  });

  it('shows at most four favourites as choices, the active one checked; a tap switches', async () => {
    const { store, select } = await shown(VPNControlCenter, (s) => {
      for (const id of ['5', '1', '2', '3', '4']) s.favorites.add(id);
      s.activeServer = s.servers[1];
    });
    const chips = screen
      .getAllByRole('radio')
      .map((r) => r.props.accessibilityLabel as string)
      .filter((name) => !name.startsWith('Túnel'));
    // In the catalogue's order, the fifth favourite left out.
    expect(chips).toEqual(['Brasil - São Paulo', 'USA East', 'London 2', 'Frankfurt']);
    expect(checked('radio', chips)).toEqual(['USA East']);
    fireEvent.press(screen.getByRole('radio', { name: 'London 2' }));
    expect(select).toHaveBeenCalledWith(store.servers[2]);
  });

  it('without favourites shows only "Mais rápido", which connects through the store', async () => {
    const { fastest } = await shown(VPNControlCenter, () => {});
    expect(
      screen
        .queryAllByRole('radio')
        .filter(
          (r) =>
            r.props.accessibilityLabel !== 'Túnel Completo' &&
            r.props.accessibilityLabel !== 'Túnel Dividido',
        ),
    ).toEqual([]);
    const button = screen.getByRole('button', { name: 'Conectar ao servidor mais rápido' });
    expect(button).toHaveTextContent('Mais rápido');
    fireEvent.press(button);
    expect(fastest).toHaveBeenCalledTimes(1);
  });
});

describe('servers: search and order', () => {
  const SORTS = ['Recomendados', 'Nome', 'Latência', 'Carga'];
  const rowNames = () =>
    screen
      .queryAllByRole('radio')
      .map((r) => r.props.accessibilityLabel as string)
      .filter((name) => !SORTS.includes(name));

  it('the search field narrows the list by name or country, accents and case aside', async () => {
    await shown(ServersPage, () => {});
    const field = screen.getByRole('searchbox', { name: 'Buscar servidor ou país' });
    fireEvent.changeText(field, 'SAO');
    expect(rowNames()).toEqual(['Brasil - São Paulo']);
    fireEvent.changeText(field, 'brazil');
    expect(rowNames()).toEqual(['Brasil - São Paulo', 'BR-RJ Rio']);
    fireEvent.changeText(field, 'tokyo');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('Nenhum servidor encontrado.')).toBeTruthy();
  });

  it('the order is a choice of four named radios showing the saved one; a tap saves another', async () => {
    const { store } = await shown(ServersPage, (s) => (s.sortAndExclusions.serverSort = 'load'));
    expect(checked('radio', SORTS)).toEqual(['Carga']);
    expect(rowNames()).toEqual([
      'London 2',
      'Brasil - São Paulo',
      'Frankfurt',
      'USA East',
      'BR-RJ Rio',
    ]);
    const save = jest.spyOn(store.sortAndExclusions, 'setServerSort');
    fireEvent.press(screen.getByRole('radio', { name: 'Nome' }));
    expect(save).toHaveBeenCalledWith('name');
    expect(checked('radio', SORTS)).toEqual(['Nome']);
    expect(rowNames()[0]).toBe('BR-RJ Rio');
  });

  it('"Mais rápido" heads the list and is disabled while there are no servers', async () => {
    const { store, fastest } = await shown(ServersPage, () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Conectar ao servidor mais rápido' }));
    expect(fastest).toHaveBeenCalledTimes(1);
    change(store, (s) => (s.servers = []));
    expect(screen.getByRole('button', { name: 'Conectar ao servidor mais rápido' })).toBeDisabled();
  });
});
