/*
 * Starts one router that serves the web build to the whole end-to-end run. A kept build is tried
 * first, on the port it was made for; if there is none or the port is taken, a new build is made
 * for a free port. Both ways end by leaving the router on globalThis for the teardown and its
 * origin in VESK_E2E_URL.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startDevRouter, type DevRouter } from '../dev/router/server';
import { PROJECT_ROOT } from '../scripts/expo-export';
import { buildWeb, DEMO_TRAFFIC, freePort } from '../dev/web/build';
import { staticWebRoute } from '../dev/web/static-route';

declare global {
  var __veskE2eRouter: DevRouter | undefined;
}

/** The origin a kept build was made for; the build bakes it in, so it may only be served there. */
function keptBuildOrigin(outDir: string): string | null {
  if (process.env.VESK_E2E_REUSE_BUILD !== '1') return null;
  const originFile = path.join(outDir, '.origin');
  if (!existsSync(path.join(outDir, 'index.html')) || !existsSync(originFile)) return null;
  const origin = readFileSync(originFile, 'utf8').trim();
  // Anything but a plain loopback origin with a port counts as no kept build.
  return /^http:\/\/127\.0\.0\.1:\d+$/.test(origin) ? origin : null;
}

async function startOn(port: number, outDir: string): Promise<DevRouter | null> {
  try {
    return await startDevRouter({ port, routes: [staticWebRoute(outDir)], ...DEMO_TRAFFIC });
  } catch (failure) {
    // The kept build's port is taken by something else: fall back to a fresh build.
    if ((failure as NodeJS.ErrnoException).code === 'EADDRINUSE') return null;
    throw failure;
  }
}

export default async function globalSetup(): Promise<void> {
  const outDir = path.join(PROJECT_ROOT, 'dist-e2e');
  const kept = keptBuildOrigin(outDir);
  if (kept) {
    const router = await startOn(Number(new URL(kept).port), outDir);
    if (router) {
      globalThis.__veskE2eRouter = router;
      process.env.VESK_E2E_URL = kept;
      return;
    }
  }
  // The port is chosen before the build, since the origin goes into it.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await buildWeb(origin, outDir, { quiet: true });
  // Written after the build has succeeded, so it names the origin these files carry.
  writeFileSync(path.join(outDir, '.origin'), `${origin}\n`);
  globalThis.__veskE2eRouter = await startDevRouter({ port, routes: [staticWebRoute(outDir)], ...DEMO_TRAFFIC });
  process.env.VESK_E2E_URL = origin;
}
