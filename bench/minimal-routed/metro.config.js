// The routed minimal page borrows the app's node_modules, two folders up, and builds with the app's
// own transform and minifier settings, so the two differ only in what they hold.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const appRoot = path.resolve(__dirname, '..', '..');
const app = require(path.join(appRoot, 'metro.config.js'));

const config = getDefaultConfig(__dirname);
config.watchFolders = [appRoot];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];
config.transformer.getTransformOptions = app.transformer.getTransformOptions;
config.transformer.minifierConfig = app.transformer.minifierConfig;
module.exports = config;
