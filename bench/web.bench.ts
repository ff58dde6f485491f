// The web build in Chromium with the CPU slowed four times (a phone stand-in), beside a minimal Expo
// page built in the same run: main-thread work on idle screens, how long the big lists take to open
// and to answer a keystroke, start-up and the size of the JavaScript. Everything is served on loopback
// by the development router, with the demo's simulated traffic.
//
// `npm run bench:web`, or `npm run bench web`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { formatMs, median, printTable } from './bench-kit';

import { en } from '@/foundation/i18n/en';

import { defaultNodes } from '../dev/router';
import { startDevRouter, type DevRouter } from '../dev/router/server';
import { expoExport, PROJECT_ROOT, webScriptDir } from '../scripts/expo-export';
import { buildWeb, DEMO_TRAFFIC, freePort } from '../dev/web/build';
import { staticWebRoute } from '../dev/web/static-route';
import { tappableSource } from '../dev/web/tappable';
import { launchBrowser } from '../e2e/browser';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const SPLASH_MS = 2000;
const SETTLE_MS = 3000;
const WINDOW_MS = 5000;
const WINDOWS = 3;
const KEYSTROKES = 5;
/** Loads timed for the start-up figure, whose median is taken. */
const LOADS = 3;
const SPLIT_RULES = 10_000;
const SERVER_NODES = 500;
const LONG_MS = 90_000;

const TARGETS = {
  /** Idle main-thread ms/s of a tab, disconnected and connected. */
  idle: {
    home: { disconnected: 5, connected: 15 },
    servers: { disconnected: 5, connected: 8 },
    settings: { disconnected: 5, connected: 8 },
    serversBig: { disconnected: 5, connected: 15 },
  },
  splitOpen: 1000,
  splitKey: 100,
  serversOpen: 500,
  startUp: 700,
  gzipKb: 420,
};

const MINIMAL_ROOT = path.join(__dirname, 'minimal-web');
const OUT_APP = path.join(PROJECT_ROOT, 'dist-bench');
const OUT_MINIMAL = path.join(PROJECT_ROOT, 'dist-bench-minimal');

function buildMinimal(outDir: string): Promise<void> {
  return expoExport({ platform: 'web', outDir, cwd: MINIMAL_ROOT, env: process.env });
}

type JsSize = { raw: number; gzip: number };

function jsSize(outDir: string): JsSize {
  const dir = webScriptDir(outDir);
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(dir, name);
    raw += statSync(file).size;
    gzip += gzipSync(readFileSync(file)).length;
  }
  return { raw, gzip };
}

// Notes, from the page's own clock, the first frame in which the element the selector matches would
// take a tap (see tappableSource). It starts at once so that load time is measured from navigation
// start.
function readyWatch(selector: string): string {
  return `(() => {
    const tappable = ${tappableSource(selector)};
    const look = () => {
      if (tappable()) { window.__benchReady = performance.now(); return; }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function taskDurationMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Main-thread ms per second: the least of a few windows, after the screen has settled. */
async function mainThreadLoad(cdp: CDPSession): Promise<number> {
  await sleep(SETTLE_MS);
  let least = Infinity;
  for (let i = 0; i < WINDOWS; i++) {
    const before = await taskDurationMs(cdp);
    const started = Date.now();
    await sleep(WINDOW_MS);
    const spent = (await taskDurationMs(cdp)) - before;
    least = Math.min(least, spent / ((Date.now() - started) / 1000));
  }
  return least;
}

async function readyAt(page: Page): Promise<number> {
  await page.waitForFunction('window.__benchReady !== undefined', undefined, { timeout: LONG_MS });
  return (await page.evaluate('window.__benchReady')) as number;
}

/**
 * Taps `tap` and returns the ms from the pointer going down to the first animation frame in which
 * `selector` is in the page.
 */
async function openTime(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__benchOpen = undefined;
    const selector = ${JSON.stringify(selector)};
    const onDown = () => {
      window.removeEventListener('pointerdown', onDown, true);
      const started = performance.now();
      const look = () => {
        if (document.querySelector(selector)) { window.__benchOpen = performance.now() - started; return; }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    };
    window.addEventListener('pointerdown', onDown, true);
  })()`);
  await tap();
  await page.waitForFunction('window.__benchOpen !== undefined', undefined, { timeout: LONG_MS });
  return (await page.evaluate('window.__benchOpen')) as number;
}

