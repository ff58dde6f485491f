import { createServer } from 'node:net';
import path from 'node:path';

import { startDevRouter, type DevRouter } from '../dev/router/server';
import { buildWeb, PROJECT_ROOT } from '../dev/web/build';
import { staticWebRoute } from '../dev/web/static-route';

declare global {
  var __veskE2eRouter: DevRouter | undefined;
}

function freePort(): Promise<number> {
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

export default async function globalSetup(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = path.join(PROJECT_ROOT, 'dist-e2e');
  await buildWeb(origin, outDir, { quiet: true });
  globalThis.__veskE2eRouter = await startDevRouter({ port, routes: [staticWebRoute(outDir)] });
  process.env.VESK_E2E_URL = origin;
}
