// Shared pieces of the browser tests: the harness address, scenario control, and a fresh browser
// context per test so that no storage leaks from one test into the next.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { en as enTexts } from '@/foundation/i18n/en';
import { ru as ruTexts } from '@/foundation/i18n/ru';

import { launchBrowser } from './browser';

export function baseUrl(): string {
  const url = process.env.VESK_E2E_URL;
  if (!url) throw new Error('VESK_E2E_URL is not set: run the browser tests with `npm run test:e2e`');
  return url;
}

export async function setScenario(scenario: Record<string, unknown> = {}): Promise<void> {
  const answer = await fetch(`${baseUrl()}/__dev/scenario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(scenario),
  });
  if (!answer.ok) throw new Error(`scenario refused: ${await answer.text()}`);
}

export async function devGet<T>(pathname: string): Promise<T> {
  const answer = await fetch(`${baseUrl()}${pathname}`);
  return (await answer.json()) as T;
}

export type AppSession = { context: BrowserContext; page: Page };

export type Viewport = { width: number; height: number };

/** A common small phone, the size the layout is judged at. */
export const PHONE: Viewport = { width: 390, height: 844 };

/** The floating tab bar's height (the theme's `layout.tabBarHeight`; the theme needs React Native). */
export const TAB_BAR_HEIGHT = 68;

let browser: Browser | null = null;

export async function sharedBrowser(): Promise<Browser> {
  browser ??= await launchBrowser();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** A new context (empty storage, clipboard allowed) with the app opened at `route`. */
export async function openApp(
  route = '/',
  options: { locale?: string; storage?: Record<string, string>; watch?: string[]; viewport?: Viewport } = {},
): Promise<AppSession> {
  const context = await (await sharedBrowser()).newContext({
    locale: options.locale ?? 'ru-RU',
    viewport: options.viewport ?? { width: 412, height: 915 },
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  if (options.storage) {
    // Given as source text: a function would be rewritten by the test transpiler and could call
    // helpers that do not exist in the page.
    const entries = JSON.stringify(options.storage);
    await context.addInitScript({
      content: `(() => {
        if (sessionStorage.getItem('vesk-e2e-seeded')) return;
        const stored = ${entries};
        for (const key of Object.keys(stored)) localStorage.setItem(key, stored[key]);
        sessionStorage.setItem('vesk-e2e-seeded', '1');
      })();`,
    });
  }
  if (options.watch?.length) await context.addInitScript({ content: watchScript(options.watch) });
  const page = await context.newPage();
  await page.goto(`${baseUrl()}${route}`);
  return { context, page };
}

/**
 * Notes in the page which of `texts` ever appeared, so a state that lasts a moment (a status, a
 * banner between two attempts) is not missed by a poll. Read with `textsSeen`.
 */
function watchScript(texts: string[]): string {
  return `(() => {
    const wanted = ${JSON.stringify(texts)};
    const seen = (window.__veskSeen = window.__veskSeen || []);
    const look = () => {
      const all = document.body ? document.body.textContent || '' : '';
      for (const text of wanted) if (!seen.includes(text) && all.includes(text)) seen.push(text);
    };
    const start = () => {
      look();
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
  })();`;
}

export async function textsSeen(page: Page): Promise<string[]> {
  return ((await page.evaluate('window.__veskSeen || []')) as string[]) ?? [];
}

/** Settings that skip onboarding, for tests that start on the tabs. */
export function onboardedSettings(language: 'ru' | 'en' = 'ru'): Record<string, string> {
  return {
    'vesk.settings': JSON.stringify({
      language,
      autoConnect: false,
      killSwitch: true,
      dns: '1.1.1.1',
      defaultServer: AUTO_SERVER_CODE,
      onboarded: true,
    }),
  };
}

const ARTIFACTS = path.join(__dirname, '..', 'e2e-artifacts');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: false });
}

/** Generous deadline for anything the app does on its own (a walk, a reconnect, a lookup). */
export const LONG_MS = 30_000;

/** Polls `read` until `accept` holds for its value; fails with the last value seen. */
export async function pollUntil<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  options: { timeoutMs?: number; intervalMs?: number; what?: string } = {},
): Promise<T> {
  const deadline = Date.now() + (options.timeoutMs ?? LONG_MS);
  let last: T | undefined;
  let failure: unknown;
  for (;;) {
    try {
      last = await read();
      failure = undefined;
      if (accept(last)) return last;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) {
      const seen = failure ? String(failure) : JSON.stringify(last);
      throw new Error(`timed out waiting for ${options.what ?? 'a condition'}; last seen: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, options.intervalMs ?? 250));
  }
}

