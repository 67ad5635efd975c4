// Expo's Metro configuration, with two cuts to the bundle:
// - release bundles carry only the icon glyphs the app can draw (see scripts/iconGlyphs.js), in
//   the glyph map and in the icon font file itself (see scripts/iconFont.js); development
//   bundles keep both whole;
// - one copy of the colour library: react-navigation's (v4) is sent to paper's (v3). They give
//   the same colours for every sum react-navigation does here; they differ only in
//   isLight/isDark, which react-navigation uses for its Badge, its Button and header-item badges,
//   none of which the app draws.
// React Native ships Fabric's renderer only, so no bundle carries a legacy renderer to cut.
const { dirname } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { writeSubsetFont } = require('./scripts/iconFont');
const { writeSubsetMap } = require('./scripts/iconGlyphs');

const config = getDefaultConfig(__dirname);
const GLYPH_MAP = /@expo[\\/]vector-icons[\\/].*glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const ICON_FONT = /@expo[\\/]vector-icons[\\/].*Fonts[\\/]MaterialCommunityIcons\.ttf$/;
const PAPER = dirname(require.resolve('react-native-paper/package.json'));

// Written before Metro looks at the files, so that it knows the modules it will be sent to.
const subsetMap = writeSubsetMap();
const subsetFont = writeSubsetFont(subsetMap);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (moduleName === 'color' && !context.originModulePath.startsWith(PAPER)) {
    return resolve({ ...context, originModulePath: `${PAPER}/package.json` }, moduleName, platform);
  }
  const resolved = resolve(context, moduleName, platform);
  if (context.dev) return resolved;
  if (resolved.type === 'assetFiles' && resolved.filePaths.length === 1 && ICON_FONT.test(resolved.filePaths[0])) {
    return { type: 'assetFiles', filePaths: [subsetFont] };
  }
  if (resolved.type !== 'sourceFile') return resolved;
  if (GLYPH_MAP.test(resolved.filePath)) return { type: 'sourceFile', filePath: subsetMap };
  return resolved;
};

module.exports = config;
