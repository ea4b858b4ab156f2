import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/material-icons.woff2';
import glyphMap from './material_icons_glyphs.json';

// What the web build draws for MaterialIcons (metro.config.js sends the package here): only the glyphs
// the app names (scripts/subset_icons.mjs), under the same family name, so every call site stays as it is.
export default createIconSet(glyphMap, 'material', font);
