import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Community icon set with only the glyphs the app and its UI libraries name (see
 * `tools/iconGlyphs.js`); the bundler hands this module out for
 * `@expo/vector-icons/MaterialCommunityIcons`. Same font and family name as the full set.
 */
const glyphMap = require('../../../assets/generated/materialCommunityGlyphs.json') as Record<
  string,
  number
>;
const font =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

export default createIconSet(glyphMap, 'material-community', font);
