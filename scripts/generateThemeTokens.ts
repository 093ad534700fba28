/**
 * Writes src/ui/themeTokens.ts: the light and dark Material 3 colour schemes of the app's seed.
 * The app ships the resulting constants, not the colour library (it weighs 120 KB minified).
 *
 *   npx tsx scripts/generateThemeTokens.ts           rewrite the committed module
 *   npx tsx scripts/generateThemeTokens.ts --stdout  print what it would write
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  Contrast,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  lstarFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { format, resolveConfig } from 'prettier';
import { accentTints, palette, surfaces } from '../src/ui/palette';

export const SEED = 0xffff7000;
export const TOKENS_PATH = join(__dirname, '..', 'src', 'ui', 'themeTokens.ts');

// The members of MaterialColors that come straight from a scheme role.
const roles = [
  'primary',
  'primaryContainer',
  'secondary',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surface',
  'surfaceVariant',
  'background',
  'error',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurface',
  'onSurfaceVariant',
  'onError',
  'onErrorContainer',
  'onBackground',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

// Tone-based surfaces stand in for tinted elevation overlays, as Material 3 now does.
const elevation: Record<string, DynamicColor | null> = {
  level0: null,
  level1: MaterialDynamicColors.surfaceContainerLow,
  level2: MaterialDynamicColors.surfaceContainer,
  level3: MaterialDynamicColors.surfaceContainerHigh,
  level4: MaterialDynamicColors.surfaceContainerHigh,
  level5: MaterialDynamicColors.surfaceContainerHighest,
};

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

function colors(scheme: DynamicScheme) {
  const out: Record<string, unknown> = {};
  for (const role of roles) out[role] = hex(scheme.getArgb(MaterialDynamicColors[role]));
  const onSurface = scheme.getArgb(MaterialDynamicColors.onSurface);
  out.surfaceDisabled = rgba(onSurface, 0.12);
  out.onSurfaceDisabled = rgba(onSurface, 0.38);
  out.backdrop = rgba(scheme.neutralVariantPalette.tone(20), 0.4);
  out.elevation = Object.fromEntries(
    Object.entries(elevation).map(([level, color]) => [
      level,
      color ? hex(scheme.getArgb(color)) : 'transparent',
    ]),
  );
  return out;
}

/** Normal-size text needs 4.5:1 against what lies behind it. */
export const TEXT_CONTRAST = 4.5;

function contrast(a: number, b: number): number {
  return Contrast.ratioOfTones(lstarFromArgb(a), lstarFromArgb(b));
}

/** `colour` at `opacity` over an opaque `base`. */
function over(base: number, colour: number, opacity: number): number {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((colour >> shift) & 0xff) * opacity);
  return (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

/** The darkest surface that text sits on in the light theme: the accent's badge tint. */
function darkestLightSurface(): number {
  const accent = argbFromHex(palette.accent);
  const candidates = [
    argbFromHex(surfaces.light.screenBackground),
    argbFromHex(surfaces.light.card),
    over(argbFromHex(surfaces.light.card), accent, accentTints.badge),
    over(argbFromHex(surfaces.light.screenBackground), accent, accentTints.activeRow),
  ];
  return candidates.reduce((a, b) => (lstarFromArgb(a) <= lstarFromArgb(b) ? a : b));
}

/** The colour's hue and chroma at the highest tone, up to its own, that reads against `against`. */
function darkenedUntilReadable(colour: string, against: number): string {
  const hct = Hct.fromInt(argbFromHex(colour));
  let tone = Math.min(hct.tone, Contrast.darker(lstarFromArgb(against), TEXT_CONTRAST));
  let argb = Hct.from(hct.hue, hct.chroma, tone).toInt();
  // Gamut mapping and rounding to 8 bits may land a hair short of the ratio.
  while (contrast(argb, against) < TEXT_CONTRAST) {
    tone -= 0.25;
    argb = Hct.from(hct.hue, hct.chroma, tone).toInt();
  }
  return hex(argb).toUpperCase();
}

/**
 * The fixed colours of the light theme as text: their own hues in darker tones, so that they
 * read on every light surface. The dark theme keeps the fixed colours as they are.
 */
function lightTextColors() {
  const surface = darkestLightSurface();
  return {
    secondary: darkenedUntilReadable(palette.grey, surface),
    accent: darkenedUntilReadable(palette.accent, surface),
    green: darkenedUntilReadable(palette.greenLight, surface),
    red: darkenedUntilReadable(palette.red, surface),
    redAccent: darkenedUntilReadable(palette.redAccent, surface),
    // Under white text and icons.
    accentFill: darkenedUntilReadable(palette.accent, argbFromHex(palette.white)),
  };
}

export async function renderTokens(): Promise<string> {
  const seed = Hct.fromInt(SEED);
  const light = colors(new SchemeTonalSpot(seed, false, 0));
  const dark = colors(new SchemeTonalSpot(seed, true, 0));
  const text = [
    '// Generated by scripts/generateThemeTokens.ts from the seed 0xFFFF7000; do not edit by hand.',
    "import type { MaterialColors } from './materialColors';",
    '',
    `export const lightColors: MaterialColors = ${JSON.stringify(light)};`,
    '',
    `export const darkColors: MaterialColors = ${JSON.stringify(dark)};`,
    '',
    '/** The fixed colours as text in the light theme, darkened within their hues to read at 4.5:1. */',
    `export const lightTextColors = ${JSON.stringify(lightTextColors())} as const;`,
    '',
  ].join('\n');
  const options = await resolveConfig(TOKENS_PATH);
  return format(text, { ...options, filepath: TOKENS_PATH });
}

async function run(): Promise<void> {
  const text = await renderTokens();
  if (process.argv.includes('--stdout')) process.stdout.write(text);
  else writeFileSync(TOKENS_PATH, text);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
