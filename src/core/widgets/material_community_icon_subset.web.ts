import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import glyphMap from './material_community_glyphs.json';

// In the browser this stands in for the toolkit's whole icon set (metro.config.js points its imports
// here): the same font under the same name, with only the glyphs the app and its UI kit can ask for,
// so the page's first script does not carry a map of every glyph of the font.
export default createIconSet(glyphMap, 'material-community', font);
