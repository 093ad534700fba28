import { Asset } from 'expo-asset';

/**
 * Browsers draw flag emoji only where the system has a colour-emoji font that holds them (no
 * Windows browser, and many Linux machines have none), so the web build brings its own: Twemoji
 * as a COLR font, which every current browser draws. Its range is narrowed to the flags the app
 * shows, the country flags and the white flag of an unknown place, so it takes over no other
 * character; the file is fetched when the first flag is drawn.
 */
const FAMILY = 'Tarvix Flags';
const FLAG_RANGE = 'U+1F1E6-1F1FF, U+1F3F3, U+FE0F';

function install(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro hands out assets through require.
  const uri = Asset.fromModule(require('twemoji-colr-font/twemoji.woff2')).uri;
  document.fonts.add(
    new FontFace(FAMILY, `url(${uri}) format('woff2')`, { unicodeRange: FLAG_RANGE }),
  );
}

install();

export const flagFontFamily: string | undefined = `"${FAMILY}", sans-serif`;
