// `npm run export:web`: the web build to ship, into dist/ (or the folder given).
import path from 'node:path';

import { expoExport, PROJECT_ROOT } from '../dev/web/build';

const outDir = path.resolve(process.argv[2] ?? path.join(PROJECT_ROOT, 'dist'));

expoExport({ platform: 'web', outDir, env: process.env, quiet: false }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
