import createIconSet from '@expo/vector-icons/createIconSet';

import ICON_FONT from './iconFont.json';

/**
 * The preview's icon set: @expo/vector-icons loads the icon font (cut down to the app's glyphs,
 * see metro.config.js) into the page at run time. On Android the font is part of the app and
 * IconSet.tsx draws from it directly.
 */
export default createIconSet(
  ICON_FONT.glyphs,
  ICON_FONT.family,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
