import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { AccessibilityInfo, Animated, BackHandler } from 'react-native';
import { main, MyApp } from './main';
import { platform } from './platform';
import type { fakePlatform } from './platform/testing';
import type { AppSettings } from './providers/appSettings';
import { UpdateService, type UpdateInfo } from './services/updateService';
import { AppSettingsProvider } from './ui/AppSettingsContext';
import { change, settle, startedStore } from './ui/testing/renderApp';
import { draw } from './providers/appSettings/testing/drawState';

// The icon font does not load under jest; icons are stand-ins named by their glyph.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('./platform/defaultPlatform', () => ({
  createDefaultPlatform: () => jest.requireActual('./platform/testing').fakePlatform(),
  PlatformChrome: ({ children }: { children: unknown }) => children,
}));

const update: UpdateInfo = {
  currentVersion: '1.5.1',
  latestVersion: '1.6.0',
  isMandatory: false,
  releaseNotes: 'Novo servidor',
  downloadUrl: 'https://127.0.0.1/tarvix.apk',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function shell(options: { update?: UpdateInfo; serviceRunning?: boolean } = {}) {
  const checkForUpdate = jest
    .spyOn(UpdateService.prototype, 'checkForUpdate')
    .mockResolvedValue(options.update ?? null);
  const { store, fakes } = await startedStore();
  fakes.foregroundService.running = options.serviceRunning ?? false;
  const readDevice = jest.spyOn(fakes.device, 'read');
  render(
    <AppSettingsProvider create={() => store}>
      <MyApp />
    </AppSettingsProvider>,
  );
  await settle();
  const t = (key: string) => store.translate(key);
  return { store, fakes, t, checkForUpdate, readDevice };
}

/** Runs what waits for the end of the frame, and what it starts. */
async function afterFrame() {
  await act(async () => jest.runOnlyPendingTimers());
  await settle();
}

/** A token appears, and the tabs it brings gather their facts. */
async function signIn(store: AppSettings) {
  change(store, (s) => (s.accessToken = 'token-1'));
  await settle();
}
// The shell's tab bar; the servers tab has tabs of its own.
const tabBar = () => screen.getByLabelText('Navegação principal');
const tab = (label: string) => within(tabBar()).getByRole('tab', { name: label });
const tabNames = ['home', 'servers', 'stats', 'profile'];

it('main hands the foreground service its settings and registers the root view, starting nothing', () => {
  main();
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const service = platform().foregroundService as ReturnType<
    typeof fakePlatform
  >['foregroundService'];
  expect(service.starts).toEqual([]);
  expect(service.options).toEqual({
    android: {
      channelId: 'tarvix_service',
      channelName: 'Tarvix Service',
      channelDescription: 'Monitoramento em tempo real',
      channelImportance: 2,
      priority: -1,
      enableVibration: false,
      playSound: false,
      showWhen: false,
      isSticky: true,
      visibility: 1,
      icon: { resType: 'mipmap', resPrefix: 'ic', name: 'launcher' },
    },
    ios: { showNotification: true, playSound: false },
    task: {
      repeatIntervalMs: 5000,
      isOnce: false,
      autoRunOnBoot: false,
      autoRunOnMyPackageReplaced: false,
      allowWakeLock: true,
      allowWifiLock: true,
    },
  });
});

it('shows the activation screen without tabs until the store notifies a token', async () => {
  const { store, t } = await shell();
  expect(screen.getByRole('button', { name: t('activate') })).toBeTruthy();
  expect(screen.queryByLabelText(t('main_tabs'))).toBeNull();
  expect(screen.queryByRole('tab', { name: t('home') })).toBeNull();

  act(() => {
    store.accessToken = 'restored';
  });
  expect(screen.getByRole('button', { name: t('activate') })).toBeTruthy();
  act(() => store.notifyListeners());
  expect(screen.queryByRole('button', { name: t('activate') })).toBeNull();
  for (const key of tabNames) expect(tab(t(key))).toBeTruthy();
  expect(tab(t('home'))).toBeSelected();
  // The profile tab gathers its facts as it is created.
  await settle();
});

it('shows the tabs for the empty token, which the sign-in accepts', async () => {
  const { store, t } = await shell();
  change(store, (s) => (s.accessToken = ''));
  await settle();
  expect(screen.queryByRole('button', { name: t('activate') })).toBeNull();
  for (const key of tabNames) expect(tab(t(key))).toBeTruthy();
});

it('creates the four tabs together and keeps each alive with its state', async () => {
  const { store, t, readDevice } = await shell();
  await signIn(store);
  // The profile tab gathered its facts without being shown.
  expect(readDevice).toHaveBeenCalledTimes(1);

  fireEvent.press(tab(t('servers')));
  fireEvent.press(screen.getByRole('tab', { name: t('favorites') }));
  fireEvent.press(tab(t('stats')));
  expect(screen.getByText(t('conn_stats'))).toBeTruthy();
  fireEvent.press(tab(t('servers')));
  expect(screen.getByRole('tab', { name: t('favorites') })).toBeSelected();
  expect(readDevice).toHaveBeenCalledTimes(1);
});

it('a hidden tab keeps the figures it drew and shows the latest once selected', async () => {
  const { store, t } = await shell();
  await signIn(store);
  const duration = () =>
    screen.getByLabelText(new RegExp(`^${t('duration')}: `), { includeHiddenElements: true });
  change(store, (s) => (s.durationText = '00:00:09'));
  expect(duration()).toHaveAccessibleName(`${t('duration')}: 00:00:00`);

  fireEvent.press(tab(t('stats')));
  expect(duration()).toHaveAccessibleName(`${t('duration')}: 00:00:09`);
  change(store, (s) => (s.durationText = '00:00:10'));
  expect(duration()).toHaveAccessibleName(`${t('duration')}: 00:00:10`);
  // The home tab catches up in the same way with a status set while it was hidden.
  change(store, (s) => draw(s, { status: 'connecting' }));
  fireEvent.press(tab(t('home')));
  expect(screen.getByText(t('connecting'))).toBeTruthy();
});

it('after a logout and a new sign-in shows the tab that was selected, created anew', async () => {
  const { store, t, readDevice } = await shell();
  await signIn(store);
  fireEvent.press(tab(t('profile')));
  change(store, (s) => (s.accessToken = null));
  expect(screen.getByRole('button', { name: t('activate') })).toBeTruthy();
  await signIn(store);
  expect(tab(t('profile'))).toBeSelected();
  expect(screen.getByText('Versão 1.5.1')).toBeTruthy();
  expect(readDevice).toHaveBeenCalledTimes(2);
});

it.each([
  [false, [{ title: 'Tarvix', text: 'Iniciando proteção...' }]],
  [true, []],
])('with the service running: %s, starts it as needed', async (running, starts) => {
  const { fakes } = await shell({ serviceRunning: running });
  expect(fakes.foregroundService.starts).toEqual(starts);
  // The entry point handed over installs the background task's handler.
  expect(fakes.foregroundService.handler !== undefined).toBe(!running);
});

it('checks for updates once, after the first frame, and prompts over the activation screen', async () => {
  const { store, checkForUpdate } = await shell({ update });
  expect(checkForUpdate).not.toHaveBeenCalled();
  await afterFrame();
  expect(checkForUpdate).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Nova versão: 1.6.0')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Depois' }));

  await signIn(store);
  change(store, (s) => s.toggleTheme());
  await afterFrame();
  expect(checkForUpdate).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Nova versão: 1.6.0')).toBeNull();
});

