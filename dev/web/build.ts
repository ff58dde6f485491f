// Builds the web app for the harness: started from the harness entry (the simulated tunnel module
// installed first, see metro.config.js) and every outside address pointed at the development router
// on the given origin.

import { createServer } from 'node:net';

import { expoExport } from '../../scripts/expo-export';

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
