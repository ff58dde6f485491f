// Release builds start at index.ts: the early stored reads, then the router's entry. Harness builds (the demo, the browser
// tests) set VESK_HARNESS_ENTRY=1, and the app entry's import of the router is then answered with
// dev/web/entry.ts, which installs the simulated tunnel module first. The swap happens at resolution,
// which Metro never caches, so a release build after a harness build cannot inherit the simulator.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Modules are evaluated where they are first used rather than when the bundle starts, so the first
// screen does not wait for screens nobody has opened yet.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Web exports (`expoExport` in scripts/expo-export.ts names the platform) keep non-ASCII text as it is
// (the dictionaries are mostly Cyrillic) instead of \u escapes that take three times the bytes, as
// the page declares UTF-8, and compress twice. Phone bundles keep the defaults.
if (process.env.VESK_EXPORT_PLATFORM === 'web') {
  config.transformer.minifierConfig = {
    ...config.transformer.minifierConfig,
    output: { ...config.transformer.minifierConfig.output, ascii_only: false },
    compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
  };
}

const appEntry = path.join(__dirname, 'index.ts');
const harnessEntry = path.join(__dirname, 'dev', 'web', 'entry.ts');

if (process.env.VESK_HARNESS_ENTRY === '1') {
  const resolveNext = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === 'expo-router/entry' && context.originModulePath === appEntry) {
      return { type: 'sourceFile', filePath: harnessEntry };
    }
    return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
