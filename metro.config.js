// Expo's Metro configuration, with three cuts to the bundle:
// - release bundles carry only the icon glyphs the app can draw (see scripts/iconGlyphs.js), in
//   the glyph map and in the icon font file itself (see scripts/iconFont.js), and only the colours of paper's Material 2 palette that are read (see scripts/paperColors.js);
//   development bundles keep both whole;
// - one copy of the colour library: react-navigation's (v4) is sent to paper's (v3). They give
//   the same colours for every sum react-navigation does here; they differ only in
//   isLight/isDark, which react-navigation uses for its Badge, its Button and header-item badges,
//   none of which the app draws;
// - release Android bundles get Fabric's lookups in place of the legacy renderer, which the
//   new architecture never draws with (see scripts/fabricRenderer.js); a build made with
//   CORVELLO_LEGACY_RENDERER=1 keeps React Native's own, should the stand-in ever fail a phone.
const { dirname } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { writeSubsetFont } = require('./scripts/iconFont');
const { writeSubsetMap } = require('./scripts/iconGlyphs');
const { PALETTE_FILES, writeSubsetPalette } = require('./scripts/paperColors');

const config = getDefaultConfig(__dirname);
const GLYPH_MAP = /@expo[\\/]vector-icons[\\/].*glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const ICON_FONT = /@expo[\\/]vector-icons[\\/].*Fonts[\\/]MaterialCommunityIcons\.ttf$/;
const PAPER = dirname(require.resolve('react-native-paper/package.json'));
const LEGACY_RENDERER = require.resolve('react-native/Libraries/Renderer/shims/ReactNative.js');
const FABRIC_RENDERER = require.resolve('./scripts/fabricRenderer.js');
const KEEP_LEGACY_RENDERER = process.env.CORVELLO_LEGACY_RENDERER === '1';

// Written before Metro looks at the files, so that it knows the modules it will be sent to.
const subsetMap = writeSubsetMap();
const subsetFont = writeSubsetFont(subsetMap);
const subsetPalette = writeSubsetPalette();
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
  if (PALETTE_FILES.includes(resolved.filePath)) return { type: 'sourceFile', filePath: subsetPalette };
  if (resolved.filePath === LEGACY_RENDERER && !KEEP_LEGACY_RENDERER) return { type: 'sourceFile', filePath: FABRIC_RENDERER };
  return resolved;
};

module.exports = config;
