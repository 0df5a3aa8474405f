// Learn more https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { FULL_FONT_MODULE, writeIconFontSubset } = require('./config/iconFont');

const config = getDefaultConfig(__dirname);

// react-native-paper draws icons by name from the first Material Design icon set it finds, which
// is @expo/vector-icons' full set (a name list of some 210 KB). The app draws only the icons named
// in src/app/iconFont.json, so every set Paper looks for resolves to the app's; the font is the same.
const PAPER_ICON_LOADER = path.join('react-native-paper', 'lib', 'module', 'components', 'MaterialCommunityIcon.js');
const ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// Resolved per platform: IconSet.tsx on Android draws from the font built into the app,
// IconSet.web.ts loads the font into the preview's page.
const APP_ICON_SET = path.join(__dirname, 'src', 'app', 'IconSet');
const WEB_ICON_SET = `${APP_ICON_SET}.web.ts`;

// The font ships cut down to the glyphs the app draws (config/iconFont.js), made before the
// bundle is built; only the preview's bundle carries it as an asset.
module.exports = async () => {
  const iconFont = await writeIconFontSubset();
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (ICON_SETS.has(moduleName) && context.originModulePath.endsWith(PAPER_ICON_LOADER)) {
      return context.resolveRequest(context, APP_ICON_SET, platform);
    }
    if (moduleName === FULL_FONT_MODULE && context.originModulePath === WEB_ICON_SET) {
      return { type: 'assetFiles', filePaths: [iconFont] };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
  return config;
};
