// Expo's Metro configuration, with two cuts to the bundle:
// - release bundles carry only the icon glyphs the app can draw (see scripts/iconGlyphs.js) and
//   only the colours of paper's Material 2 palette that are read (see scripts/paperColors.js);
//   development bundles keep both whole;
// - one copy of the colour library: react-navigation's (v4) is sent to paper's (v3). They give
//   the same colours for every sum react-navigation does here; they differ only in
//   isLight/isDark, which react-navigation uses for its Badge, its Button and header-item badges,
//   none of which the app draws.
// React Native ships Fabric's renderer only, so no bundle carries a legacy renderer to cut.
const { dirname } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { writeSubsetMap } = require('./scripts/iconGlyphs');
const { PALETTE_FILES, writeSubsetPalette } = require('./scripts/paperColors');

const config = getDefaultConfig(__dirname);
const GLYPH_MAP = /@expo[\\/]vector-icons[\\/].*glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const PAPER = dirname(require.resolve('react-native-paper/package.json'));

// Written before Metro looks at the files, so that it knows the modules it will be sent to.
const subsetMap = writeSubsetMap();
const subsetPalette = writeSubsetPalette();
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (moduleName === 'color' && !context.originModulePath.startsWith(PAPER)) {
    return resolve({ ...context, originModulePath: `${PAPER}/package.json` }, moduleName, platform);
  }
  const resolved = resolve(context, moduleName, platform);
  if (context.dev || resolved.type !== 'sourceFile') return resolved;
  if (GLYPH_MAP.test(resolved.filePath)) return { type: 'sourceFile', filePath: subsetMap };
  if (PALETTE_FILES.includes(resolved.filePath)) return { type: 'sourceFile', filePath: subsetPalette };
  return resolved;
};

module.exports = config;
