/*
 * Exercises the profile page against a fake platform and reads the result back through
 * accessibility labels, text, roles and test ids. The tests go through `profile`, which lets a
 * case adjust the fakes, renders the page and waits for the platform's answers. `section` then
 * turns the rendered rows into "label: value" strings, so that a whole section is compared as one
 * ordered list. Store changes after rendering go through `change`, which shows whether the mounted
 * page follows them. The expected strings are the Portuguese texts the page shows.
 */
import { screen, fireEvent } from '@testing-library/react-native';
import { UserProfile } from '../../models/userProfile';
import type { NetworkInterfaceInfo } from '../../platform/types';
import type { FakePlatform } from '../../platform/testing';
import { change, renderScreen, settle, startedStore } from '../testing/renderApp';
import { darkTheme, lightTheme } from '../theme';
import { ProfilePage } from './ProfilePage';

// The icon font does not load under jest; icons are stand-ins named by their glyph.
async function profile(prepare: (fakes: FakePlatform) => void = () => {}) {
  // The fakes must be prepared before rendering, because the page asks for its device and network
  // facts when it mounts; a later change to them would not be read. Settling afterwards lets the
  // answered promises reach the page's state before a test looks at it.
  const { store, fakes } = await startedStore();
  prepare(fakes);
  // Logout is replaced by a promise that resolves at once, so the button can be pressed and
  // counted without running the real one.
  jest.spyOn(store, 'logout').mockResolvedValue();
  renderScreen(ProfilePage, store);
  await settle();
  return { store, fakes, t: (key: string) => store.translate(key) };
}

/** The lines of one section, as a screen reader reads them, in order. */
function section(labels: string[]): string[] {
  // The labels become alternatives in a regular expression, so they are pattern source and not
  // plain text. The start anchor and the ": " after the label make it match complete labels:
  // "Status" finds "Status: Indisponível" but no label that merely contains the word. When nothing
  // matches, the result is an empty array and not an error.
  return screen
    .queryAllByLabelText(new RegExp(`^(${labels.join('|')}): `))
    .map((line) => line.props.accessibilityLabel as string);
}

/**
 * The parentheses are escaped because `section` pastes these into a pattern. "Status" belongs to
 * the failure row; listing it here means a successful case would also fail if that row appeared.
 */
const networkLabels = ['IP Local \\(IPv4\\)', 'Tipo de Conexão', 'Suporte IPv6 Local', 'Status'];
const nic = (name: string, ...addresses: string[]): NetworkInterfaceInfo => ({ name, addresses });

