import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ConnectionStatus } from '../../models/connectionStatus';
import { Server } from '../../models/server';
import type { AppSettings } from '../../providers/appSettings';
import { change, renderScreen, settle, startedStore } from '../testing/renderApp';
import { VPNControlCenter } from './HomePage';
import { draw } from '../../providers/appSettings/testing/drawState';

// The icon font does not load under jest; icons are stand-ins named by their glyph.
// Icons are decoration, hidden from screen readers.
const icon = (name: string) =>
  screen.queryByTestId(`icon-${name}`, { includeHiddenElements: true });

const brazil = new Server('7', 'Brasil 1', '127.0.0.7', 40, true, true);

async function home(write: (s: AppSettings) => void = () => {}) {
  const { store } = await startedStore();
  const toggle = jest.spyOn(store, 'toggleConnection').mockResolvedValue();
  const setMode = jest.spyOn(store, 'setTrafficMode').mockResolvedValue();
  renderScreen(VPNControlCenter, store);
  change(store, write);
  const t = (key: string) => store.translate(key);
  return { store, toggle, setMode, t };
}

describe('the round control', () => {
  it.each<[ConnectionStatus, boolean, string, boolean, boolean]>([
    ['disconnected', false, 'Conectar', false, true],
    ['connecting', false, 'Conectar', true, false],
    ['connected', false, 'Desconectar', false, true],
    ['disconnecting', false, 'Conectar', true, false],
    // Between the stop and the start of a server switch, and during the last fixed waits.
    ['disconnected', true, 'Conectar', true, false],
    ['connected', true, 'Desconectar', true, false],
  ])(
    'while %s (switching: %s) is labelled %s, spins: %s, takes taps: %s',
    async (status, isToggling, label, spins, taps) => {
      const { toggle, t } = await home((s) => {
        s.activeServer = brazil;
        draw(s, { status, isToggling });
      });
      const control = screen.getByRole('button', { name: label });
      expect(control).toHaveTextContent(t(status));
      expect(screen.queryByTestId('connect-progress') !== null).toBe(spins);
      expect(icon('power-settings-new') !== null).toBe(!spins);
      // Busy, and said so, rather than taken out of reach: it keeps the keyboard's focus.
      if (spins) expect(control).toBeBusy();
      else expect(control).not.toBeBusy();
      if (taps) expect(control).toBeEnabled();
      else expect(control).toBeDisabled();
      if (spins) expect(screen.getByTestId('connect-progress')).toHaveAccessibleName(t(status));
      fireEvent.press(control);
      expect(toggle).toHaveBeenCalledTimes(taps ? 1 : 0);
    },
  );

  it('shows the product name until connected, then the secure headline', async () => {
    const { store, t } = await home((s) => (s.activeServer = brazil));
    // The top bar's title and the headline.
    expect(screen.getAllByText('Tarvix')).toHaveLength(2);
    change(store, (s) => draw(s, { status: 'connected' }));
    expect(screen.getAllByText('Tarvix')).toHaveLength(1);
    expect(screen.getByText(t('securely_tunnelled'))).toBeTruthy();
  });
});

it('without an active server shows the loading line and "---" as the remote server', async () => {
  const { store, t } = await home();
  expect(screen.getByText(t('loading'))).toBeTruthy();
  // The remote server's name and the handshake, both unknown.
  expect(screen.getAllByText('---')).toHaveLength(2);
  change(store, (s) => (s.activeServer = brazil));
  expect(screen.getByText(`${t('location')}: Brasil 1`)).toBeTruthy();
  expect(screen.getByText('Brasil 1')).toBeTruthy();
  expect(screen.getAllByText('---')).toHaveLength(1);
});

it('shows the tunnel address on one line, or two once an IPv6 address is known', async () => {
  const { store, t } = await home();
  expect(screen.getByText('---.---.---.---')).toBeTruthy();
  change(store, (s) => {
    draw(s, { vpnIpv4: '10.8.0.2', vpnIpv6: 'fd00::2' });
  });
  expect(screen.getByText('10.8.0.2\nfd00::2')).toBeTruthy();
  expect(screen.getByText(t('vpn_ip'))).toBeTruthy();
});

