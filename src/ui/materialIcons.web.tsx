import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';
import { materialGlyphs, type IconName } from './materialGlyphs';

// The browser's icon set: the same glyphs from the same font file under the same family name as
// the toolkit's set (@expo/vector-icons with expo-font), drawn the same way, without the font
// loader and asset code that the first screen would otherwise carry.

const FAMILY = 'material';
/** The style element and rule expo-font writes, so a font loaded by either is loaded for both. */
const STYLE_ID = 'expo-generated-fonts';
/** As long as the toolkit's loader waits for the font before it gives up. */
const FONT_WAIT_MS = 12_000;

let fontState: 'absent' | 'added' | 'loaded' = 'absent';
let fontLoad: Promise<void> | null = null;

/** Writes the font's rule into the page once; the glyphs can be drawn from then on. */
function addFont(): void {
  if (fontState !== 'absent' || typeof document === 'undefined') return;
  fontState = 'added';
  let style = document.getElementById(STYLE_ID);
  if (!(style instanceof HTMLStyleElement)) {
    style = document.createElement('style');
    style.id = STYLE_ID;
  }
  document.head.appendChild(style);
  // On the web Metro hands out the font file's address.
  const uri = String(font);
  style.appendChild(
    document.createTextNode(
      `@font-face{font-family:${JSON.stringify(FAMILY)};src:url(${JSON.stringify(uri)});font-display:auto}`,
    ),
  );
}

/** Resolves once the font has loaded, or its wait ran out; never rejects. */
function loadFont(): Promise<void> {
  addFont();
  fontLoad ??= new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FONT_WAIT_MS);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) {
      clearTimeout(timer);
      resolve();
      return;
    }
    fonts.load(`16px ${FAMILY}`).then(
      () => {
        clearTimeout(timer);
        fontState = 'loaded';
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
  return fontLoad;
}

interface Props extends TextProps {
  name: IconName;
  size?: number;
  color?: string;
}

/**
 * A Material icon. Like the toolkit's, the first icon drawn is an empty text until the font has
 * loaded; once the font's rule is in the page, icons draw their glyph at once.
 */
export default function MaterialIcons({ name, size = 12, color, style, ...rest }: Props) {
  const [isReady, setReady] = useState(() => fontState !== 'absent');
  useEffect(() => {
    if (isReady) return;
    let isMounted = true;
    void loadFont().then(() => {
      if (isMounted && fontState === 'loaded') setReady(true);
    });
    return () => {
      isMounted = false;
    };
  }, [isReady]);
  if (!isReady) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...rest}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
        {},
      ]}
    >
      {String.fromCodePoint(materialGlyphs[name])}
    </Text>
  );
}
