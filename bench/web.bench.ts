// The web build in Chromium with the CPU slowed four times (a phone stand-in), beside a minimal
// expo-router app (Stack, one pressable screen) built the same way in the same run: main-thread work
// on idle screens, connected and disconnected; how long the big lists take to be painted after a tap
// and a keystroke; start-up for a returning user and through the onboarding's "Skip"; and the size
// of the release bundles for web and Android. Every time is taken to the paint (see web-page.ts).
// Everything is served on loopback by the development router, with the demo's simulated traffic.
//
// `npm run bench:web`, or `npm run bench web`. A figure outside its target fails the run.
// VESK_BENCH_WEB_PARTS=startup,first,idle,lists,sizes (any of them) measures only those parts.

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { formatMs, judge, median, printTable } from './bench-kit';
import { buildAll, bundleSize, type Bundle } from './web-builds';
import { judgedRow, pairedRatios, PARTS, perKeyMedians, wantedParts, type Figure } from './web-figures';
import { keyToPainted, loadWatch, PAGE_KIT, pressAnswer, resultOf, resultReady, tapToShown } from './web-page';

import { en } from '@/foundation/i18n/en';
import { ru } from '@/foundation/i18n/ru';

import { defaultNodes } from '../dev/router';
import { startDevRouter, type DevRouter } from '../dev/router/server';
import { DEMO_TRAFFIC, freePort } from '../dev/web/build';
import { staticWebRoute } from '../dev/web/static-route';
import { launchBrowser } from '../e2e/browser';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const SPLASH_MS = 2000;
const SETTLE_MS = 3000;
const WINDOW_MS = 5000;
/** Fresh sessions whose idle figures are taken, and the median reported. */
const IDLE_RUNS = 3;
/** Cold loads for the start-up and list figures, whose medians are reported. */
const COLD_LOADS = 5;
/**
 * Rounds of start-up loads (the app and both yardsticks once each). The machine's load swings the
 * throttled page's speed two- or threefold within minutes, so the app is judged against the yardstick
 * loaded beside it in the same round, and the rounds' ratios give the median.
 */
const START_ROUNDS = 9;
const KEYSTROKES = 5;
/** A person's pause between keys, and before tapping "Skip" on a slide they have just seen. */
const KEY_GAP_MS = 300;
const READ_MS = 1000;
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
  serversOpen: 250,
  splitOpen: 700,
  splitKey: 60,
  /** Load to a tappable Home less the splash, as a multiple of the routed minimal page's load. */
  startUpTimes: 1.2,
  skipAnswered: 100,
  skipHome: 600,
  webGzipTimes: 1.3,
  androidTimes: 1.25,
};

const connectButton = (label: string) => `[role="button"][aria-label="${label}"]:not([aria-disabled="true"])`;
const POWER_READY = connectButton(en.toggle.a11yConnect);
/** Home after a first start, in whichever language the device's locale chose. */
const POWER_READY_ANY = `${POWER_READY}, ${connectButton(ru.toggle.a11yConnect)}`;
const DISCONNECT = `[role="button"][aria-label="${en.toggle.a11yDisconnect}"]`;
const MINIMAL_TAP = '[role="button"][aria-label="Tap"]';
const SERVER_ROW = '[role="radio"]';
const SPLIT_ROW = '[data-testid="split-rule"]';
const SPLIT_FIELD = `input[aria-label="${en.split.addPlaceholder}"]`;
const SPLIT_ADD = `[role="button"][aria-label="${en.split.add}"]`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

