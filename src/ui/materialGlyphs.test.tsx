import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { materialGlyphs } from './materialGlyphs';

it.each(Object.entries(materialGlyphs))(
  'draws %s with the code point the Material Icons font gives it',
  (name, codePoint) => {
    expect(codePoint).toBe((fullGlyphMap as Record<string, number>)[name]);
  },
);
