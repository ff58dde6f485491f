// Every screen at a small phone's and a desktop browser's size, in both languages, pictured into
// e2e-artifacts/ for looking at. On the desktop the content keeps to one centred column; on the small
// phone no label is cut, broken inside a word or (on a button) spread over two lines.

import type { Page } from 'playwright-core';

import { DEV_OWNER_KEY } from '../dev/router/scenario';
import {
  baseUrl,
  closeBrowser,
  closeSession,
  LONG_MS,
  openApp,
  openHome,
  screenshot,
  setScenario,
  texts,
  waitForText,
  walkScreens,
  type Language,
  type Viewport,
} from './support';

const SMALL: Viewport = { width: 360, height: 640 };
const DESKTOP: Viewport = { width: 1280, height: 800 };
const COLUMN_MAX = 560;
/** The tabs whose labels must fit under their icons. */
const TAB_SCREENS = new Set(['home', 'account', 'settings']);

afterAll(closeBrowser);

beforeEach(() => setScenario({ ownerKey: DEV_OWNER_KEY }));

type Box = { what: string; left: number; right: number };

/**
 * Boxes a person sees as the page's content: controls, headings and every rounded box with a fill or
 * an outline (cards, chips, buttons). The world map behind the page is left out.
 */
function contentBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    // Tabs out of view stay mounted but inert; the map is the backdrop, not content.
    const shown = (element: HTMLElement) =>
      !element.closest('[inert], [data-testid="map-frame"]') && element.checkVisibility({ visibilityProperty: true });
    // The part of the element not clipped away by a scroller around it (the slides of a pager
    // beside the one in view) nor lying outside the window; null when nothing of it shows.
    const seenPart = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      let left = Math.max(box.left, 0);
      let right = Math.min(box.right, innerWidth);
      for (let around = element.parentElement; around; around = around.parentElement) {
        if (getComputedStyle(around).overflowX === 'visible') continue;
        const clip = around.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      return right - left > 0.5 && box.height > 0 ? { left, right } : null;
    };
    const found: { what: string; left: number; right: number }[] = [];
    const roles = new Set(['button', 'tab', 'radio', 'switch', 'textbox', 'link', 'heading', 'checkbox']);
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (!shown(element)) continue;
      const box = seenPart(element);
      if (box === null) continue;
      const style = getComputedStyle(element);
      const role = element.getAttribute('role') ?? (element.tagName === 'INPUT' ? 'textbox' : '');
      const filled = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
      const outlined = parseFloat(style.borderTopWidth) > 0 && style.borderTopStyle !== 'none';
      const rounded = parseFloat(style.borderTopLeftRadius) > 0;
      if (!roles.has(role) && !(rounded && (filled || outlined))) continue;
      const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
      const what = `${role || element.tagName.toLowerCase()} "${label.trim().slice(0, 40)}"`;
      found.push({ what, left: box.left, right: box.right });
    }
    return found;
  });
}

/** Fails unless every content box lies within a centred column of at most `COLUMN_MAX` px. */
async function expectColumn(page: Page, screen: string): Promise<void> {
  const boxes = await contentBoxes(page);
  const width = page.viewportSize()!.width;
  const start = (width - COLUMN_MAX) / 2 - 1;
  const end = (width + COLUMN_MAX) / 2 + 1;
  const outside = boxes.filter((box) => box.left < start || box.right > end).map((box) => box.what);
  expect({ screen, outside }).toEqual({ screen, outside: [] });
  // The column holds the content rather than squeezing it: its widest box nearly fills it.
  const widest = Math.max(...boxes.map((box) => box.right - box.left));
  expect({ screen, widest: widest > COLUMN_MAX * 0.8 }).toEqual({ screen, widest: true });
}

/**
 * Labels that do not fit: a text cut at its box (by an ellipsis, a line clamp or plain overflow), a
 * word broken over two lines, a line holding nothing but an emoji, and a button label on two lines.
 */
function unfitLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (element: HTMLElement) =>
      !element.closest('[inert], [data-testid="map-frame"]') && element.checkVisibility({ visibilityProperty: true });
    const faults: string[] = [];
    const lineTops = (range: Range) =>
      new Set(
        Array.from(range.getClientRects())
          .filter((rect) => rect.width > 0)
          .map((rect) => Math.round(rect.top)),
      );
    const emojiAlone = /^\p{Extended_Pictographic}[\uFE0F\u200D\p{Extended_Pictographic}]*$/u;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (!shown(element)) continue;
      const own = Array.from(element.childNodes).filter(
        (node): node is Text => node instanceof Text && node.data.trim() !== '',
      );
      if (own.length === 0) continue;
      const text = element.textContent!.trim().slice(0, 60);
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`cut across: "${text}"`);
      const style = getComputedStyle(element);
      if (style.overflow !== 'visible' && element.scrollHeight > element.clientHeight + 1) faults.push(`cut below: "${text}"`);
      for (const node of own) {
        const range = document.createRange();
        const lines = new Map<number, string>();
        for (let at = 0; at < node.data.length; at += 1) {
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const rect = range.getBoundingClientRect();
          if (rect.width === 0) continue;
          const top = Math.round(rect.top);
          lines.set(top, (lines.get(top) ?? '') + node.data[at]);
        }
        if (lines.size > 1 && [...lines.values()].some((line) => emojiAlone.test(line.trim()))) {
          faults.push(`emoji alone on a line: "${text}"`);
        }
        // A break after a hyphen is a proper one; one inside a word is not.
        for (const match of node.data.matchAll(/[^\s-]+-?/gu)) {
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          if (lineTops(range).size > 1) faults.push(`word broken: "${match[0]}" in "${text}"`);
        }
      }
      // A button whose name is this text alone (beside an icon) is a one-line button.
      const button = element.closest('[role="button"]');
      const plain = (value: string | null | undefined) => (value ?? '').replace(/\s+/gu, ' ').trim();
      if (button && plain(button.getAttribute('aria-label')) === plain(element.textContent)) {
        const range = document.createRange();
        range.selectNodeContents(element);
        if (lineTops(range).size > 1) faults.push(`button on two lines: "${text}"`);
      }
    }
    return faults;
  });
}

async function expectLabelsFit(page: Page, screen: string): Promise<void> {
  expect({ screen, faults: await unfitLabels(page) }).toEqual({ screen, faults: [] });
}

type Check = 'column' | 'labels';

/** Pictures the screen and runs the checks asked of it at this size. */
async function sweep(page: Page, name: string, viewport: Viewport, language: Language, checks: readonly Check[]) {
  // Fonts and the map settle before the picture and the measures.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
  await screenshot(page, `sweep-${name}-${language}-${viewport.width}x${viewport.height}`);
  if (checks.includes('column')) await expectColumn(page, `${name} ${language}`);
  if (checks.includes('labels')) await expectLabelsFit(page, `${name} ${language}`);
}

const SIZES: [string, Viewport][] = [
  ['small phone', SMALL],
  ['desktop', DESKTOP],
];

describe.each<Language>(['ru', 'en'])('every screen in %s', (language) => {
  const t = texts(language);
  const locale = language === 'ru' ? 'ru-RU' : 'en-US';

  describe.each(SIZES)('at the %s size', (_size, viewport) => {
    const desktop = viewport === DESKTOP;
    // The column is a desktop matter; the labels that must fit are those of the tabs a person uses most.
    const tabChecks: readonly Check[] = desktop ? ['column'] : ['labels'];
    const sideChecks: readonly Check[] = desktop ? ['column'] : [];

    test('splash, onboarding and a page that does not exist', async () => {
      const session = await openApp('/', { locale, viewport });
      const { page } = session;
      try {
        await waitForText(page, t.splash.footer.split(' · ')[0]);
        await sweep(page, 'splash', viewport, language, []);
        await page.getByRole('button', { name: t.onboarding.skip }).waitFor({ timeout: LONG_MS });
        await waitForText(page, t.onboarding.slide1Title);
        await sweep(page, 'onboarding', viewport, language, sideChecks);
        await page.goto(`${baseUrl()}/no-such-page`);
        await page.getByRole('heading', { name: t.notFound.title }).waitFor({ timeout: LONG_MS });
        await sweep(page, 'not-found', viewport, language, sideChecks);
      } finally {
        await closeSession(session);
      }
    });

    test('the tabs and the screens behind Settings', async () => {
      const session = await openHome({ language, viewport });
      const { page } = session;
      try {
        await walkScreens(page, language, (name) => sweep(page, name, viewport, language, TAB_SCREENS.has(name) ? tabChecks : sideChecks));
        await page.getByRole('textbox', { name: t.panel.gateInput }).fill(DEV_OWNER_KEY);
        await page.getByRole('button', { name: t.panel.gateOpen }).click();
        await waitForText(page, 'dev-router 1.0');
        await sweep(page, 'panel', viewport, language, sideChecks);
      } finally {
        await closeSession(session);
      }
    });
  });
});
