// `npm run record:web-start`: records which modules run before Home first takes a tap, into
// scripts/web-start-modules.json, for the web build's split (see web-start-split.ts). Builds the demo
// with its source map, times every module's first run in Chromium (a returning user: onboarded,
// English) and keeps the source of each that ran. Run it again when the start path changes; a stale
// list costs start-up time, never correctness.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { en } from '@/foundation/i18n/en';

import { startDevRouter } from '../dev/router/server';
import { expoExport, freePort, harnessEnv } from '../dev/web/build';
import { staticWebRoute } from '../dev/web/static-route';
import { tappableSource } from '../dev/web/tappable';
import { launchBrowser } from '../e2e/browser';

import { firstDefinitionAt, moduleSources, START_LIST, webScripts } from './web-start-split';

// Notes the id of every module as its factory first runs.
const WATCH_MODULES =
  '(function(){var define=globalThis.__d;globalThis.__ranModules=[];globalThis.__d=function(factory,id,deps){' +
  'return define(function(){globalThis.__ranModules.push(id);return factory.apply(this,arguments)},id,deps)}})();\n';

const SETTINGS = { language: 'en', autoConnect: false, killSwitch: true, dns: '1.1.1.1', defaultServer: 'AUTO', onboarded: true };
const POWER = `[role="button"][aria-label="${en.toggle.a11yConnect}"]:not([aria-disabled="true"])`;

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vesk-start-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  try {
    await expoExport({ platform: 'web', outDir, env: { ...process.env, ...harnessEnv(origin), VESK_HARNESS_ENTRY: '1' }, asBuilt: true });
    const [script] = webScripts(outDir);
    const code = readFileSync(script, 'utf8');
    const sources = new Map(moduleSources(code, JSON.parse(readFileSync(`${script}.map`, 'utf8'))).map((m) => [m.id, m.source]));
    const at = firstDefinitionAt(code);
    writeFileSync(script, code.slice(0, at) + WATCH_MODULES + code.slice(at));

    const router = await startDevRouter({ port, routes: [staticWebRoute(outDir)] });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
      await context.addInitScript({ content: `localStorage.setItem('vesk.settings', ${JSON.stringify(JSON.stringify(SETTINGS))});` });
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.waitForFunction(`(${tappableSource(POWER)})()`, undefined, { timeout: 60_000, polling: 'raf' });
      const ran = (await page.evaluate('globalThis.__ranModules')) as number[];
      const list = [...new Set(ran.map((id) => sources.get(id)).filter((s): s is string => typeof s === 'string'))].sort();
      writeFileSync(START_LIST, `${JSON.stringify(list, null, 1)}\n`);
      console.log(`${list.length} of ${sources.size} modules run before Home takes a tap; written to ${path.relative(process.cwd(), START_LIST)}`);
    } finally {
      await browser.close();
      await router.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