it('switches every screen to the other theme behind a veil that fades over 200 ms', async () => {
  const { store, t } = await shell();
  await signIn(store);
  const timing = jest.spyOn(Animated, 'timing');
  const veil = () => screen.getByTestId('theme-transition', { includeHiddenElements: true });
  expect(veil()).toHaveStyle({ opacity: 0 });
  fireEvent.press(screen.getByRole('button', { name: /^Alternar tema/ }));
  expect(store.themeMode).toBe('light');
  // The old dark screen colour covers the new light theme, then fades on the native driver.
  expect(veil()).toHaveStyle({ backgroundColor: '#0F1116', opacity: 1 });
  expect(timing).toHaveBeenCalledTimes(1);
  expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 0, duration: 200 });
  expect(screen.getByRole('button', { name: /^Alternar tema/ })).toHaveStyle({
    backgroundColor: '#FFFFFF',
  });
  fireEvent.press(tab(t('stats')));
  expect(tab(t('stats'))).toBeSelected();
});

describe('the shell', () => {
  it('names its tab bar, and each tab by its label and whether it is selected', async () => {
    const { store, t } = await shell();
    await signIn(store);
    const bar = tabBar();
    expect(bar).toHaveAccessibleName(t('main_tabs'));
    expect(bar.props.role).toBe('tablist');
    const tabs = within(bar).getAllByRole('tab');
    expect(tabs.map((el) => el.props.accessibilityState?.selected)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    tabNames.forEach((key, i) => expect(tabs[i]).toHaveTextContent(t(key)));
    fireEvent.press(tab(t('profile')));
    expect(tab(t('profile'))).toBeSelected();
    expect(tab(t('home'))).not.toBeSelected();
  });

  it('pushes the settings and the apps over them, each under its title; back closes the top one', async () => {
    const { store, t } = await shell();
    await signIn(store);
    const heading = (key: string) => screen.queryByRole('heading', { name: t(key) });
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    fireEvent.press(screen.getByRole('button', { name: 'Abrir configurações' }));
    expect(heading('settings')).toBeTruthy();
    // The screen reader starts on the page's title.
    expect(focus.mock.calls.map(([, event]) => event)).toEqual(['focus']);
    // The tabs lie below, out of a screen reader's reach.
    expect(screen.queryByLabelText(t('main_tabs'))).toBeNull();
    expect(screen.queryByRole('tab', { name: t('home') })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir configurações' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Apps fora da VPN, / }));
    expect(heading('excluded_apps')).toBeTruthy();
    expect(heading('settings')).toBeNull();
    expect(focus.mock.calls.map(([, event]) => event)).toEqual(['focus', 'focus']);
    expect(screen.getAllByRole('button', { name: t('back') })).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: t('back') }));
    expect(heading('excluded_apps')).toBeNull();
    expect(heading('settings')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('back') }));
    expect(heading('settings')).toBeNull();
    expect(tab(t('home'))).toBeSelected();
    expect(screen.getByRole('button', { name: 'Abrir configurações' })).toBeTruthy();
  });

  it('a page over the tabs holds their figures still; they catch up when it closes', async () => {
    const { store, t } = await shell();
    await signIn(store);
    change(store, (s) => {
      draw(s, { status: 'connected' });
      s.downloadSpeed = '1.00 Mbps';
    });
    fireEvent.press(screen.getByRole('button', { name: 'Abrir configurações' }));
    change(store, (s) => (s.downloadSpeed = '2.40 Mbps'));
    expect(screen.getByText('1.00 Mbps', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('2.40 Mbps', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: t('back') }));
    expect(screen.getByText('2.40 Mbps')).toBeTruthy();
  });

  it('the location line on the home tab shows the servers tab', async () => {
    const { store, t } = await shell();
    await signIn(store);
    fireEvent.press(screen.getByRole('button', { name: /^Escolher servidor/ }));
    expect(tab(t('servers'))).toBeSelected();
    expect(screen.getByRole('tab', { name: t('favorites') })).toBeTruthy();
  });
});

