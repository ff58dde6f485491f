// `npm run demo`: builds the web app against the harness and serves it from the development router,
// so the whole app runs in a browser with a simulated tunnel. Port 8787, or VESK_DEV_PORT.

import path from 'node:path';

import { messageOf } from '@/foundation/failure';

import { portFrom } from './router/main';
import { DEV_OWNER_KEY } from './router/scenario';
import { DEV_ROUTER_HOST, startDevRouter } from './router/server';
import { PROJECT_ROOT } from '../scripts/expo-export';
import { buildWeb, DEMO_TRAFFIC } from './web/build';
import { staticWebRoute } from './web/static-route';

async function main(): Promise<void> {
  const port = portFrom(process.argv.slice(2), process.env);
  if (port === 0) throw new Error('The demo needs a fixed port: the build is made for its address');
  const origin = `http://${DEV_ROUTER_HOST}:${port}`;
  const outDir = path.join(PROJECT_ROOT, 'dist');
  process.stdout.write(`Building the web app for ${origin} …\n`);
  await buildWeb(origin, outDir, { quiet: process.argv.includes('--quiet') });
  const router = await startDevRouter({
    port,
    routes: [staticWebRoute(outDir)],
    scenario: { ownerKey: DEV_OWNER_KEY },
    ...DEMO_TRAFFIC,
  });
  const ownerKey = router.state.scenario.ownerKey;
  process.stdout.write(
    [
      '',
      `VESK VPN demo: open ${router.baseUrl}/`,
      ownerKey ? `Owner key for the Panel: ${ownerKey}` : 'The Panel needs no owner key in this scenario.',
      'Scenario control: POST /__dev/scenario (see dev/README.md). Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
  const shutdown = () => {
    void router.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  process.stderr.write(`${messageOf(error) ?? String(error)}\n`);
  process.exit(1);
});
