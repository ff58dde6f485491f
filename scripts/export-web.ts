// `npm run export:web [-- --output-dir DIR | DIR]`: the web build to ship, into dist/ or the folder given.
import path from 'node:path';

import { expoExport, PROJECT_ROOT } from './expo-export';

const USAGE = 'usage: npm run export:web [-- --output-dir DIR | -- DIR]';

/** The folder named by the arguments, as `expo export` reads them; a text for anything else. */
export function outputDirFrom(args: readonly string[], cwd: string): string | { refused: string } {
  let named: string | undefined;
  for (let at = 0; at < args.length; at += 1) {
    const arg = args[at]!;
    const inline = /^(?:--output-dir|-o)=(.*)$/.exec(arg);
    let value: string | undefined;
    if (inline) value = inline[1];
    else if (arg === '--output-dir' || arg === '-o') {
      value = args[at + 1];
      at += 1;
      if (value === undefined || value.startsWith('-')) return { refused: `${arg} needs a folder. ${USAGE}` };
    } else if (arg.startsWith('-')) return { refused: `Unknown option ${arg}. ${USAGE}` };
    else value = arg;
    if (value === '') return { refused: `An empty folder name. ${USAGE}` };
    if (named !== undefined) return { refused: `One output folder only. ${USAGE}` };
    named = value;
  }
  return path.resolve(cwd, named ?? path.join(PROJECT_ROOT, 'dist'));
}

if (require.main === module) {
  // npm runs scripts in the project root; INIT_CWD is where the person typed the command.
  const outDir = outputDirFrom(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd());
  if (typeof outDir !== 'string') {
    console.error(outDir.refused);
    process.exitCode = 2;
  } else {
    expoExport({ platform: 'web', outDir, env: process.env, quiet: false }).catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
  }
}
