// Paper's Material 2 palette is some 250 colour constants (24 KB of JavaScript), of which its
// components read a handful and this app none. A release bundle gets a palette of only the
// names that paper's sources import from it or read from `MD2Colors`, and any the app reads
// from `MD2Colors`. Computed at each bundling (metro.config.js), never stale.
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { writeWhenChanged } = require('./generatedFile');
const { SOURCE_ROOTS, sourceFiles } = require('./iconGlyphs');

const PROJECT = join(__dirname, '..');
const PAPER = dirname(require.resolve('react-native-paper/package.json'));
const PAPER_SOURCES = join(PAPER, 'src');
const FULL_PALETTE = join(PAPER_SOURCES, 'styles', 'themes', 'v2', 'colors.tsx');
/** The palette as each platform's bundle resolves it: Android reads paper's sources, the web its build. */
const PALETTE_FILES = [FULL_PALETTE, join(PAPER, 'lib', 'module', 'styles', 'themes', 'v2', 'colors.js')];
const SUBSET_PALETTE = join(PROJECT, '.expo', 'paper', 'md2Colors.js');

const CONSTANT = /^export const (\w+) = ('[^']*');$/gm;
const NAMED_IMPORT = /import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'[./]*(?:styles\/themes\/v2\/|themes\/v2\/|\.\/)colors'/g;
const NAMESPACE_READ = /\bMD2Colors\.(\w+)/g;

/** The palette's constants, by name: their source text. */
function paletteOf(text) {
  return new Map([...text.matchAll(CONSTANT)].map((match) => [match[1], match[2]]));
}

/** The palette names the texts import or read, sorted. */
function paletteNamesIn(texts) {
  const names = new Set();
  for (const text of texts) {
    for (const match of text.matchAll(NAMED_IMPORT)) {
      for (const part of match[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0].replace(/^type\s+/, '');
        if (name) names.add(name);
      }
    }
    for (const match of text.matchAll(NAMESPACE_READ)) names.add(match[1]);
  }
  return [...names].sort();
}

/** The module text of the part of the palette the texts use; a name it lacks fails the build. */
function paletteModule(paletteText, texts) {
  const palette = paletteOf(paletteText);
  return paletteNamesIn(texts)
    .map((name) => {
      if (!palette.has(name)) throw new Error(`react-native-paper's palette has no colour named ${name}`);
      return `export const ${name} = ${palette.get(name)};\n`;
    })
    .join('');
}

/** Writes the release palette (only when it changed) and returns its path. */
function writeSubsetPalette() {
  // The same sources as the icon subset: paper's and the app's.
  const texts = SOURCE_ROOTS.flatMap(sourceFiles)
    .filter((file) => file !== FULL_PALETTE)
    .map((file) => readFileSync(file, 'utf8'));
  return writeWhenChanged(SUBSET_PALETTE, paletteModule(readFileSync(FULL_PALETTE, 'utf8'), texts));
}

module.exports = { FULL_PALETTE, PALETTE_FILES, paletteModule, paletteNamesIn, paletteOf, writeSubsetPalette };