describe('the back control', () => {
  // As Android does: the latest listener first, until one says it handled the press.
  async function pressBack() {
    await act(async () => {
      for (const handler of [...handlers].reverse()) {
        if (handler({ type: 'hardwareBackPress', timeStamp: Date.now() })) break;
      }
    });
  }
  let handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  beforeEach(() => {
    handlers = [];
    const add = BackHandler.addEventListener;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, fn) => {
      if (name !== 'hardwareBackPress') return add(name, fn);
      handlers.push(fn);
      const subscription = add(name, fn);
      return {
        remove: () => {
          handlers = handlers.filter((h) => h !== fn);
          subscription.remove();
        },
      };
    });
  });

  it('pops the settings page first, then minimises while the service runs', async () => {
    const { store, fakes, t } = await shell({ serviceRunning: true });
    await signIn(store);
    const exit = jest.spyOn(BackHandler, 'exitApp');
    fireEvent.press(screen.getByRole('button', { name: 'Abrir configurações' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Verificar atualização' })).toBeTruthy();

    await pressBack();
    await settle();
    expect(screen.queryByRole('button', { name: 'Verificar atualização' })).toBeNull();
    expect(fakes.foregroundService.minimized).toBe(0);

    fireEvent.press(tab(t('stats')));
    await pressBack();
    expect(fakes.foregroundService.minimized).toBe(1);
    expect(exit).not.toHaveBeenCalled();
    expect(tab(t('stats'))).toBeSelected();
  });

  it('closes the app as usual when the service does not run', async () => {
    const { fakes } = await shell();
    // The shell's own start has run; the service has stopped since.
    fakes.foregroundService.running = false;
    const exit = jest.spyOn(BackHandler, 'exitApp');
    await pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(fakes.foregroundService.minimized).toBe(0);
  });
});
