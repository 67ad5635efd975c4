// Expo's defaults for this folder, with the app's own cuts to the bundle (its module
// resolution) and the app's folder, with its node_modules, in view.
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const app = require('../../metro.config.js');

const config = getDefaultConfig(__dirname);
config.watchFolders = [join(__dirname, '../..')];
config.resolver.resolveRequest = app.resolver.resolveRequest;
module.exports = config;
