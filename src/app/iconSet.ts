import createIconSet from '@expo/vector-icons/createIconSet';

import GLYPHS from './iconGlyphs.json';

/**
 * The Material Design icons the app draws, by name, with their code points in the Material Design
 * icon font (`refresh` is U+F0450). Paper draws named icons from @expo/vector-icons' whole Material
 * Design set, whose name list alone is some 210 KB of the bundle; `metro.config.js` hands Paper
 * this set instead, and ships the font cut down to these glyphs (config/iconFont.js). A test
 * checks the code points against the full set.
 */
export const ICON_GLYPHS: Readonly<Record<keyof typeof GLYPHS, number>> = GLYPHS;

export default createIconSet(
  ICON_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
