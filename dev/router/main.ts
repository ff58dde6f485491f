// Starts the development router from the command line: `tsx dev/router/main.ts [--port N]`.
// The port comes from --port, else VESK_DEV_PORT, else 8787; 0 picks a free one.

import { messageOf } from '@/foundation/failure';

import { DEV_ROUTER_DEFAULT_PORT, startDevRouter } from './server';

/**
 * The last --port on the line wins, in either spelling. A bare --port at the end leaves the text
 * undefined, so the environment is asked next.
 */
export function portFrom(argv: readonly string[], env: Record<string, string | undefined>): number {
  let text: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--port') text = argv[i + 1];
    else if (arg.startsWith('--port=')) text = arg.slice('--port='.length);
  }
  text ??= env.VESK_DEV_PORT;
  // Blank text has to be caught before the conversion: Number('') is 0, a valid port here, so an
  // empty variable would pick a free port instead of the default.
  if (text === undefined || text.trim() === '') return DEV_ROUTER_DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid port "${text}": expected a whole number from 0 to 65535`);
  }
  return port;
}

async function main(): Promise<void> {
  const router = await startDevRouter({ port: portFrom(process.argv.slice(2), process.env) });
  process.stdout.write(`VESK dev router listening on ${router.baseUrl}\n`);
  const shutdown = () => {
    void router.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Importing this module for portFrom starts no router; only running it directly does.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${messageOf(error) ?? String(error)}\n`);
    process.exit(1);
  });
}
