import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MyApp } from './main';
import { StorageKeys } from './models/storageKeys';
import { installPlatform } from './platform';
import { fakePlatform, type FakePlatform } from './platform/testing';
import { AppSettings } from './providers/appSettings';
import { UpdateService } from './services/updateService';
import { VpnService } from './services/vpnService';
import { AppSettingsProvider } from './ui/AppSettingsContext';
import { ChunkLoadError } from './ui/chunkLoadError';
import { LoadBoundary } from './ui/LoadFailure';
import { STORE_ARRIVAL_MS } from './ui/storeSlot';
import { settle } from './ui/testing/renderApp';

// The browser draws the first screen before the code that builds the store has arrived; these
// drive that path with a load the test answers. The icon font is a stand-in under jest.

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(UpdateService.prototype, 'checkForUpdate').mockResolvedValue(null);
  jest.spyOn(VpnService.prototype, 'fetchServers').mockResolvedValue([]);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const texts = {
  activate: 'Ativar Dispositivo',
  failed: 'Não foi possível carregar o aplicativo.',
  retry: 'Tentar novamente',
  home: 'INÍCIO',
};

/** The app over a store whose code arrives when the test says so, built on fakes. */
function lateStore(saved: Record<string, string> = {}) {
  const fakes: FakePlatform = fakePlatform(saved);
  installPlatform(fakes);
  const stores: AppSettings[] = [];
  const loads: { arrive: () => void; fail: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<() => AppSettings>((resolve, reject) => {
        loads.push({
          arrive: () =>
            resolve(() => {
              const store = new AppSettings(fakes);
              stores.push(store);
              return store;
            }),
          fail: reject,
        });
      }),
  );
  render(
    <AppSettingsProvider load={load}>
      <MyApp />
    </AppSettingsProvider>,
  );
  const answer = async (how: 'arrive' | Error, index = loads.length - 1) => {
    await act(async () => {
      if (how === 'arrive') loads[index].arrive();
      else loads[index].fail(how);
    });
    await settle();
  };
  return { fakes, load, stores, answer };
}

const activateButton = () => screen.getByRole('button', { name: texts.activate });

describe('the first screen before the store has arrived', () => {
  it('is the activation screen in the start language, and starts nothing yet', async () => {
    const { fakes, stores } = lateStore();
    await settle();
    expect(screen.getByText('Insira seu código de ativação')).toBeTruthy();
    expect(activateButton()).toBeEnabled();
    expect(stores).toHaveLength(0);
    expect(fakes.foregroundService.starts).toEqual([]);
  });

  it('takes a tap, waits busy for the store, then signs in with the code typed', async () => {
    const { answer, stores } = lateStore();
    fireEvent.changeText(screen.getByPlaceholderText('ABCD-1234-EFGH'), 'DEMO-1234-CODE');
    fireEvent.press(activateButton());
    expect(activateButton()).toBeDisabled();
    expect(screen.getByTestId('activate-progress')).toBeTruthy();
    // A second tap while it waits asks for nothing more.
    fireEvent.press(activateButton());

    const activate = jest
      .spyOn(AppSettings.prototype, 'activate')
      .mockImplementation(async function (this: AppSettings) {
        this.session.begin('token-1', null);
        this.notifyListeners();
        return true;
      });
    await answer('arrive');
    expect(stores).toHaveLength(1);
    expect(activate).toHaveBeenCalledTimes(1);
    expect(activate).toHaveBeenCalledWith('DEMO-1234-CODE');
    expect(screen.getByRole('tab', { name: texts.home })).toBeTruthy();
  });

  it('opens a saved sign-in on its tabs once the store has arrived and read it', async () => {
    const { answer } = lateStore({ [StorageKeys.accessToken]: 'saved-token' });
    expect(activateButton()).toBeTruthy();
    await answer('arrive');
    expect(screen.queryByRole('button', { name: texts.activate })).toBeNull();
    expect(screen.getByRole('tab', { name: texts.home })).toBeTruthy();
  });

  it('starts the foreground service once the store is there', async () => {
    const { answer, fakes } = lateStore();
    await answer('arrive');
    expect(fakes.foregroundService.starts).toEqual([
      { title: 'Tarvix', text: 'Iniciando proteção...' },
    ]);
  });

  it('follows the saved language as soon as the store has read it', async () => {
    const { answer } = lateStore({ [StorageKeys.appLanguage]: 'en' });
    expect(screen.getByText('Insira seu código de ativação')).toBeTruthy();
    await answer('arrive');
    expect(screen.getByText('Enter your activation code')).toBeTruthy();
  });

  it.each([
    ['its load fails', async (answer: (how: Error) => Promise<void>) => answer(new Error('404'))],
    [
      'it does not come in time',
      async () => {
        await act(async () => jest.advanceTimersByTime(STORE_ARRIVAL_MS));
        await settle();
      },
    ],
  ])('says so when %s, even after a tap, and a retry loads it', async (_label, miss) => {
    const { answer, load } = lateStore();
    fireEvent.press(activateButton());
    await miss(answer);
    expect(screen.getByRole('alert')).toHaveTextContent(texts.failed);
    expect(screen.queryByRole('button', { name: texts.activate })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: texts.retry }));
    expect(load).toHaveBeenCalledTimes(2);
    await answer('arrive');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(activateButton()).toBeEnabled();
  });

  it('takes a store that comes after its time ran out', async () => {
    const { answer } = lateStore();
    await act(async () => jest.advanceTimersByTime(STORE_ARRIVAL_MS));
    expect(screen.getByText(texts.failed)).toBeTruthy();
    await answer('arrive', 0);
    expect(activateButton()).toBeEnabled();
  });
});

describe('LoadBoundary', () => {
  function Views({ failWith }: { failWith: { error: Error | null } }) {
    if (failWith.error) throw failWith.error;
    return <Text>views</Text>;
  }

  it('shows the failure in place of views whose code did not arrive, and draws them after a retry', async () => {
    const failWith = {
      error: new ChunkLoadError('The signed-in views', 'timeout') as Error | null,
    };
    const onRetry = jest.fn(() => (failWith.error = null));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { store } = await (async () => {
      const fakes = fakePlatform();
      installPlatform(fakes);
      return { store: new AppSettings(fakes) };
    })();
    render(
      <AppSettingsProvider create={() => store}>
        <LoadBoundary onRetry={onRetry}>
          <Views failWith={failWith} />
        </LoadBoundary>
      </AppSettingsProvider>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(texts.failed);
    fireEvent.press(screen.getByRole('button', { name: texts.retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('views')).toBeTruthy();
  });

  it('lets any other error go on up', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const fakes = fakePlatform();
    installPlatform(fakes);
    const store = new AppSettings(fakes);
    expect(() =>
      render(
        <AppSettingsProvider create={() => store}>
          <LoadBoundary onRetry={() => {}}>
            <Views failWith={{ error: new TypeError('a bug') }} />
          </LoadBoundary>
        </AppSettingsProvider>,
      ),
    ).toThrow('a bug');
  });
});
