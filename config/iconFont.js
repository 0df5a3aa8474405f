/* global __dirname */
// The Material Design icon font, cut down to the glyphs the app draws (src/app/iconFont.json):
// the whole font is some 1.3 MB for a handful of icons. The Android build puts the subset into the
// app (config/plugins/withIconFont.ts); metro.config.js hands it to the preview's bundle in place
// of the whole font.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync, existsSync } = require('node:fs');
const path = require('node:path');

const PROJECT_DIR = path.join(__dirname, '..');

/** The module name the app's icon set requires the font by. */
const FULL_FONT_MODULE = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
const ICON_FONT_FILE = path.join(PROJECT_DIR, 'src', 'app', 'iconFont.json');

/** The family name the app draws its icons in, and the code points it draws. */
function iconFont() {
  return JSON.parse(readFileSync(ICON_FONT_FILE, 'utf8'));
}

function iconCodePoints({ glyphs } = iconFont()) {
  return Object.values(glyphs).sort((a, b) => a - b);
}

function fullIconFont() {
  return readFileSync(require.resolve(FULL_FONT_MODULE, { paths: [PROJECT_DIR] }));
}

/** `font` keeping only `codePoints` (a TrueType font, as the whole one). */
async function subsetIconFont(font, codePoints) {
  const subsetFont = require('subset-font');
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
}

/**
 * Writes the subset for the app's glyphs under `dir` (once per set of glyphs and font) and
 * answers its path. The file's name carries what it was made from, so a stale one is never used.
 */
// Not under a dot folder such as node_modules/.cache: the exported asset's URL carries this path,
// and the preview serves no dot path.
async function writeIconFontSubset(dir = path.join(PROJECT_DIR, 'dist', 'icon-font')) {
  const font = iconFont();
  const codePoints = iconCodePoints(font);
  const full = fullIconFont();
  const key = createHash('sha256').update(full).update(JSON.stringify(codePoints)).digest('hex').slice(0, 16);
  // Named after the family: Metro names the preview's asset after the file.
  const file = path.join(dir, key, `${font.family}.ttf`);
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, await subsetIconFont(full, codePoints));
  }
  return file;
}

module.exports = { FULL_FONT_MODULE, fullIconFont, iconFont, iconCodePoints, subsetIconFont, writeIconFontSubset };
