/**
 * The Material icons the app draws, with their code points in the Material Icons font: the app
 * ships this subset rather than the whole glyph map (45 KB of names). A test checks each code
 * point against the font's own map; add a line here for a new icon.
 */
export const materialGlyphs = {
  'access-time': 57746,
  'add': 57669,
  'apps': 58819,
  'arrow-back': 58820,
  'bar-chart': 57963,
  'bolt': 59915,
  'chevron-right': 58828,
  'content-copy': 57677,
  'dark-mode': 58652,
  'delete-outline': 59694,
  'dns': 59509,
  'home': 59530,
  'lan': 60207,
  'light-mode': 58648,
  'local-fire-department': 61269,
  'location-on': 57544,
  'logout': 59834,
  'open-in-new': 59550,
  'outlined-flag': 57710,
  'people': 59387,
  'person': 59389,
  'power-settings-new': 59564,
  'public': 59403,
  'refresh': 58837,
  'search': 59574,
  'settings': 59576,
  'shield': 59872,
  'star': 59448,
  'star-border': 59450,
  'swap-vert': 59605,
  'system-update': 58922,
  'verified': 61302,
  'verified-user': 59624,
  'vertical-align-bottom': 57944,
  'vertical-align-top': 57946,
  'vpn-lock': 58927,
  'warning-amber': 61571,
} as const;

export type IconName = keyof typeof materialGlyphs;
