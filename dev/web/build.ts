// Builds the web app for the harness: started from the harness entry (the simulated tunnel module
// installed first, see metro.config.js) and every outside address pointed at the development router
// on the given origin.

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { prepareWebScripts, startSources } from '../../scripts/web-start-split';

export function harnessEnv(origin: string): Record<string, string> {
  return {
    EXPO_PUBLIC_ROUTER_URL: origin,
    EXPO_PUBLIC_IP_SERVICES: [1, 2, 3].map((n) => `${origin}/ip/${n}`).join(','),
    EXPO_PUBLIC_PROBE_CONTROL: `${origin}/probe/control`,
    EXPO_PUBLIC_PROBE_BLOCKED: [1, 2].map((n) => `${origin}/probe/blocked/${n}`).join(','),
    EXPO_PUBLIC_DOH_URL: `${origin}/dns-query`,
  };
}

/** Downlink of the simulated nodes for a build used by people: about 2.6 Mbit/s, so the meters move. */
export const DEMO_TRAFFIC = { downlinkIntervalMs: 100, downlinkBytes: 32 * 1024 } as const;

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export type ExportOptions = {
  platform: 'web' | 'android' | 'ios';
  outDir: string;
  /** The folder of the app to build (the project unless given). */
  cwd?: string;
  env: NodeJS.ProcessEnv;
  quiet?: boolean;
  /** A web build's scripts as Metro wrote them, with their source maps (for recording the start). */
  asBuilt?: boolean;
  /** A development bundle (`--dev`: `__DEV__` on, not minified), as a development build of a phone loads. */
  development?: boolean;
};

/**
 * Runs `expo export` offline, with Metro's cache cleared: values inlined at build time are not part
 * of its cache key. A web build's script is split into the start and the rest, the start marked for
 * eager compiling (`scripts/web-start-split.ts`). Rejects with the tool's output when it fails.
 */
export function expoExport({ platform, outDir, cwd = PROJECT_ROOT, env, quiet = true, asBuilt = false, development = false }: ExportOptions): Promise<void> {
  // The web split reads a release build's script; development bundles are for phones.
  if (development && platform === 'web') return Promise.reject(new Error('A development export is made for android or ios'));
  return new Promise((resolve, reject) => {
    const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
    const args = [cli, 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
    if (development) args.push('--dev');
    // The split finds each module's source through the map.
    if (platform === 'web') args.push('--source-maps');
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
      if (code === 0) {
        // Another app's build (the benchmark's minimal page) has no start list: it is marked whole.
        if (platform === 'web' && !asBuilt) prepareWebScripts(outDir, cwd === PROJECT_ROOT ? startSources() : new Set());
        resolve();
      }
      else reject(new Error(`expo export --platform ${platform} failed with code ${code}\n${output.slice(-4000)}`));
    });
  });
}

/** Builds the web app for the harness on `origin` into `outDir`. */
export function buildWeb(origin: string, outDir: string, options: { quiet?: boolean } = {}): Promise<void> {
  return expoExport({
    platform: 'web',
    outDir,
    env: { ...process.env, ...harnessEnv(origin), VESK_HARNESS_ENTRY: '1' },
    quiet: options.quiet ?? false,
  });
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