/** The median of a few keystrokes, from `keydown` to the first frame after the field's `input`. */
async function keystrokeTime(page: Page, fieldSelector: string): Promise<number> {
  await page.evaluate(`(() => {
    const field = document.querySelector(${JSON.stringify(fieldSelector)});
    window.__benchKeys = [];
    let down = 0;
    field.addEventListener('keydown', () => { down = performance.now(); }, true);
    field.addEventListener('input', () => {
      requestAnimationFrame(() => window.__benchKeys.push(performance.now() - down));
    }, true);
  })()`);
  await page.locator(fieldSelector).focus();
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.press(String.fromCharCode(97 + i));
    await page.waitForFunction(`window.__benchKeys.length > ${i}`, undefined, { timeout: LONG_MS });
    await sleep(300);
  }
  return median((await page.evaluate('window.__benchKeys')) as number[]);
}

const onboarded = (extra: Record<string, string> = {}) => ({
  'vesk.settings': JSON.stringify({
    language: 'en',
    autoConnect: false,
    killSwitch: true,
    dns: '1.1.1.1',
    defaultServer: 'AUTO',
    onboarded: true,
  }),
  ...extra,
});

async function appContext(browser: Browser, storage: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  await context.addInitScript({
    content: `(() => {
      if (sessionStorage.getItem('vesk-bench-seeded')) return;
      const stored = ${JSON.stringify(storage)};
      for (const key of Object.keys(stored)) localStorage.setItem(key, stored[key]);
      sessionStorage.setItem('vesk-bench-seeded', '1');
    })();`,
  });
  return context;
}

const POWER_READY = `[role="button"][aria-label="${en.toggle.a11yConnect}"]:not([aria-disabled="true"])`;
const DISCONNECT = `[role="button"][aria-label="${en.toggle.a11yDisconnect}"]`;
const HOME_READY = `[role="button"][aria-label="${en.toggle.a11yConnect}"], ${DISCONNECT}`;
const SERVERS_READY = '[role="radio"]';

type Ready = (page: Page) => Locator;
const homeReady: Ready = (page) => page.locator(HOME_READY).first();
const serversReady: Ready = (page) => page.locator(SERVERS_READY).first();
const settingsReady: Ready = (page) => page.getByRole('button', { name: en.split.entry });

async function openTab(page: Page, name: string, ready: Ready): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await ready(page).waitFor({ timeout: LONG_MS });
}

/** Taps the power control on Home and waits until the walk has proven traffic. */
async function connect(page: Page): Promise<void> {
  await page.locator(POWER_READY).click();
  await page.locator(DISCONNECT).waitFor({ timeout: LONG_MS });
}

function manyRules(count: number): string {
  const rules = [];
  for (let i = 0; i < count; i++) {
    const network = `10.${(i >> 8) & 255}.${i & 255}.0/24`;
    rules.push(i % 5 === 0 ? { value: `site${i}.example.com`, cidrs: [`192.0.2.${i % 250}/32`], resolvedAt: 1767225600000 } : { value: network, cidrs: [network] });
  }
  return JSON.stringify({ mode: 'exclude', rules, bypassApps: [] });
}

const MAP_COUNTRIES = ['RU', 'DE', 'NL', 'FI', 'GB', 'US', 'TR', 'FR', 'PL', 'KZ', 'AE', 'SG', 'JP'];

function manyNodes(count: number) {
  const template = defaultNodes()[0];
  return Array.from({ length: count }, (_, i) => ({
    ...template,
    id: `node-${i}`,
    country: MAP_COUNTRIES[i % MAP_COUNTRIES.length],
    flag: undefined,
    title: `Node ${i}`,
    subtitle: `Rack ${i}`,
    endpoint_host: `203.0.113.${i % 250}`,
  }));
}

