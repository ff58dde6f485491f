// Builds the web app for the harness: started from the harness entry (the simulated tunnel module
// installed first, see metro.config.js) and every outside address pointed at the development router
// on the given origin.

import { spawn } from 'node:child_process';
import path from 'node:path';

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

/** Runs `expo export --platform web` into `outDir`; rejects with the tool's output when it fails. */
export function buildWeb(origin: string, outDir: string, options: { quiet?: boolean } = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] }), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, ...harnessEnv(origin), VESK_HARNESS_ENTRY: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' },
        stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed with code ${code}\n${output.slice(-4000)}`));
    });
  });
}