describe('the local network diagnosis', () => {
  it.each<[string, NetworkInterfaceInfo[], string[]]>([
    [
      'Wi-Fi',
      [nic('wlan0', '192.168.1.20')],
      ['IP Local (IPv4): 192.168.1.20', 'Tipo de Conexão: Wi-Fi', 'Suporte IPv6 Local: Não'],
    ],
    [
      'mobile data',
      [nic('rmnet_data0', '10.20.30.40')],
      [
        'IP Local (IPv4): 10.20.30.40',
        'Tipo de Conexão: Dados Móveis (Celular)',
        'Suporte IPv6 Local: Não',
      ],
    ],
    [
      'mobile data (MediaTek)',
      [nic('ccmni0', '10.1.2.3')],
      [
        'IP Local (IPv4): 10.1.2.3',
        'Tipo de Conexão: Dados Móveis (Celular)',
        'Suporte IPv6 Local: Não',
      ],
    ],
    [
      'cable',
      [nic('eth0', '10.0.0.5')],
      ['IP Local (IPv4): 10.0.0.5', 'Tipo de Conexão: Cabo (Ethernet)', 'Suporte IPv6 Local: Não'],
    ],
    [
      'an unknown kind',
      [nic('usb0', '172.16.0.9')],
      ['IP Local (IPv4): 172.16.0.9', 'Tipo de Conexão: Desconhecida', 'Suporte IPv6 Local: Não'],
    ],
    [
      'only the tunnel holding addresses',
      [nic('tun0', '10.8.0.2', '2001:db8::2'), nic('wg0', '10.9.0.2')],
      ['IP Local (IPv4): Desconectado', 'Suporte IPv6 Local: Não'],
    ],
    [
      'a tunnel name in capitals, which is not skipped',
      [nic('TUN0', '10.8.0.2')],
      ['IP Local (IPv4): 10.8.0.2', 'Tipo de Conexão: Desconhecida', 'Suporte IPv6 Local: Não'],
    ],
    [
      'only link-local IPv6',
      [nic('wlan0', 'fe80::1c2d', '192.168.1.7')],
      ['IP Local (IPv4): 192.168.1.7', 'Tipo de Conexão: Wi-Fi', 'Suporte IPv6 Local: Não'],
    ],
    [
      'a global IPv6 on another interface',
      [nic('wlan0', '192.168.1.7'), nic('rmnet0', '2804:14c::9')],
      ['IP Local (IPv4): 192.168.1.7', 'Tipo de Conexão: Wi-Fi', 'Suporte IPv6 Local: Sim'],
    ],
    [
      'two interfaces with IPv4, the first deciding',
      [nic('eth0', '10.0.0.2'), nic('wlan0', '192.168.0.3')],
      ['IP Local (IPv4): 10.0.0.2', 'Tipo de Conexão: Cabo (Ethernet)', 'Suporte IPv6 Local: Não'],
    ],
  ])('with %s', async (_case, interfaces, rows) => {
    await profile((fakes) => (fakes.network.interfaces = interfaces));
    expect(section(networkLabels)).toEqual(rows);
  });

  // The dark theme has the fixed green and red; the light theme darker tones of them, to read on white.
  it.each([
    [
      'Desconectado',
      [nic('wg0', '10.8.0.2')],
      'IP Local (IPv4)',
      '#F44336',
      lightTheme.app.redText,
    ],
    ['Não', [nic('wlan0', '192.168.1.7')], 'Suporte IPv6 Local', '#F44336', lightTheme.app.redText],
    [
      'Sim',
      [nic('wlan0', '2001:db8::1')],
      'Suporte IPv6 Local',
      '#00E676',
      lightTheme.app.greenText,
    ],
    [
      'an address',
      [nic('wlan0', '192.168.1.7')],
      'IP Local (IPv4)',
      darkTheme.app.text,
      lightTheme.app.text,
    ],
  ])('colours %s', async (_value, interfaces, label, dark, light) => {
    // The page starts in the dark theme, so the dark colour is checked first. Switching the theme
    // on the mounted page then shows that colours are worked out at render time and not stored
    // with the gathered rows.
    const { store } = await profile((fakes) => (fakes.network.interfaces = interfaces));
    expect(screen.getByTestId(`info-value-${label}`)).toHaveStyle({ color: dark });
    change(store, (s) => (s.themeMode = 'light'));
    expect(screen.getByTestId(`info-value-${label}`)).toHaveStyle({ color: light });
  });

  it('shows "Indisponível" when the interfaces cannot be listed', async () => {
    // A failed listing gives one "Status" row in place of the usual address, type and IPv6 rows,
    // not in addition to them.
    await profile((fakes) => (fakes.network.error = new Error('denied')));
    expect(section(networkLabels)).toEqual(['Status: Indisponível']);
  });

  it('shows a spinner until the listing answers', async () => {
    // The real resolver is stored only when the page calls `list`; the empty function merely gives
    // the variable a value until then.
    let answer: (list: NetworkInterfaceInfo[]) => void = () => {};
    await profile((fakes) => {
      fakes.network.list = () => new Promise((resolve) => (answer = resolve));
    });
    expect(section(networkLabels)).toEqual([]);
    // Exactly one spinner also shows that the hardware section has finished: the two requests run
    // independently, and a pending listing does not hold up the device facts.
    expect(screen.getAllByTestId('section-loading')).toHaveLength(1);
    answer([nic('eth0', '10.0.0.2')]);
    await settle();
    expect(section(networkLabels)).toHaveLength(3);
    expect(screen.queryByTestId('section-loading')).toBeNull();
  });
});

describe('the hardware section', () => {
  // "Erro" is included so that the success case would notice an error row, and the failure case
  // can show that it stands alone.
  const labels = ['Dispositivo', 'Sistema', 'ID Físico', 'Erro'];

  it('shows the device facts', async () => {
    await profile();
    expect(section(labels)).toEqual([
      'Dispositivo: Google Pixel 7',
      'Sistema: Android 14',
      'ID Físico: UP1A.231005.007',
    ]);
  });

  it('shows the error row when the facts cannot be read', async () => {
    await profile((fakes) => (fakes.device.error = new Error('no facts')));
    expect(section(labels)).toEqual(['Erro: Não foi possível carregar as informações.']);
  });
});

it('shows the account, a badge by its status, the fixed rows, and logs out at once', async () => {
  // No user profile is set yet, so the name falls back to the loading text and the badge to
  // inactive, while the fixed rows are already complete.
  const { store, t } = await profile();
  expect(screen.getByText('Carregando...')).toBeTruthy();
  expect(screen.getByText('INATIVO')).toBeTruthy();
  expect(screen.getByText('Versão 1.5.1')).toBeTruthy();
  expect(section(['Organização', 'Plano', 'Sessões Ativas'])).toEqual([
    'Organização: Tarvix Enterprise',
    'Plano: Ilimitado / Vitalício',
    'Sessões Ativas: 1 de 5',
  ]);

  // Only the exact status "active" earns the premium badge. The same user with "suspended" goes
  // back to "INATIVO", the text also shown before a profile exists.
  change(store, (s) => (s.userProfile = new UserProfile('maria', 'active')));
  expect(screen.getByText('maria')).toBeTruthy();
  expect(screen.getByText(t('premium').toUpperCase())).toBeTruthy();
  change(store, (s) => (s.userProfile = new UserProfile('maria', 'suspended')));
  expect(screen.getByText('INATIVO')).toBeTruthy();

  // One press leads straight to one logout call, with no confirmation step in between.
  fireEvent.press(screen.getByRole('button', { name: t('logout') }));
  expect(store.logout).toHaveBeenCalledTimes(1);
});
