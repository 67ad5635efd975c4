// Expo's Metro configuration, with the icon font's glyph map cut to the icons the app can draw
// in release bundles (see scripts/iconGlyphs.js). Development bundles keep the whole map.
const { getDefaultConfig } = require('expo/metro-config');
const { writeSubsetMap } = require('./scripts/iconGlyphs');

const config = getDefaultConfig(__dirname);
const GLYPH_MAP = /@expo[\\/]vector-icons[\\/].*glyphmaps[\\/]MaterialCommunityIcons\.json$/;

// Written before Metro looks at the files, so that it knows the map it will be sent to.
const subsetMap = writeSubsetMap();
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (context.dev || resolved.type !== 'sourceFile' || !GLYPH_MAP.test(resolved.filePath)) return resolved;
  return { type: 'sourceFile', filePath: subsetMap };
};

module.exports = config;
