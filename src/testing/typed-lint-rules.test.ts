// The lint rules that need the type checker, run over small files planted in the project so that the
// checker sees them as it sees the app's own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Writes each code sample to a real file inside the project, lints it with the unaltered ESLint
 * config and compares which of the two typed rules fire. The temporary directory and the ESLint
 * instance are set up once and shared by the cases, and the directory is removed after the last
 * one.
 */
const root = path.resolve(__dirname, '../..');
const RULES = new Set(['@typescript-eslint/no-floating-promises', '@typescript-eslint/switch-exhaustiveness-check']);

jest.setTimeout(60000);

let eslint: ESLint;
let dir: string;

beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require(path.join(root, 'eslint.config.js')) });
  // mkdtempSync adds a random suffix, so runs side by side get separate directories.
  dir = mkdtempSync(path.join(root, 'src', 'testing', 'planted-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

let count = 0;

/**
 * The counter gives each sample its own file name, so no case overwrites an earlier one.
 */
async function typedRulesHit(code: string): Promise<string[]> {
  count += 1;
  const file = path.join(dir, `sample-${count}.ts`);
  writeFileSync(file, code);
  const [result] = await eslint.lintFiles([file]);
  // A fatal parse error carries no rule id and would be filtered out below, letting a broken
  // sample pass as one with no hits.
  const parseErrors = result.messages.filter((m) => m.fatal);
  if (parseErrors.length > 0) throw new Error(parseErrors.map((m) => m.message).join('\n'));
  return result.messages.filter((m) => m.ruleId !== null && RULES.has(m.ruleId)).map((m) => m.ruleId as string);
}

/**
 * The failing switch sample handles 'idle' and 'busy' but not 'done'; its closing return does not
 * count as covering it.
 */
const UNION = "type Phase = 'idle' | 'busy' | 'done';\n";

test.each([
  ['a promise left floating', 'async function work(): Promise<void> {}\nexport function start(): void {\n  work();\n}\n', ['@typescript-eslint/no-floating-promises']],
  ['a promise started with void on purpose', 'async function work(): Promise<void> {}\nexport function start(): void {\n  void work();\n}\n', []],
  [
    'a switch that misses a member',
    `${UNION}export function label(phase: Phase): string {\n  switch (phase) {\n    case 'idle':\n      return 'a';\n    case 'busy':\n      return 'b';\n  }\n  return '';\n}\n`,
    ['@typescript-eslint/switch-exhaustiveness-check'],
  ],
  [
    'a switch whose default takes the rest on purpose',
    `${UNION}export function label(phase: Phase): string {\n  switch (phase) {\n    case 'idle':\n      return 'a';\n    default:\n      return 'b';\n  }\n}\n`,
    [],
  ],
])('%s', async (_case, code, expected) => {
  expect(await typedRulesHit(code)).toEqual(expected);
});
