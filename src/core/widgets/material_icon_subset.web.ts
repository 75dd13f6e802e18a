import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

import glyphMap from './material_glyphs.json';

// In the browser this stands in for the app's whole icon set (metro.config.js points its imports
// here): the same font under the same name, with only the glyphs the app can ask for.
export default createIconSet(glyphMap, 'material', font);
