import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SimulatedVpnSystem } from '../../platform/simulated/simulatedApps';
import { change, renderScreen, settle, startedStore } from '../testing/renderApp';
import { ContinuousProtection } from '../widgets/ContinuousProtection';
import { darkTheme, lightTheme } from '../theme';
import { ExcludedAppsPage } from './ExcludedAppsPage';

// The list lays out its rows in batches on a timer: run it inside act, so each test ends settled.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function appsPage(options: { fail?: boolean; excluded?: string[] } = {}) {
  const { store, fakes } = await startedStore();
  if (options.fail) fakes.deviceApps.error = new Error('package manager died');
  const save = jest.spyOn(store.sortAndExclusions, 'setAppExcluded');
  change(store, (s) => (s.sortAndExclusions.excludedApps = options.excluded ?? []));
  renderScreen(ExcludedAppsPage, store);
  await settle();
  return { store, fakes, save };
}

/** WCAG contrast of two opaque #rrggbb colours; anything else counts as no contrast. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    if (!/^#[0-9a-f]{6}$/i.test(hex)) return NaN;
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return Number.isNaN(hi + lo) ? 1 : (hi + 0.05) / (lo + 0.05);
}

const switchOf = (app: string) => screen.getByRole('switch', { name: `Manter ${app} fora da VPN` });

describe('the excluded apps page', () => {
  it("lists the phone's apps as switches named after their app, on for the excluded ones", async () => {
    await appsPage({ excluded: ['com.example.maps'] });
    expect(screen.getAllByRole('switch')).toHaveLength(7);
    expect(switchOf('Mapas')).toBeChecked();
    expect(switchOf('Banco Digital')).not.toBeChecked();
  });

  it('keeps a chosen app that is no longer installed listed by its package, to be let back in', async () => {
    const { save } = await appsPage({ excluded: ['com.gone.app'] });
    expect(screen.getAllByRole('switch')).toHaveLength(8);
    fireEvent.press(switchOf('com.gone.app'));
    expect(save).toHaveBeenCalledWith('com.gone.app', false);
  });

  it('a tap saves the choice and the switch follows the store', async () => {
    const { save } = await appsPage();
    fireEvent.press(switchOf('Banco Digital'));
    expect(save).toHaveBeenCalledWith('com.example.bank', true);
    await settle();
    expect(switchOf('Banco Digital')).toBeChecked();
    fireEvent.press(switchOf('Banco Digital'));
    expect(save).toHaveBeenLastCalledWith('com.example.bank', false);
  });

  it('the search narrows by name, accents aside, or by package', async () => {
    await appsPage();
    const field = screen.getByRole('searchbox', { name: 'Buscar app' });
    fireEvent.changeText(field, 'musica');
    expect(screen.getAllByRole('switch')).toEqual([switchOf('Música')]);
    fireEvent.changeText(field, 'com.example.cam');
    expect(screen.getAllByRole('switch')).toEqual([switchOf('Câmera')]);
    fireEvent.changeText(field, 'zzz');
    expect(screen.queryAllByRole('switch')).toEqual([]);
    expect(screen.getByText('Nenhum app encontrado.')).toBeTruthy();
  });

  it('says so when the apps cannot be read', async () => {
    const { fakes } = await appsPage({ fail: true });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Não foi possível ler os apps do telefone.',
    );
    expect(fakes.log.lines).toContain('Launchable apps error: Error: package manager died');
  });

  it.each([
    ['dark', darkTheme.app],
    ['light', lightTheme.app],
  ] as const)('draws an off switch that can be told from the %s screen', async (mode, colours) => {
    const { store } = await appsPage();
    change(store, (s) => (s.themeMode = mode));
    await settle();
    // The track holds the thumb, the switch's last view; against the screen, WCAG's 3:1 at least.
    const views = switchOf('Banco Digital').findAll((n: { type: unknown }) => n.type === 'View');
    const track = StyleSheet.flatten(views[views.length - 2].props.style as ViewStyle);
    expect(
      contrast(String(track.backgroundColor), colours.screenBackground),
    ).toBeGreaterThanOrEqual(3);
  });

  it('a listing that never answers ends in the same message once its time is up', async () => {
    const { store, fakes } = await startedStore();
    fakes.deviceApps.listLaunchable = () => new Promise(() => {});
    renderScreen(ExcludedAppsPage, store);
    await settle();
    expect(screen.getByTestId('apps-loading')).toBeTruthy();
    act(() => jest.advanceTimersByTime(20_000));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Não foi possível ler os apps do telefone.',
    );
    expect(fakes.log.lines).toContain(
      'Launchable apps error: TimeoutError: Launchable apps: no answer within 20000 ms',
    );
  });
});

describe('continuous protection', () => {
  async function section(
    setUp: (fakes: Awaited<ReturnType<typeof startedStore>>['fakes']) => void,
  ) {
    const { store, fakes } = await startedStore();
    setUp(fakes);
    const failed = jest.fn();
    renderScreen(() => <ContinuousProtection onOpenFailed={failed} />, store);
    await settle();
    return { fakes, failed };
  }

  it.each([
    [
      { isAlwaysOn: true, isLockdown: false },
      'VPN sempre ativa: ativada',
      'Bloquear sem VPN: desativada',
    ],
    [
      { isAlwaysOn: null, isLockdown: null },
      'VPN sempre ativa: conecte para verificar',
      'Bloquear sem VPN: conecte para verificar',
    ],
  ])('shows what the phone says: %j', async (state, alwaysOn, lockdown) => {
    await section((fakes) => (fakes.vpnSystem.state = state));
    expect(screen.getByText(alwaysOn)).toBeTruthy();
    expect(screen.getByText(lockdown)).toBeTruthy();
  });

  it('a read that never answers is given up after its time and logged', async () => {
    const { fakes } = await section((f) => {
      f.vpnSystem.readAlwaysOn = () => new Promise(() => {});
    });
    act(() => jest.advanceTimersByTime(5_000));
    await settle();
    expect(fakes.log.lines).toContain(
      'Always-on read error: TimeoutError: Always-on read: no answer within 5000 ms',
    );
    expect(screen.getByText('VPN sempre ativa: conecte para verificar')).toBeTruthy();
  });

  it('reads the state again when the app comes back from the settings', async () => {
    const { fakes } = await section(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Abrir configurações de VPN do Android' }));
    expect(fakes.vpnSystem.opened).toBe(1);
    fakes.vpnSystem.state = { isAlwaysOn: true, isLockdown: true };
    fakes.lifecycle.emit('resumed');
    await settle();
    expect(screen.getByText('Bloquear sem VPN: ativada')).toBeTruthy();
  });

  it('a settings page that does not open is said, not hidden', async () => {
    const { failed, fakes } = await section(
      (f) => (f.vpnSystem.openError = new Error('no activity')),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Abrir configurações de VPN do Android' }));
    await settle();
    expect(failed).toHaveBeenCalledWith('Não foi possível abrir as configurações de VPN.');
    expect(fakes.log.lines).toContain('Open VPN settings error: Error: no activity');
  });

  it('in the preview says that it applies on the phone instead of a state', async () => {
    const { store } = await startedStore();
    (store.platform as { vpnSystem: unknown }).vpnSystem = new SimulatedVpnSystem();
    renderScreen(() => <ContinuousProtection onOpenFailed={() => {}} />, store);
    await settle();
    expect(
      screen.getByText('A prévia não tem configurações do sistema: isto vale no telefone.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('always-on-state')).toBeNull();
  });
});
