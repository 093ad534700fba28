import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import { materialGlyphs } from './materialGlyphs';

/** Material icons from the same font and under the same family name as the full set. */
export default createIconSet(materialGlyphs, 'material', font);