type IdleTab = keyof typeof TARGETS.idle;
type IdleFigures = Record<IdleTab, { disconnected: number; connected: number }>;

type AppFigures = {
  startUp: number;
  idle: IdleFigures;
  splitOpen: number;
  splitKey: number;
  serversOpen: number;
};

/** The median over a few fresh loads of the time from navigation start to `selector` being in the page. */
async function loadTime(browser: Browser, url: string, selector: string, storage: Record<string, string> | null): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = storage ? await appContext(browser, storage) : await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
    await context.addInitScript({ content: readyWatch(selector) });
    const { page } = await slowPage(context);
    await page.goto(url);
    times.push(await readyAt(page));
    await context.close();
  }
  return median(times);
}

async function measureApp(browser: Browser, router: DevRouter): Promise<AppFigures> {
  const startUp = (await loadTime(browser, `${router.baseUrl}/`, POWER_READY, onboarded())) - SPLASH_MS;

  // Every tab idle, disconnected and then connected, each reached from the tab bar so that the tabs
  // seen before stay mounted behind it as they do for a person.
  const context = await appContext(browser, onboarded());
  const { page, cdp } = await slowPage(context);
  await page.goto(`${router.baseUrl}/`);
  await page.locator(POWER_READY).waitFor({ timeout: LONG_MS });
  const idleTabs = async () => {
    const home = await mainThreadLoad(cdp);
    await openTab(page, en.tabs.servers, serversReady);
    const servers = await mainThreadLoad(cdp);
    await openTab(page, en.tabs.settings, settingsReady);
    const settings = await mainThreadLoad(cdp);
    await openTab(page, en.tabs.home, homeReady);
    return { home, servers, settings };
  };
  const disconnected = await idleTabs();
  await connect(page);
  const connected = await idleTabs();
  await context.close();

  // Split tunnelling with many stored rules.
  const splitContext = await appContext(browser, onboarded({ 'vesk.split.tunnel': manyRules(SPLIT_RULES) }));
  const split = await slowPage(splitContext);
  await split.page.goto(`${router.baseUrl}/`);
  await split.page.locator(POWER_READY).waitFor({ timeout: LONG_MS });
  await split.page.getByRole('tab', { name: en.tabs.settings }).click();
  const entry = split.page.getByRole('button', { name: en.split.entry });
  await entry.waitFor({ timeout: LONG_MS });
  await sleep(1000);
  const splitOpen = await openTime(split.page, () => entry.click(), '[data-testid="split-rule"]');
  await sleep(1000);
  const splitKey = await keystrokeTime(split.page, `input[aria-label="${en.split.addPlaceholder}"]`);
  await splitContext.close();

  // Servers with a big catalogue.
  router.setScenario({ nodes: manyNodes(SERVER_NODES) });
  const bigContext = await appContext(browser, onboarded());
  const big = await slowPage(bigContext);
  const catalogue = big.page.waitForResponse((answer) => answer.url().includes('/v1/nodes'), { timeout: LONG_MS });
  await big.page.goto(`${router.baseUrl}/`);
  await catalogue;
  await big.page.locator(POWER_READY).waitFor({ timeout: LONG_MS });
  await sleep(2000);
  const serversOpen = await openTime(
    big.page,
    () => big.page.getByRole('tab', { name: en.tabs.servers }).click(),
    SERVERS_READY,
  );
  const bigDisconnected = await mainThreadLoad(big.cdp);
  await openTab(big.page, en.tabs.home, homeReady);
  await connect(big.page);
  await openTab(big.page, en.tabs.servers, serversReady);
  const bigConnected = await mainThreadLoad(big.cdp);
  await bigContext.close();
  router.setScenario({});

  const idle: IdleFigures = {
    home: { disconnected: disconnected.home, connected: connected.home },
    servers: { disconnected: disconnected.servers, connected: connected.servers },
    settings: { disconnected: disconnected.settings, connected: connected.settings },
    serversBig: { disconnected: bigDisconnected, connected: bigConnected },
  };
  return { startUp, idle, splitOpen, splitKey, serversOpen };
}

