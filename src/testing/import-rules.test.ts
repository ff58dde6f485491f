// The lint rule that keeps the layout: subsystems reached through their index, layers pointing
// down, test kits and the harness kept out of the app. Linted here so the rule cannot quietly go.
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Lints one-line import samples with the project's own ESLint config and compares the ids of the
 * import rules that fire. One ESLint instance, built before the cases, serves them all. Each case
 * pairs an import with a pretended path, and that path decides which parts of the config apply, so
 * the same import can pass in one place and fail in another.
 */
const root = path.resolve(__dirname, '../..');
/**
 * Either id may report an import, and the table states which one must. Reports from other rules on
 * the samples are dropped.
 */
const IMPORT_RULES = new Set(['no-restricted-imports', '@typescript-eslint/no-restricted-imports']);

// Applies to the beforeAll hook as well as to the cases; jest's default is 5 s.
jest.setTimeout(60000);

let eslint: ESLint;

beforeAll(() => {
  // The config is handed over as an object: jest cannot load a config file by dynamic import. The
  // sample files do not exist, so the rules that need the type checker are left out here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.join(root, 'eslint.config.js')) as ESLint.Options['overrideConfig'] & object[];
  const untyped = {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/switch-exhaustiveness-check': 'off' },
  } as const;
  // `untyped` goes last because later entries win in a flat config; placed earlier, the project's
  // settings could turn the typed rules back on. `overrideConfigFile: true` stops ESLint from
  // looking up the config file itself.
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: [...config, untyped] });
});

/**
 * Returns one id per report, not per rule, so two reports from the same rule give the id twice.
 * `file` is relative to the project root and is joined to it because the config's patterns are
 * matched against the path.
 */
async function importRulesHit(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId !== null && IMPORT_RULES.has(m.ruleId)).map((m) => m.ruleId as string);
}

// Each row holds a title, the pretended path, the import and the expected ids; an empty list marks
// an import that must stay allowed. Many rows work in pairs: importing '@/engine' passes from
// src/screens/home but is reported from src/engine, and the contract kit is allowed to
// core-contract-screen.tsx but not to core-contract-gate.tsx beside it.
test.each([
  ['a screen reaching into the engine', 'src/screens/home/probe.ts', "import { useVpnStore } from '@/engine/connection-store';", ['no-restricted-imports']],
  ['a screen test reaching into the engine', 'src/screens/home/probe.test.ts', "import { useVpnStore } from '@/engine/connection-store';", ['no-restricted-imports']],
  ['the engine importing the ladder', 'src/engine/probe.ts', "import { oneTapConnect } from '@/ladder';", ['@typescript-eslint/no-restricted-imports']],
  ['the router importing a screen', 'src/router/probe.ts', "import { HomeScreen } from '@/screens/home/home-screen';", ['@typescript-eslint/no-restricted-imports']],
  ['an engine file importing its own index', 'src/engine/probe.ts', "import { useVpnStore } from '@/engine';", ['no-restricted-imports']],
  ['app code importing a test kit', 'src/shell/probe.ts', "import { resetAccountStore } from '@/testing/store-resets';", ['no-restricted-imports']],
  ['app code importing the harness', 'src/split/probe.ts', "import { startDevRouter } from '../../dev/router/server';", ['no-restricted-imports']],
  ['release tooling importing the harness', 'scripts/probe.ts', "import { buildWeb } from '../dev/web/build';", ['no-restricted-imports']],
  ['the app config importing the harness', 'app.config.ts', "import { harnessEnv } from './dev/web/build';", ['no-restricted-imports']],
  ['a screen through the index', 'src/screens/home/probe.ts', "import { useVpnStore } from '@/engine';", []],
  ['the engine importing a ladder type only', 'src/engine/probe.ts', "import type { JournalEntry } from '@/ladder';", []],
  ['a ladder file importing its own inner file', 'src/ladder/probe.ts', "import { readJournal } from '@/ladder/connect-journal';", []],
  ['a test importing a test kit', 'src/shell/probe.test.ts', "import { resetAccountStore } from '@/testing/store-resets';", []],
  ['the contract page importing the contract kit', 'src/screens/core-contract/core-contract-screen.tsx', "import { checkCoreContract } from '@/testing/core-contract';", []],
  ['the contract page importing another test kit', 'src/screens/core-contract/core-contract-screen.tsx', "import { FakeVeskCore } from '@/testing/fake-vesk-core';", ['no-restricted-imports']],
  ['a file beside the contract page importing the kit', 'src/screens/core-contract/core-contract-gate.tsx', "import { checkCoreContract } from '@/testing/core-contract';", ['no-restricted-imports']],
  ['another screen importing the contract kit', 'src/screens/settings/core-contract-screen.tsx', "import { checkCoreContract } from '@/testing/core-contract';", ['no-restricted-imports']],
  ['the contract page importing the test kits\' index', 'src/screens/core-contract/core-contract-screen.tsx', "import { FakeVeskCore } from '@/testing';", ['no-restricted-imports']],
  ['the contract page importing a file under the kit\'s name', 'src/screens/core-contract/core-contract-screen.tsx', "import { x } from '@/testing/core-contract-extra';", ['no-restricted-imports']],
  ['the contract page reaching into the engine', 'src/screens/core-contract/core-contract-screen.tsx', "import { useVpnStore } from '@/engine/connection-store';", ['no-restricted-imports']],
])('%s', async (_case, file, code, expected) => {
  // toEqual checks number and order too, so an import reported by both rules fails even when the
  // expected id is among them.
  expect(await importRulesHit(file, `${code}\n`)).toEqual(expected);
});