/** A fresh browser profile with the page kit, the given stored values seeded once, and the CPU slowed. */
async function coldPage(browser: Browser, storage: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  await context.addInitScript({ content: PAGE_KIT });
  await context.addInitScript({
    content: `(() => {
      if (sessionStorage.getItem('vesk-bench-seeded')) return;
      const stored = ${JSON.stringify(storage)};
      for (const key of Object.keys(stored)) localStorage.setItem(key, stored[key]);
      sessionStorage.setItem('vesk-bench-seeded', '1');
    })();`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function result(page: Page, name: string): Promise<number> {
  await page.waitForFunction(resultReady(name), undefined, { timeout: LONG_MS });
  return (await page.evaluate(resultOf(name))) as number;
}

async function taskDurationMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread ms per second over one window, after the screen has settled. */
async function mainThreadLoad(cdp: CDPSession): Promise<number> {
  await sleep(SETTLE_MS);
  const before = await taskDurationMs(cdp);
  const started = Date.now();
  await sleep(WINDOW_MS);
  return ((await taskDurationMs(cdp)) - before) / ((Date.now() - started) / 1000);
}

type Ready = (page: Page) => Locator;
const homeReady: Ready = (page) => page.locator(`${POWER_READY}, ${DISCONNECT}`).first();
const serversReady: Ready = (page) => page.locator(SERVER_ROW).first();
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

/** Opens the app for a returning user and waits for Home to take a tap. */
async function openHome(browser: Browser, url: string, storage = onboarded()) {
  const session = await coldPage(browser, storage);
  await session.page.goto(url);
  await session.page.locator(POWER_READY).waitFor({ timeout: LONG_MS });
  return session;
}

/** Navigation start to the first paint in which `selector` takes a tap, on a cold load. */
async function loadTime(browser: Browser, url: string, selector: string, storage?: Record<string, string>): Promise<number> {
  const { context, page } = await coldPage(browser, storage);
  await context.addInitScript({ content: loadWatch('load', selector) });
  try {
    await page.goto(url);
    return await result(page, 'load');
  } finally {
    await context.close();
  }
}

type StartUp = { app: number; routed: number; minimal: number; ratio: number };

/** Cold loads of the app (a returning user) and of both yardsticks, interleaved so load on the machine falls on all. */
async function startUp(browser: Browser, urls: { app: string; routed: string; minimal: string }): Promise<StartUp> {
  type Yardstick = 'app' | 'routed' | 'minimal';
  const times: Record<Yardstick, number[]> = { app: [], routed: [], minimal: [] };
  const runs: Record<Yardstick, () => Promise<number>> = {
    app: () => loadTime(browser, urls.app, POWER_READY, onboarded()),
    routed: () => loadTime(browser, urls.routed, MINIMAL_TAP),
    minimal: () => loadTime(browser, urls.minimal, MINIMAL_TAP),
  };
  const order = Object.keys(runs) as Yardstick[];
  for (let i = 0; i < START_ROUNDS; i++) {
    for (let j = 0; j < order.length; j++) {
      const which = order[(i + j) % order.length];
      times[which].push(await runs[which]());
    }
  }
  const beyondSplash = times.app.map((time) => time - SPLASH_MS);
  return {
    app: median(times.app),
    routed: median(times.routed),
    minimal: median(times.minimal),
    ratio: median(pairedRatios(beyondSplash, times.routed)),
  };
}

/** A first start: the onboarding's first slide, a pause, "Skip"; times to its answer and to a tappable Home. */
async function firstStart(browser: Browser, url: string): Promise<{ answered: number; home: number }> {
  const answered: number[] = [];
  const home: number[] = [];
  const skip = new RegExp(`^(${en.onboarding.skip}|${ru.onboarding.skip})$`);
  for (let i = 0; i < COLD_LOADS; i++) {
    const { context, page } = await coldPage(browser);
    try {
      await page.goto(url);
      const button = page.getByRole('button', { name: skip });
      await button.waitFor({ timeout: LONG_MS });
      await sleep(READ_MS);
      await page.evaluate(pressAnswer([en.onboarding.skip, ru.onboarding.skip], 'answered', 'home', POWER_READY_ANY));
      await button.click();
      answered.push(await result(page, 'answered'));
      home.push(await result(page, 'home'));
    } finally {
      await context.close();
    }
  }
  return { answered: median(answered), home: median(home) };
}

type IdleTab = keyof typeof TARGETS.idle;
type Idle = { disconnected: number; connected: number };

/**
 * Home, Servers and Settings idle, disconnected and then connected, in one fresh session; each tab is
 * reached from the tab bar so that the tabs seen before stay mounted behind it as they do for a person.
 */
async function idleRun(browser: Browser, url: string): Promise<Record<'home' | 'servers' | 'settings', Idle>> {
  const { context, page, cdp } = await openHome(browser, url);
  try {
    const tabs = async () => {
      const home = await mainThreadLoad(cdp);
      await openTab(page, en.tabs.servers, serversReady);
      const servers = await mainThreadLoad(cdp);
      await openTab(page, en.tabs.settings, settingsReady);
      const settings = await mainThreadLoad(cdp);
      await openTab(page, en.tabs.home, homeReady);
      return { home, servers, settings };
    };
    const disconnected = await tabs();
    await connect(page);
    const connected = await tabs();
    return {
      home: { disconnected: disconnected.home, connected: connected.home },
      servers: { disconnected: disconnected.servers, connected: connected.servers },
      settings: { disconnected: disconnected.settings, connected: connected.settings },
    };
  } finally {
    await context.close();
  }
}

function manyRules(count: number): string {
  const rules = [];
  for (let i = 0; i < count; i++) {
    const network = `10.${(i >> 8) & 255}.${i & 255}.0/24`;
    rules.push(i % 5 === 0 ? { value: `site${i}.example.com`, cidrs: [`192.0.2.${i % 250}/32`], resolvedAt: 1767225600000 } : { value: network, cidrs: [network] });
  }
  return JSON.stringify({ mode: 'exclude', rules, bypassApps: [] });
}

/** The split-tunnel screen with many stored rules: tap → first rows painted, then each keystroke → painted. */
async function splitRun(browser: Browser, url: string): Promise<{ open: number; keys: number[] }> {
  const { context, page } = await openHome(browser, url, onboarded({ 'vesk.split.tunnel': manyRules(SPLIT_RULES) }));
  try {
    await page.getByRole('tab', { name: en.tabs.settings }).click();
    const entry = page.getByRole('button', { name: en.split.entry });
    await entry.waitFor({ timeout: LONG_MS });
    await sleep(1000);
    await page.evaluate(tapToShown('open', SPLIT_ROW));
    await entry.click();
    const open = await result(page, 'open');
    await sleep(1000);
    await page.locator(SPLIT_FIELD).click();
    await sleep(KEY_GAP_MS);
    const keys: number[] = [];
    let typed = '';
    for (let i = 0; i < KEYSTROKES; i++) {
      const key = String.fromCharCode(97 + i);
      typed += key;
      await page.evaluate(keyToPainted('key', SPLIT_FIELD, SPLIT_ADD, typed));
      await page.keyboard.press(key);
      keys.push(await result(page, 'key'));
      await sleep(KEY_GAP_MS);
    }
    return { open, keys };
  } finally {
    await context.close();
  }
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

/** Servers with a big catalogue: tap → first rows painted, and, when asked, its idle figures. */
async function bigServersRun(browser: Browser, url: string, withIdle: boolean): Promise<{ open: number; idle?: Idle }> {
  const session = await coldPage(browser, onboarded());
  const { context, page, cdp } = session;
  try {
    const catalogue = page.waitForResponse((answer) => answer.url().includes('/v1/nodes'), { timeout: LONG_MS });
    await page.goto(url);
    await catalogue;
    await page.locator(POWER_READY).waitFor({ timeout: LONG_MS });
    await sleep(1000);
    await page.evaluate(tapToShown('open', SERVER_ROW));
    await page.getByRole('tab', { name: en.tabs.servers }).click();
    const open = await result(page, 'open');
    if (!withIdle) return { open };
    const disconnected = await mainThreadLoad(cdp);
    await openTab(page, en.tabs.home, homeReady);
    await connect(page);
    await openTab(page, en.tabs.servers, serversReady);
    const connected = await mainThreadLoad(cdp);
    return { open, idle: { disconnected, connected } };
  } finally {
    await context.close();
  }
}

type Lists = { serversOpen: number; splitOpen: number; splitKeys: number[]; serversBig: Idle };

async function lists(browser: Browser, router: DevRouter, url: string): Promise<Lists> {
  const splits = [];
  for (let i = 0; i < COLD_LOADS; i++) splits.push(await splitRun(browser, url));
  router.setScenario({ nodes: manyNodes(SERVER_NODES) });
  const big = [];
  try {
    for (let i = 0; i < COLD_LOADS; i++) big.push(await bigServersRun(browser, url, i < IDLE_RUNS));
  } finally {
    router.setScenario({});
  }
  const bigIdle = big.flatMap((run) => (run.idle ? [run.idle] : []));
  return {
    serversOpen: median(big.map((run) => run.open)),
    splitOpen: median(splits.map((run) => run.open)),
    splitKeys: perKeyMedians(splits.map((run) => run.keys)),
    serversBig: {
      disconnected: median(bigIdle.map((idle) => idle.disconnected)),
      connected: median(bigIdle.map((idle) => idle.connected)),
    },
  };
}

async function idle(browser: Browser, url: string): Promise<Record<'home' | 'servers' | 'settings', Idle>> {
  const runs: Awaited<ReturnType<typeof idleRun>>[] = [];
  for (let i = 0; i < IDLE_RUNS; i++) runs.push(await idleRun(browser, url));
  const of = (tab: 'home' | 'servers' | 'settings', state: keyof Idle) => median(runs.map((run) => run[tab][state]));
  return {
    home: { disconnected: of('home', 'disconnected'), connected: of('home', 'connected') },
    servers: { disconnected: of('servers', 'disconnected'), connected: of('servers', 'connected') },
    settings: { disconnected: of('settings', 'disconnected'), connected: of('settings', 'connected') },
  };
}

async function routedIdle(browser: Browser, url: string): Promise<number> {
  const { context, page, cdp } = await coldPage(browser);
  try {
    await page.goto(url);
    await page.locator(MINIMAL_TAP).waitFor({ timeout: LONG_MS });
    const windows = [];
    for (let i = 0; i < IDLE_RUNS; i++) windows.push(await mainThreadLoad(cdp));
    return median(windows);
  } finally {
    await context.close();
  }
}

const perSecond = (ms: number) => `${ms.toFixed(1)} ms/s`;
const ms = (value: number) => formatMs(value);
const ratioText = (ratio: number) => `${ratio.toFixed(2)}×`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

const IDLE_NAMES: Record<IdleTab, string> = {
  home: 'Home idle',
  servers: 'Servers idle',
  settings: 'Settings idle',
  serversBig: `Servers idle, ${SERVER_NODES} nodes`,
};

type Measured = {
  idle?: Partial<Record<IdleTab, Idle>>;
  routedIdle?: number;
  lists?: Lists;
  startUp?: StartUp;
  firstStart?: { answered: number; home: number };
  sizes?: { appWeb: Bundle; routedWeb: Bundle; appAndroid: Bundle; routedAndroid: Bundle };
};

function idleFigures(idle: Partial<Record<IdleTab, Idle>>, routedIdle: number | undefined): Figure[] {
  return (Object.keys(IDLE_NAMES) as IdleTab[]).flatMap((tab) =>
    (['disconnected', 'connected'] as const).flatMap((state) => {
      const value = idle[tab]?.[state];
      return value === undefined ? [] : [{
      name: `${IDLE_NAMES[tab]}, ${state} (median of ${IDLE_RUNS})`,
      value,
      reference: tab === 'home' && state === 'disconnected' ? routedIdle : undefined,
      target: { at: TARGETS.idle[tab][state] },
      format: perSecond,
    }];
    }),
  );
}

function listFigures(l: Lists): Figure[] {
  return [
    { name: `Servers, ${SERVER_NODES} nodes: tap → first rows painted (median of ${COLD_LOADS})`, value: l.serversOpen, target: { at: TARGETS.serversOpen }, format: ms },
    { name: `Split tunnel, ${SPLIT_RULES} rules: tap → first rows painted (median of ${COLD_LOADS})`, value: l.splitOpen, target: { at: TARGETS.splitOpen }, format: ms },
    ...l.splitKeys.map((value, key) => ({
      name: `Split tunnel: keystroke ${key + 1} of ${KEYSTROKES} → painted (median of ${COLD_LOADS})`,
      value,
      target: { at: TARGETS.splitKey },
      format: ms,
    })),
  ];
}

function figures(m: Measured): Figure[] {
  const { lists: l, sizes, startUp: start, firstStart: first } = m;
  return [
    ...(m.idle ? idleFigures(m.idle, m.routedIdle) : []),
    ...(l ? listFigures(l) : []),
    ...(start
      ? [
          {
            name: `Returning user: load → Home tappable, minus ${SPLASH_MS} ms splash (median of ${START_ROUNDS})`,
            value: start.app - SPLASH_MS,
            reference: start.routed,
            format: ms,
          },
          {
            name: `Returning user: that load ÷ the routed page's in the same round (median of ${START_ROUNDS} rounds)`,
            value: start.ratio,
            target: { at: TARGETS.startUpTimes },
            format: ratioText,
          },
        ]
      : []),
    ...(first
      ? [
          { name: `First start: "Skip" → its answer painted (median of ${COLD_LOADS})`, value: first.answered, target: { at: TARGETS.skipAnswered }, format: ms },
          { name: `First start: "Skip" → Home tappable (median of ${COLD_LOADS})`, value: first.home, target: { at: TARGETS.skipHome }, format: ms },
        ]
      : []),
    ...(sizes
      ? [
          { name: 'Web JS, release, raw', value: sizes.appWeb.raw, reference: sizes.routedWeb.raw, format: kb },
          { name: 'Web JS, release, gzip -9', value: sizes.appWeb.gzip, reference: sizes.routedWeb.gzip, target: { times: TARGETS.webGzipTimes }, format: kb },
          { name: 'Android Hermes bytecode, release', value: sizes.appAndroid.raw, reference: sizes.routedAndroid.raw, target: { times: TARGETS.androidTimes }, format: kb },
          { name: 'Android Hermes bytecode, release, gzip -9', value: sizes.appAndroid.gzip, reference: sizes.routedAndroid.gzip, format: kb },
        ]
      : []),
  ];
}

export default async function run(): Promise<void> {
  const parts = wantedParts(process.env.VESK_BENCH_WEB_PARTS);
  const port = await freePort();
  const builds = await buildAll(`http://127.0.0.1:${port}`, { releases: parts.has('sizes') });
  const router = await startDevRouter({ port, routes: [staticWebRoute(builds.app)], ...DEMO_TRAFFIC });
  const routed = await startDevRouter({ routes: [staticWebRoute(builds.routed)] });
  const minimal = await startDevRouter({ routes: [staticWebRoute(builds.minimal)] });
  const browser = await launchBrowser();
  try {
    const app = `${router.baseUrl}/`;
    const measured: Measured = {};
    if (parts.has('startup')) measured.startUp = await startUp(browser, { app, routed: `${routed.baseUrl}/`, minimal: `${minimal.baseUrl}/` });
    if (parts.has('first')) measured.firstStart = await firstStart(browser, app);
    const tabs = parts.has('idle') ? await idle(browser, app) : undefined;
    if (parts.has('lists')) measured.lists = await lists(browser, router, app);
    if (tabs || measured.lists) measured.idle = { ...tabs, serversBig: measured.lists?.serversBig };
    if (tabs) {
      measured.routedIdle = await routedIdle(browser, `${routed.baseUrl}/`);
    }
    if (parts.has('sizes')) {
      measured.sizes = {
        appWeb: bundleSize(builds.appWeb),
        routedWeb: bundleSize(builds.routed),
        appAndroid: bundleSize(builds.appAndroid),
        routedAndroid: bundleSize(builds.routedAndroid),
      };
    }
    console.log(`Chromium, ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×; reference: the minimal expo-router app of this run`);
    const rows = figures(measured).map(judgedRow);
    printTable(['figure', 'VESK', 'reference', 'target', 'met'], rows.map((row) => row.cells));
    if (measured.startUp) {
      console.log(`Minimal page without a router: load → tappable ${formatMs(measured.startUp.minimal)} (the app's load before the splash is taken off: ${formatMs(measured.startUp.app)})`);
    }
    const missed = rows.filter((row) => row.met === false).map((row) => row.cells[0]);
    const label = parts.size === PARTS.length ? 'web: every figure within its target' : `web (${[...parts].join(', ')}): every figure within its target`;
    judge(label, missed.length === 0, missed.length === 0 ? '' : `not met: ${missed.length}`);
  } finally {
    await browser.close();
    await router.stop();
    await routed.stop();
    await minimal.stop();
    builds.remove();
  }
}
