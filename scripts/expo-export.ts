// One `expo export` for every build the project makes: the release checks, `npm run export:web`, and
// the harness's builds for the demo, the browser tests and the benchmark.

import { spawn } from 'node:child_process';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

export type ExportOptions = {
  platform: 'web' | 'android' | 'ios';
  outDir: string;
  /** The folder of the app to build (the project unless given). */
  cwd?: string;
  env: NodeJS.ProcessEnv;
  quiet?: boolean;
  /** A development bundle (`--dev`: `__DEV__` on, not minified), as a development build of a phone loads. */
  development?: boolean;
};

/**
 * Runs `expo export` offline, with Metro's cache cleared: values inlined at build time are not part
 * of its cache key. Rejects with the tool's output when it fails.
 */
export function expoExport({ platform, outDir, cwd = PROJECT_ROOT, env, quiet = true, development = false }: ExportOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
    const args = [cli, 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
    if (development) args.push('--dev');
    const child = spawn(process.execPath, args, {
      cwd,
      env: {
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        NODE_ENV: development ? 'development' : 'production',
        VESK_EXPORT_PLATFORM: platform,
      },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export --platform ${platform} failed with code ${code}\n${output.slice(-4000)}`));
    });
  });
}

/** The folder of an export's web scripts. */
export function webScriptDir(outDir: string): string {
  return path.join(outDir, '_expo', 'static', 'js', 'web');
}
