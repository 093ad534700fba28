/** Fixed colours that mean the same in both themes. */
export const palette = {
  accent: '#FF7000',
  white: '#FFFFFF',
  greenDark: '#00E676',
  greenLight: '#00C853',
  redAccent: '#FF5252',
  red: '#F44336',
  grey: '#9E9E9E',
  greyDark: '#757575',
} as const;

/** The screen and card colours of each theme. */
export const surfaces = {
  light: { screenBackground: '#F5F7FA', card: '#FFFFFF' },
  dark: { screenBackground: '#0F1116', card: '#1A1D25' },
} as const;

/** The accent's faint tints behind text: badges, and the active server row. */
export const accentTints = { badge: 0.1, activeRow: 0.05 } as const;