describe('the traffic mode selector', () => {
  it('marks the current mode and asks for the full tunnel from its half', async () => {
    const { setMode, t } = await home();
    const full = screen.getByRole('radio', { name: t('full_tunnel') });
    expect(full).toBeChecked();
    expect(screen.getByRole('radio', { name: t('split_tunnel') })).not.toBeChecked();
    fireEvent.press(full);
    expect(setMode).toHaveBeenCalledWith(true);
  });

  it('switches to split tunnel when there are subnets to route', async () => {
    const { setMode, t } = await home((s) => (s.customSubnets = ['10.0.0.0/8']));
    fireEvent.press(screen.getByRole('radio', { name: t('split_tunnel') }));
    expect(setMode).toHaveBeenCalledWith(false);
    expect(screen.queryByText('Atenção')).toBeNull();
  });

  it('without subnets warns instead; "Cancelar" leaves all as it was', async () => {
    const { setMode, t } = await home();
    fireEvent.press(screen.getByRole('radio', { name: t('split_tunnel') }));
    expect(screen.getByText('Atenção')).toBeTruthy();
    expect(
      screen.getByText(
        'Para utilizar o Túnel Dividido, você precisa cadastrar pelo menos uma Sub-rede nas configurações.\n\nDeseja ir para as configurações agora?',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText('Atenção')).toBeNull();
    expect(setMode).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: t('full_tunnel') })).toBeChecked();
  });

  it('warns in a modal dialog named by its title, with the screen behind out of reach', async () => {
    const { t } = await home();
    const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons()).toContain('Conectar');
    fireEvent.press(screen.getByRole('radio', { name: t('split_tunnel') }));
    // A container, not one element to read, so it is found by its id.
    const dialog = screen.getByTestId('subnet-warning-surface');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(dialog).toHaveAccessibleName('Atenção');
    // Only the dialog's own buttons: the backdrop is no control, the screen behind is hidden.
    expect(buttons()).toEqual(['Cancelar', 'Configurações']);
    expect(screen.queryByRole('radio')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByTestId('subnet-warning-surface')).toBeNull();
    expect(buttons()).toContain('Conectar');
  });

  it('without subnets warns; "Configurações" closes the warning and opens the settings page', async () => {
    const { setMode, t } = await home((s) => (s.isFullTunnel = false));
    fireEvent.press(screen.getByRole('radio', { name: t('split_tunnel') }));
    fireEvent.press(screen.getByRole('button', { name: 'Configurações' }));
    await settle();
    expect(screen.queryByText('Atenção')).toBeNull();
    expect(screen.getByRole('button', { name: 'Verificar atualização' })).toBeTruthy();
    expect(setMode).not.toHaveBeenCalled();
  });
});

it('the theme button swaps the sun for the moon and says which theme is on', async () => {
  const { store } = await home();
  expect(icon('light-mode')).not.toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Alternar tema: tema escuro ativo' }));
  expect(store.themeMode).toBe('light');
  expect(icon('dark-mode')).not.toBeNull();
  expect(icon('light-mode')).toBeNull();
  expect(screen.getByRole('button', { name: 'Alternar tema: tema claro ativo' })).toBeTruthy();
});

it('the settings button opens the settings page', async () => {
  await home();
  fireEvent.press(screen.getByRole('button', { name: 'Abrir configurações' }));
  await settle();
  expect(screen.getByRole('button', { name: 'Verificar atualização' })).toBeTruthy();
});

it('the usage card shows the rates, its bars lit only while statistics run', async () => {
  const { store } = await home((s) => {
    draw(s, { status: 'connected' });
    s.downloadSpeed = '2.40 Mbps';
    s.uploadSpeed = '310 Kbps';
    s.lastHandshake = '12s atrás';
  });
  expect(screen.getByText('2.40 Mbps')).toBeTruthy();
  expect(screen.getByText('310 Kbps')).toBeTruthy();
  expect(screen.getByText('12s atrás')).toBeTruthy();
  const barColours = () =>
    screen
      .getAllByTestId('activity-bars')
      .flatMap((bars) => bars.children)
      .map((bar) => (typeof bar === 'string' ? bar : bar.props.style[1].backgroundColor));
  expect(new Set(barColours())).toEqual(new Set(['rgba(158, 158, 158, 0.3)']));
  change(store, (s) => (s.statsActive = true));
  expect(barColours()).toHaveLength(12);
  expect(new Set(barColours())).toEqual(new Set(['#FF7000']));
});

it('lets a long server name wrap on the remote server card, leaving room for the shield', async () => {
  const name = 'Brasil - São Paulo - Centro de Dados Principal Número Um';
  await home((s) => (s.activeServer = new Server('9', name, '127.0.0.9', 10, false, false)));
  // Nothing is laid out under jest: what shows is that the name's column is the one that gives way.
  let column = screen.getByText(name).parent;
  while (column && column.type !== 'View') column = column.parent;
  expect(column).toHaveStyle({ flex: 1 });
  expect(icon('verified-user')).not.toBeNull();
});

describe('the dead-tunnel warning', () => {
  it('shows under the status while the server does not answer, and goes when it does', async () => {
    const { store } = await home((s) => {
      s.activeServer = brazil;
      draw(s, { status: 'connected' });
      s.lastHandshake = 'há 3m';
    });
    expect(screen.queryByText('Sem resposta do servidor')).toBeNull();

    change(store, (s) => (s.isServerUnresponsive = true));
    expect(screen.getByText('Sem resposta do servidor')).toHaveStyle({ color: '#FF7000' });
    expect(screen.getByText('último handshake há 3m')).toHaveStyle({ color: '#FF7000' });
    expect(screen.getByRole('alert')).toBeTruthy();

    change(store, (s) => (s.lastHandshake = 'há 4m'));
    expect(screen.getByText('último handshake há 4m')).toBeTruthy();
    change(store, (s) => (s.isServerUnresponsive = false));
    expect(screen.queryByText('Sem resposta do servidor')).toBeNull();
  });

  it('speaks the chosen language', async () => {
    const { store } = await home((s) => {
      draw(s, { status: 'connected' });
      s.lastHandshake = 'há 3m';
      s.isServerUnresponsive = true;
    });
    await act(() => store.setLanguage('en'));
    expect(screen.getByText('No response from the server')).toBeTruthy();
    expect(screen.getByText('last handshake há 3m')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
  });
});

it('says so when the device refused the configuration of a connect, once per failed connect', async () => {
  const { store, t } = await home((s) => (s.activeServer = brazil));
  expect(screen.queryByText(t('config_refused'))).toBeNull();
  change(store, (s) => draw(s, { connectFailure: 'configRefused' }));
  expect(screen.getByText(t('config_refused'))).toBeTruthy();
});