async function measureMinimal(browser: Browser, router: DevRouter): Promise<{ startUp: number; idle: number }> {
  const tap = '[role="button"][aria-label="Tap"]';
  const startUp = await loadTime(browser, `${router.baseUrl}/`, tap, null);
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  const { page, cdp } = await slowPage(context);
  await page.goto(`${router.baseUrl}/`);
  await page.locator(tap).waitFor({ timeout: LONG_MS });
  const idle = await mainThreadLoad(cdp);
  await context.close();
  return { startUp, idle };
}

const perSecond = (ms: number) => `${ms.toFixed(1)} ms/s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mark = (value: number, target: number) => (value <= target ? 'yes' : 'NO');

const IDLE_NAMES: Record<IdleTab, string> = {
  home: 'Home idle',
  servers: 'Servers idle',
  settings: 'Settings idle',
  serversBig: `Servers idle, ${SERVER_NODES} nodes`,
};

function idleRows(idle: IdleFigures, minimalIdle: number): string[][] {
  const rows: string[][] = [];
  for (const tab of Object.keys(IDLE_NAMES) as IdleTab[]) {
    for (const state of ['disconnected', 'connected'] as const) {
      const target = TARGETS.idle[tab][state];
      rows.push([
        `${IDLE_NAMES[tab]}, ${state}`,
        perSecond(idle[tab][state]),
        rows.length === 0 ? perSecond(minimalIdle) : '',
        `≤ ${target} ms/s`,
        mark(idle[tab][state], target),
      ]);
    }
  }
  return rows;
}

export default async function run(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await Promise.all([buildWeb(origin, OUT_APP, { quiet: true }), buildMinimal(OUT_MINIMAL)]);
  const router = await startDevRouter({ port, routes: [staticWebRoute(OUT_APP)], ...DEMO_TRAFFIC });
  const minimalRouter = await startDevRouter({ routes: [staticWebRoute(OUT_MINIMAL)] });
  const browser = await launchBrowser();
  try {
    const minimal = await measureMinimal(browser, minimalRouter);
    const app = await measureApp(browser, router);
    const appJs = jsSize(OUT_APP);
    const minimalJs = jsSize(OUT_MINIMAL);
    console.log(`Chromium, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×`);
    printTable(
      ['figure', 'VESK', 'minimal page', 'target', 'met'],
      [
        ...idleRows(app.idle, minimal.idle),
        [`Servers open, ${SERVER_NODES} nodes`, formatMs(app.serversOpen), '', `< ${TARGETS.serversOpen} ms`, mark(app.serversOpen, TARGETS.serversOpen)],
        [`Split tunnel open, ${SPLIT_RULES} rules`, formatMs(app.splitOpen), '', `< ${TARGETS.splitOpen} ms`, mark(app.splitOpen, TARGETS.splitOpen)],
        [`Split tunnel keystroke (median of ${KEYSTROKES})`, formatMs(app.splitKey), '', `< ${TARGETS.splitKey} ms`, mark(app.splitKey, TARGETS.splitKey)],
        [`Load to interactive, median of ${LOADS} (app: minus splash)`, formatMs(app.startUp), formatMs(minimal.startUp), `< ${TARGETS.startUp} ms`, mark(app.startUp, TARGETS.startUp)],
        ['Web JS, raw', kb(appJs.raw), kb(minimalJs.raw), '', ''],
        ['Web JS, gzip', kb(appJs.gzip), kb(minimalJs.gzip), `≤ ${TARGETS.gzipKb} KB`, mark(appJs.gzip / 1024, TARGETS.gzipKb)],
      ],
    );
  } finally {
    await browser.close();
    await router.stop();
    await minimalRouter.stop();
  }
}