/** The page's visible text, as a person reads it. */
export function pageText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

/**
 * The `count` lines that follow the line reading `label` in the page's text (labels may be shown
 * in capitals), or null when the label is not there.
 */
export function linesAfter(text: string, label: string, count = 1): string[] | null {
  const lines = text.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  const wanted = label.toLocaleUpperCase();
  const at = lines.findIndex((line) => line.toLocaleUpperCase() === wanted);
  return at < 0 ? null : lines.slice(at + 1, at + 1 + count);
}

/** White space of any kind (digit groups use no-break spaces) as one plain blank. */
export function plainSpaces(text: string): string {
  return text.replace(/\s+/gu, ' ');
}

/** Waits until a text shows anywhere on the page. */
export async function waitForText(page: Page, text: string, timeoutMs = LONG_MS): Promise<void> {
  await page.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor({ timeout: timeoutMs });
}

/** Waits until no element holding the text is visible any more. */
export async function waitForNoText(page: Page, text: string, timeoutMs = LONG_MS): Promise<void> {
  await pollUntil(
    () => page.getByText(text, { exact: false }).filter({ visible: true }).count(),
    (count) => count === 0,
    { timeoutMs, what: `"${text}" to go away` },
  );
}

/**
 * Answers the browser's own dialogs (the web build's confirmations and alerts) and records their
 * texts, so a test can look at what the user was asked.
 */
export function answerDialogs(page: Page, accept = true): { messages: string[] } {
  const seen = { messages: [] as string[] };
  page.on('dialog', (dialog) => {
    seen.messages.push(dialog.message());
    void (accept ? dialog.accept() : dialog.dismiss()).catch(() => {
      // The page closed under the dialog; nothing is left to answer.
    });
  });
  return seen;
}

export type Language = 'ru' | 'en';

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function texts(language: Language) {
  return language === 'ru' ? ruTexts : enTexts;
}

/** Opens the app already onboarded and waits past the splash until the Home tab shows. */
export async function openHome(
  options: { language?: Language; route?: string; storage?: Record<string, string>; watch?: string[]; viewport?: Viewport } = {},
): Promise<AppSession> {
  const language = options.language ?? 'ru';
  const session = await openApp(options.route ?? '/', {
    locale: language === 'ru' ? 'ru-RU' : 'en-US',
    storage: { ...onboardedSettings(language), ...options.storage },
    watch: options.watch,
    viewport: options.viewport,
  });
  const { a11yConnect, a11yDisconnect } = texts(language).toggle;
  // Either label: a link or the automatic connect may have started a walk already.
  await session.page
    .getByRole('button', { name: new RegExp(`^(${escapeRegExp(a11yConnect)}|${escapeRegExp(a11yDisconnect)})$`) })
    .waitFor({ timeout: LONG_MS });
  return session;
}

/** Taps the power control and waits for the Home screen to read "connected". */
export async function connectFromHome(page: Page, language: Language = 'ru', timeoutMs = LONG_MS): Promise<void> {
  const t = texts(language);
  await page.getByRole('button', { name: t.toggle.a11yConnect }).click();
  await page.getByRole('button', { name: t.toggle.a11yDisconnect }).waitFor({ timeout: timeoutMs });
}

export type TunnelSeen = {
  host: string;
  port: number;
  transport: string;
  behaviour: { kind: string; afterMs?: number };
  phase: string;
  clientPub: string | null;
  allowedIps: string[] | null;
};

export type TunnelsAnswer = { live: TunnelSeen[]; seen: TunnelSeen[]; liveEndpointHost: string | null };

