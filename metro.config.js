// Modules are evaluated where they are first used rather than when the bundle starts, so the first
// screen does not wait for screens nobody has opened yet.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
