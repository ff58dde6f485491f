// Keyboard, screen-reader and contrast behaviour of the web build: the page language, focus after
// navigation, inert hidden tabs, theme colours on the tab bar and the switches, and axe-core on the
// states that the screen tour does not reach (a connected Home, a failed connect, an unknown page).

import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { blockingViolations } from './axe';
import {
  closeBrowser,
  closeSession,
  connectFromHome,
  LONG_MS,
  openApp,
  openHome,
  openTab,
  screenshot,
  setScenario,
  texts,
  type Language,
} from './support';

afterAll(closeBrowser);

beforeEach(() => setScenario({}));

// The theme module needs React Native; its colour values are read from the source instead.
const THEME_SOURCE = readFileSync(path.join(__dirname, '..', 'src', 'ui', 'theme.ts'), 'utf8');

function themeColour(role: string): string {
  const found = new RegExp(`\\n  ${role}: '(#[0-9a-f]{6})'`).exec(THEME_SOURCE);
  if (!found) throw new Error(`no colour role ${role} in the theme`);
  return found[1];
}

const colors = { border: themeColour('border'), green: themeColour('green'), textDim: themeColour('textDim') };

function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

async function expectNoBlockingViolations(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  expect({ screen: name, violations: await blockingViolations(page) }).toEqual({ screen: name, violations: [] });
}

/** The text of the element that has the keyboard focus, once it settles on a heading. */
async function focusedHeading(page: Page): Promise<string> {
  await page.waitForFunction(
    () => {
      const el = document.activeElement;
      return !!el && el !== document.body && (el.getAttribute('role') === 'heading' || /^H[1-6]$/.test(el.tagName));
    },
    undefined,
    { timeout: 5000 },
  );
  return page.evaluate(() => document.activeElement?.textContent ?? '');
}

test('the page language follows the interface language', async () => {
  const session = await openHome({ language: 'ru' });
  const { page } = session;
  try {
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    await openTab(page, texts('ru').tabs.settings);
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByRole('heading', { name: texts('en').settings.title }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  } finally {
    await closeSession(session);
  }
});

test('after a navigation the focus is on the new screen title, and a hidden tab cannot be reached', async () => {
  const t = texts('en');
  const session = await openHome({ language: 'en' });
  const { page } = session;
  try {
    await openTab(page, t.tabs.servers);
    expect(await focusedHeading(page)).toBe(t.servers.title);

    // The Home tab stays mounted behind: nothing in it takes the keyboard.
    const homeToggle = page.getByRole('button', { name: t.toggle.a11yConnect, includeHidden: true });
    expect(await homeToggle.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    for (let i = 0; i < 25; i += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[inert]') ?? null)).toBeNull();
    }

    await openTab(page, t.tabs.settings);
    expect(await focusedHeading(page)).toBe(t.settings.title);
    await page.getByRole('button', { name: t.split.entry }).click();
    expect(await focusedHeading(page)).toBe(t.split.title);
    await page.getByRole('button', { name: t.common.close }).click();
    expect(await focusedHeading(page)).toBe(t.settings.title);

    await openTab(page, t.tabs.home);
    expect(await homeToggle.evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
  } finally {
    await closeSession(session);
  }
});

test('the tab bar line and the switches take the theme colours', async () => {
  const t = texts('en');
  const session = await openHome({ language: 'en' });
  const { page } = session;
  try {
    const barTop = await page
      .getByRole('tablist')
      .evaluate((list) => getComputedStyle(list.parentElement as HTMLElement).borderTopColor);
    expect(barTop).toBe(rgb(colors.border));

    await openTab(page, t.tabs.settings);
    await page.getByRole('heading', { name: t.settings.title }).waitFor();
    // The kill switch is on by default: its thumb is green, and no switch draws the library's teal.
    const fills = await page.evaluate(() =>
      [...document.querySelectorAll('[role="switch"]')].map((input) => {
        const root = input.parentElement as HTMLElement;
        return {
          on: (input as HTMLInputElement).checked,
          fills: [...root.querySelectorAll('div')].map((div) => getComputedStyle(div).backgroundColor),
        };
      }),
    );
    expect(fills.length).toBeGreaterThan(0);
    expect(fills.some((sw) => sw.on)).toBe(true);
    for (const sw of fills) {
      expect(sw.fills).not.toContain('rgb(0, 150, 136)');
      expect(sw.fills).toContain(rgb(sw.on ? colors.green : colors.textDim));
    }
  } finally {
    await closeSession(session);
  }
});

describe.each<Language>(['ru', 'en'])('axe in %s', (language) => {
  const t = texts(language);

  test('a connected Home', async () => {
    const session = await openHome({ language });
    try {
      await connectFromHome(session.page, language);
      await expectNoBlockingViolations(session.page, `a11y-home-connected-${language}`);
    } finally {
      await closeSession(session);
    }
  });

  test('a failed connect with its banner', async () => {
    await setScenario({ outage: true });
    const session = await openHome({ language });
    try {
      await session.page.getByRole('button', { name: t.toggle.a11yConnect }).click();
      await session.page.getByRole('alert').filter({ hasText: t.errors.routerUnreachable }).waitFor({ timeout: LONG_MS });
      await expectNoBlockingViolations(session.page, `a11y-home-failed-${language}`);
    } finally {
      await closeSession(session);
    }
  });

  test('an unknown page', async () => {
    const session = await openApp('/no/such/page', {
      locale: language === 'ru' ? 'ru-RU' : 'en-US',
      storage: {
        'vesk.settings': JSON.stringify({ language, onboarded: true }),
      },
    });
    try {
      await session.page.getByRole('heading', { name: t.notFound.title }).waitFor({ timeout: LONG_MS });
      expect(await session.page.evaluate(() => document.documentElement.lang)).toBe(language);
      await expectNoBlockingViolations(session.page, `a11y-not-found-${language}`);
      await session.page.getByRole('button', { name: t.notFound.home }).click();
      await session.page.getByRole('tab', { name: t.tabs.home }).waitFor({ timeout: LONG_MS });
    } finally {
      await closeSession(session);
    }
  });
});
