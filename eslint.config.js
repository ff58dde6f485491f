const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-bench/*', 'dist-bench-minimal/*', 'e2e-artifacts/*', 'coverage/*'] },
]);