export type DeviceSeen = { clientPub: string; username: string; address: string; lastNode: string | null };

export async function devices(): Promise<DeviceSeen[]> {
  return (await devGet<{ devices: DeviceSeen[] }>('/__dev/devices')).devices;
}

export function tunnels(): Promise<TunnelsAnswer> {
  return devGet<TunnelsAnswer>('/__dev/tunnels');
}

export async function dropTunnels(): Promise<number> {
  const answer = await fetch(`${baseUrl()}/__dev/tunnels/drop`, { method: 'POST' });
  return ((await answer.json()) as { dropped: number }).dropped;
}

/** Goes to a tab through the tab bar, by its title. */
export async function openTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
}

/**
 * Walks a returning user's screens in the order a person finds them: the four tabs, then each screen
 * behind Settings, back to Settings after each, ending on the Panel's key gate. `visit` is called once
 * each screen has drawn what it is named by.
 */
export async function walkScreens(page: Page, language: Language, visit: (name: string) => Promise<void>): Promise<void> {
  const t = texts(language);
  await visit('home');
  await openTab(page, t.tabs.servers);
  await page.getByRole('radio', { name: new RegExp(`^${t.countryNames.NL}\\.`) }).waitFor();
  await visit('servers');
  await openTab(page, t.tabs.account);
  await page.getByRole('button', { name: t.account.buy }).waitFor();
  await visit('account');
  await openTab(page, t.tabs.settings);
  await page.getByRole('heading', { name: t.settings.title }).waitFor();
  await visit('settings');
  const behindSettings: [string, string, string][] = [
    [t.split.entry, t.split.title, 'split-tunnel'],
    [t.journal.entry, t.journal.title, 'connect-journal'],
    [t.panel.entry, t.panel.gateTitle, 'panel-gate'],
  ];
  for (const [entry, heading, name] of behindSettings) {
    await page.getByRole('button', { name: entry }).click();
    await page.getByRole('heading', { name: heading }).waitFor();
    await visit(name);
    if (name === 'panel-gate') return;
    await page.getByRole('button', { name: t.common.close }).click();
    await page.getByRole('heading', { name: t.settings.title }).waitFor();
  }
}

/** Waits until the simulated node carries a tunnel that `accept` likes, and returns it. */
export async function carryingTunnel(accept: (tunnel: TunnelSeen) => boolean = () => true): Promise<TunnelSeen> {
  const answer = await pollUntil(
    tunnels,
    (seen) => seen.live.some((tunnel) => tunnel.phase === 'carrying' && accept(tunnel)),
    { what: 'a carrying simulated tunnel' },
  );
  return answer.live.find((tunnel) => tunnel.phase === 'carrying' && accept(tunnel))!;
}

/**
 * Closes the test's context and waits until the simulated node has seen its tunnel close, so that
 * the next test's scenario starts with no connection left over from this one.
 */
export async function closeSession(session: AppSession): Promise<void> {
  await session.context.close();
  await pollUntil(tunnels, (seen) => seen.live.length === 0, { what: 'the last tunnel to close', timeoutMs: 10_000 });
}

export type StoredJournalEntry = {
  at: number;
  label: string;
  kind: string;
  node: string | null;
  port: number | null;
  outcome: string;
  ms: number;
  detail: string | null;
  note: string | null;
};

/** The connect journal as the app stored it in this page, newest first. */
export async function storedJournal(page: Page): Promise<StoredJournalEntry[]> {
  const raw = (await page.evaluate('localStorage.getItem("vesk.connect.journal")')) as string | null;
  return raw ? (JSON.parse(raw) as StoredJournalEntry[]) : [];
}

/** Waits until the walk started by the last tap has ended with a rung that carried traffic. */
export async function walkSucceeded(page: Page, before = 0): Promise<StoredJournalEntry> {
  const journal = await pollUntil(
    () => storedJournal(page),
    (entries) => entries.length > before && entries[0].outcome === 'ok',
    { what: 'the walk to end with a working rung' },
  );
  return journal[0];
}

/** A fresh start of the app in the same browser context: its storage stays, the page restarts at "/". */
export async function restartApp(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/`);
}
