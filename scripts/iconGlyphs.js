// The icon font's glyph map holds about 7,000 names (190 KB of JavaScript); the app draws a few
// dozen. A release bundle gets a map of only the names that appear as string literals in the
// app's sources and in react-native-paper's components (which pick their own icons), so every
// icon drawn keeps its glyph. Computed at each bundling (metro.config.js), never stale.
const { readdirSync, readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { writeWhenChanged } = require('./generatedFile');

const PROJECT = join(__dirname, '..');

/** The glyph map that `@expo/vector-icons/MaterialCommunityIcons` imports. */
const FULL_MAP = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

/** Where a release bundle's map is written (ignored by git, inside the project Metro watches). */
const SUBSET_MAP = join(PROJECT, '.expo', 'icons', 'MaterialCommunityIcons.json');

/** Sources that may name an icon: the app's own, and paper's components. */
const SOURCE_ROOTS = [join(PROJECT, 'src'), join(dirname(require.resolve('react-native-paper/package.json')), 'src')];

const SOURCE_FILE = /\.(ts|tsx|js|jsx)$/;
const TEST_FILE = /\.test\.(ts|tsx|js|jsx)$|__tests__|__mocks__/;
const NAME_LITERAL = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return TEST_FILE.test(path) ? [] : sourceFiles(path);
    return SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name) ? [path] : [];
  });
}

/** Every string literal of the texts that is an icon name of `glyphMap`, sorted. */
function namesIn(texts, glyphMap) {
  const names = new Set();
  for (const text of texts) {
    for (const match of text.matchAll(NAME_LITERAL)) {
      if (Object.prototype.hasOwnProperty.call(glyphMap, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

/** The part of `glyphMap` that the texts can name. */
function glyphSubset(texts, glyphMap) {
  return Object.fromEntries(namesIn(texts, glyphMap).map((name) => [name, glyphMap[name]]));
}

/** Writes the release map (only when it changed) and returns its path. */
function writeSubsetMap() {
  const glyphMap = JSON.parse(readFileSync(FULL_MAP, 'utf8'));
  const texts = SOURCE_ROOTS.flatMap(sourceFiles).map((file) => readFileSync(file, 'utf8'));
  return writeWhenChanged(SUBSET_MAP, JSON.stringify(glyphSubset(texts, glyphMap)));
}

module.exports = { FULL_MAP, SOURCE_ROOTS, glyphSubset, namesIn, sourceFiles, writeSubsetMap };
