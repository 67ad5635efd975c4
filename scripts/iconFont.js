// The icon font holds about 7,000 glyphs (1.3 MB); the app draws a few dozen. A release bundle
// (the web export and the Android assets) gets a font cut to the glyphs of the release glyph
// map (scripts/iconGlyphs.js), so the font and the map always agree. The cutting is done by
// subset-font (HarfBuzz's own subsetter, built to WebAssembly), never by code of ours.
// Computed at each bundling (metro.config.js) and kept while the glyphs stay the same.
const { execFileSync } = require('node:child_process');
const { existsSync, readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { writeWhenChanged } = require('./generatedFile');

const PROJECT = join(__dirname, '..');

/** The font that `@expo/vector-icons/MaterialCommunityIcons` loads. */
const FULL_FONT = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);

/** Where a release bundle's font is written (ignored by git), under the name the full one has. */
const SUBSET_FONT = join(PROJECT, '.expo', 'icons', 'font', 'MaterialCommunityIcons.ttf');
/** What the written font was cut to, beside it: a font is cut again only when this changes. */
const SUBSET_KEY = join(PROJECT, '.expo', 'icons', 'MaterialCommunityIcons.font-key.json');

/** The code points of a glyph map, sorted and without repeats. */
function codePointsOf(glyphMap) {
  return [...new Set(Object.values(glyphMap))].sort((a, b) => a - b);
}

/** A TrueType font holding only the glyphs of `codePoints` (and the font's tables). */
async function subsetIconFont(font, codePoints) {
  const subsetFont = require('subset-font');
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
}

function keyOf(codePoints) {
  return JSON.stringify({ font: readFileSync(FULL_FONT).length, codePoints });
}

/**
 * Writes the release font for the glyph map at `mapPath` (only when its glyphs changed) and
 * returns its path. Metro reads its configuration synchronously and the subsetter is
 * asynchronous, so the cutting runs in a child process of this same file.
 */
function writeSubsetFont(mapPath) {
  const key = keyOf(codePointsOf(JSON.parse(readFileSync(mapPath, 'utf8'))));
  if (existsSync(SUBSET_FONT) && existsSync(SUBSET_KEY) && readFileSync(SUBSET_KEY, 'utf8') === key) return SUBSET_FONT;
  execFileSync(process.execPath, [join(__dirname, 'iconFont.js'), mapPath], { stdio: ['ignore', 'ignore', 'inherit'] });
  return SUBSET_FONT;
}

async function main(mapPath) {
  const codePoints = codePointsOf(JSON.parse(readFileSync(mapPath, 'utf8')));
  const font = await subsetIconFont(readFileSync(FULL_FONT), codePoints);
  writeWhenChanged(SUBSET_FONT, font);
  writeWhenChanged(SUBSET_KEY, keyOf(codePoints));
}

if (require.main === module) {
  main(process.argv[2]).catch((failure) => {
    process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`);
    process.exitCode = 1;
  });
}

module.exports = { FULL_FONT, SUBSET_FONT, codePointsOf, subsetIconFont, writeSubsetFont };
