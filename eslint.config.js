const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Subsystems: other folders reach them only through their index.ts.
const SUBSYSTEMS = ['engine', 'ladder', 'router', 'account', 'split'];

// A folder under src/ imports its own layer and those below; type-only imports do not count.
const LAYERS = {
  app: 7,
  screens: 5,
  ui: 4,
  shell: 4,
  ladder: 3,
  engine: 2,
  router: 1,
  account: 1,
  split: 1,
  constants: 1,
  foundation: 0,
};

const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

function innerFilesOf(subsystem) {
  return {
    group: [`@/${subsystem}/*`],
    message: `Import from '@/${subsystem}', its index, not from its inner files.`,
  };
}

const ownIndex = (subsystem) => ({
  name: `@/${subsystem}`,
  message: 'Inside a subsystem, import its files by path; its index would import this file back.',
});

const noTesting = {
  group: ['@/testing', '@/testing/*'],
  message: 'Test fakes and kits are for tests only.',
};

// The contract page of development builds runs the native module's kit on a phone: that one file may
// import the kit, and no other test kit.
const CONTRACT_SCREEN = 'src/screens/core-contract/core-contract-screen.tsx';
const noTestingButTheKit = { regex: '^@/testing(/(?!core-contract$).*)?$', message: noTesting.message };

const noDev = {
  regex: '^(\\.\\./)+dev(/|$)',
  message: 'The development harness is for tests, the demo and benchmarks only.',
};

function surfaceRule(folder, { inTests, testing = noTesting }) {
  // The store resets in src/testing reach the state each subsystem keeps to itself.
  if (folder === 'testing') return 'off';
  const patterns = SUBSYSTEMS.filter((subsystem) => subsystem !== folder).map(innerFilesOf);
  const paths = !inTests && SUBSYSTEMS.includes(folder) ? [ownIndex(folder)] : [];
  if (!inTests) patterns.push(testing, noDev);
  return ['error', { paths, patterns }];
}

function layerRule(folder) {
  const above = Object.keys(LAYERS).filter((other) => LAYERS[other] > LAYERS[folder]);
  if (above.length === 0) return 'off';
  return [
    'error',
    {
      patterns: [
        {
          group: above.flatMap((other) => [`@/${other}`, `@/${other}/*`]),
          message: `A file in '${folder}' imports only its own layer and those below; move what both need down.`,
          allowTypeImports: true,
        },
      ],
    },
  ];
}

const folderConfigs = [...Object.keys(LAYERS), 'testing'].flatMap((folder) => [
  {
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    rules: {
      'no-restricted-imports': surfaceRule(folder, { inTests: false }),
      '@typescript-eslint/no-restricted-imports': folder in LAYERS ? layerRule(folder) : 'off',
    },
  },
  {
    // Tests may render whole routes, use the test kits and the harness, and reach into the
    // inner files of the subsystem they sit in.
    files: TESTS.map((glob) => glob.replace('src/', `src/${folder}/`)),
    rules: {
      'no-restricted-imports': surfaceRule(folder, { inTests: true }),
      '@typescript-eslint/no-restricted-imports': 'off',
    },
  },
]);

const contractScreen = {
  files: [CONTRACT_SCREEN],
  rules: { 'no-restricted-imports': surfaceRule('screens', { inTests: false, testing: noTestingButTheKit }) },
};

const outsideSrc = {
  files: ['dev/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: SUBSYSTEMS.map(innerFilesOf) }],
  },
};

// Release tooling and the config plugin build what ships: they never reach into the harness.
const releaseTooling = {
  files: ['scripts/**/*.ts', 'plugins/**/*.js', 'app.config.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\.?/)+dev(/|$)', message: 'Release tooling never imports the development harness.' }] }],
  },
};

// Rules that need the type checker: a promise nobody handles, and a switch over a union that misses
// a member with no default to catch it (a default that handles the rest on purpose is fine).
const typed = {
  files: ['src/**/*.ts', 'src/**/*.tsx'],
  languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
  rules: {
    '@typescript-eslint/no-floating-promises': 'error',
    '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false }],
  },
};

module.exports = defineConfig([
  expoConfig,
  ...folderConfigs,
  contractScreen,
  outsideSrc,
  releaseTooling,
  typed,
  { ignores: ['dist/*', 'dist-bench/*', 'dist-bench-minimal/*', 'dist-e2e/*', 'e2e-artifacts/*', 'coverage/*'] },
]);
