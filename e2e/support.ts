// Shared pieces of the browser tests: the harness address, scenario control, and a fresh browser
// context per test so that no storage leaks from one test into the next.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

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
  options: { locale?: string; storage?: Record<string, string> } = {},
): Promise<AppSession> {
  const context = await (await sharedBrowser()).newContext({
    locale: options.locale ?? 'ru-RU',
    viewport: { width: 412, height: 915 },
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  if (options.storage) {
    const entries = options.storage;
    await context.addInitScript((stored: Record<string, string>) => {
      if (sessionStorage.getItem('vesk-e2e-seeded')) return;
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      sessionStorage.setItem('vesk-e2e-seeded', '1');
    }, entries);
  }
  const page = await context.newPage();
  await page.goto(`${baseUrl()}${route}`);
  return { context, page };
}

/** Settings that skip onboarding, for tests that start on the tabs. */
export function onboardedSettings(language: 'ru' | 'en' = 'ru'): Record<string, string> {
  return {
    'vesk.settings': JSON.stringify({
      language,
      autoConnect: false,
      killSwitch: true,
      dns: '1.1.1.1',
      defaultServer: 'AUTO',
      onboarded: true,
    }),
  };
}

const ARTIFACTS = path.join(__dirname, '..', 'e2e-artifacts');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: false });
}
