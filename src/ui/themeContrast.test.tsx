import { screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ConnectionStatus } from '../models/connectionStatus';
import { Server } from '../models/server';
import type { AppSettings } from '../providers/appSettings';
import { accentTints, palette } from './palette';
import { connectionView } from './rules/connectionView';
import { ActivationScreen } from './screens/ActivationScreen';
import { VPNControlCenter } from './screens/HomePage';
import { ProfilePage } from './screens/ProfilePage';
import { ServersPage } from './screens/ServersPage';
import { SettingsPage } from './screens/SettingsPage';
import { StatsPage } from './screens/StatsPage';
import { change, renderScreen, settle, startedStore } from './testing/renderApp';
import { darkTheme, lightTheme } from './theme';
import { draw } from '../providers/appSettings/testing/drawState';

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function over(base: Rgb, colour: Rgb, opacity: number): Rgb {
  return base.map((c, i) => c * (1 - opacity) + colour[i] * opacity) as Rgb;
}

/** WCAG 2 relative luminance and contrast ratio. */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function hue([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

const light = lightTheme.app;
const lightSurfaces: [string, Rgb][] = [
  ['the screen', rgb(light.screenBackground)],
  ['a card', rgb(light.card)],
  ['a badge', over(rgb(light.card), rgb(palette.accent), accentTints.badge)],
  [
    'the active server row',
    over(rgb(light.screenBackground), rgb(palette.accent), accentTints.activeRow),
  ],
];

describe('the light theme', () => {
  const texts: [string, string][] = [
    ['body text', light.text],
    ['secondary text', light.secondaryText],
    ['accent text', light.accentText],
    ['green text', light.greenText],
    ['red text', light.redText],
    ['red accent text', light.redAccentText],
  ];

  it.each(
    texts.flatMap(([name, colour]) =>
      lightSurfaces.map(([on, surface]) => [name, colour, on, surface] as const),
    ),
  )('has %s (%s) that reads on %s', (_name, colour, _on, surface) => {
    expect(contrast(rgb(colour), surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('puts white text on an accent that reads', () => {
    expect(contrast(rgb(palette.white), rgb(light.accentFill))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['accent text', light.accentText, palette.accent],
    ['accent fill', light.accentFill, palette.accent],
    ['green text', light.greenText, palette.greenLight],
    ['red text', light.redText, palette.red],
    ['red accent text', light.redAccentText, palette.redAccent],
  ])('keeps the hue of the fixed colour in its %s', (_name, tone, fixed) => {
    const difference = Math.abs(hue(rgb(tone)) - hue(rgb(fixed)));
    expect(Math.min(difference, 360 - difference)).toBeLessThan(6);
    expect(luminance(rgb(tone))).toBeLessThan(luminance(rgb(fixed)));
  });

  it.each<ConnectionStatus>(['disconnected', 'connecting', 'connected', 'disconnecting'])(
    'writes the %s status readably inside the white control, its ring in the fixed colour',
    (status) => {
      const view = connectionView(status, false);
      expect(contrast(rgb(view.textColor), rgb(palette.white))).toBeGreaterThanOrEqual(4.5);
      expect([palette.greyDark, palette.accent, palette.greenLight, palette.redAccent]).toContain(
        view.color,
      );
    },
  );
});

it('the dark theme keeps the fixed colours', () => {
  expect(darkTheme.app).toMatchObject({
    secondaryText: palette.grey,
    accentText: palette.accent,
    greenText: palette.greenDark,
    redText: palette.red,
    redAccentText: palette.redAccent,
    accentFill: palette.accent,
  });
  expect(
    (['disconnected', 'connecting', 'connected', 'disconnecting'] as const).map(
      (status) => connectionView(status, true).textColor,
    ),
  ).toEqual([palette.grey, palette.accent, palette.greenDark, palette.redAccent]);
});

// The fixed colours that read badly on white: no text of a screen may use them in the light theme.
const unreadableOnWhite = new Set(
  [
    palette.grey,
    palette.accent,
    palette.greenDark,
    palette.greenLight,
    palette.red,
    palette.redAccent,
  ].map((c) => c.toLowerCase()),
);

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
}

const server = new Server('1', 'London 2', '127.0.0.1', 18, true, true);

it.each<[string, ComponentType, (s: AppSettings) => void]>([
  ['activation', ActivationScreen, () => {}],
  [
    'home',
    VPNControlCenter,
    (s) => {
      s.activeServer = server;
      draw(s, { status: 'connecting' });
    },
  ],
  [
    'servers',
    ServersPage,
    (s) => {
      s.servers = [server];
      s.activeServer = server;
    },
  ],
  ['statistics', StatsPage, (s) => draw(s, { status: 'connected' })],
  ['profile', ProfilePage, () => {}],
  ['settings', SettingsPage, (s) => (s.customSubnets = ['10.0.0.0/8', 'office'])],
])(
  'the %s screen writes no text in a fixed colour that reads badly on white',
  async (_name, Screen, write) => {
    const { store, fakes } = await startedStore();
    fakes.network.interfaces = [{ name: 'wlan0', addresses: ['192.168.1.7', '2001:db8::7'] }];
    renderScreen(Screen, store);
    change(store, (s) => {
      s.themeMode = 'light';
      write(s);
    });
    await settle();
    const hosts = (type: string): HostNode[] =>
      screen.UNSAFE_root.findAll((node: HostNode) => node.type === type);
    const texts = hosts('Text').filter((node) => !String(node.props.testID).startsWith('icon-'));
    const colours = [
      ...texts.map((node) => StyleSheet.flatten(node.props.style as TextStyle)?.color),
      ...hosts('TextInput').map((node) => node.props.placeholderTextColor),
    ].map((colour) => String(colour ?? '').toLowerCase());
    expect(texts.length).toBeGreaterThanOrEqual(3);
    expect(colours.filter((colour) => unreadableOnWhite.has(colour))).toEqual([]);
  },
);

// WCAG's 3:1 for what is no text: the edge that tells a control from the screen, and a glyph
// that carries meaning (the flag of an unknown place).
describe('the light theme outside text', () => {
  const frankfurt = new Server('4', 'Frankfurt', '127.0.0.4', 47, false, true);
  const usa = new Server('2', 'USA East', '127.0.0.2', 62, false, true);
  const screenColour = rgb(light.screenBackground);

  const styleOf = (node: HostNode) => StyleSheet.flatten(node.props.style as ViewStyle) ?? {};
  /** What draws a control's edge: its outline where it has one, else its fill. */
  const edgeOf = (node: HostNode) => {
    const style = styleOf(node);
    const outline = (style.borderWidth ?? 0) > 0 ? style.borderColor : undefined;
    return String(outline ?? style.backgroundColor);
  };

  async function lightScreen(Screen: ComponentType) {
    const { store } = await startedStore();
    renderScreen(Screen, store);
    change(store, (s) => {
      s.themeMode = 'light';
      s.servers = [usa, frankfurt];
      s.activeServer = usa;
      s.favorites.add(usa.id);
      s.favorites.add(frankfurt.id);
    });
    await settle();
  }

  it.each<[string, ComponentType, string[]]>([
    ['home', VPNControlCenter, ['USA East', 'Frankfurt']],
    ['servers', ServersPage, ['Recomendados', 'Nome', 'Latência', 'Carga']],
  ])(
    'the %s screen draws chips that stand out from it, chosen or not',
    async (_n, Screen, chips) => {
      await lightScreen(Screen);
      const ratios = chips.map((name) => {
        const chip = screen.getByRole('radio', { name });
        return [name, contrast(rgb(edgeOf(chip)), screenColour) >= 3];
      });
      expect(ratios).toEqual(chips.map((name) => [name, true]));
      const fastest = screen.getByRole('button', { name: 'Conectar ao servidor mais rápido' });
      expect(contrast(rgb(edgeOf(fastest)), screenColour)).toBeGreaterThanOrEqual(3);
    },
  );

  it.each<[string, ComponentType]>([
    ['on its chip', VPNControlCenter],
    ['in its row', ServersPage],
  ])('draws the flag of an unknown place so that it reads %s', async (_n, Screen) => {
    await lightScreen(Screen);
    const flagged = screen.getAllByRole('radio', { name: 'Frankfurt' });
    for (const node of flagged) {
      expect(within(node).queryByText('\u{1F3F3}\u{FE0F}')).toBeNull();
      // The icon is hidden from screen readers, as the chip's name says the place.
      const glyph = within(node).getByTestId('icon-outlined-flag', { includeHiddenElements: true });
      const colour = String(StyleSheet.flatten(glyph.props.style as TextStyle)?.color);
      expect(contrast(rgb(colour), rgb(light.card))).toBeGreaterThanOrEqual(3);
    }
  });
});
