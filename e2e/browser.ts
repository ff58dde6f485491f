// Finds the system Chromium and starts it headless through playwright-core (which never downloads a
// browser of its own). A setting wins over PATH because users' browsers live in different places.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.VESK_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`VESK_CHROMIUM points at a missing file: ${configured}`);
    return configured;
  }
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH under this name; try the next one.
    }
  }
  throw new Error('No Chromium on PATH: install it (apt-get install -y chromium) or set VESK_CHROMIUM');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine's network is closed: background services would only fill the log with refusals.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
