// What a tap on the power control leads to, where the person looks: the outcome right under the
// control on every phone size, a control that stays put, a cancel that says so, a double tap that
// connects once, a silent server that does not look connected, and a way on from an error.

import type { Page } from 'playwright-core';

import { BRAND } from '@/foundation/brand';
import { interpolate } from '@/foundation/i18n';

import {
  closeBrowser,
  closeSession,
  connectFromHome,
  dropTunnels,
  LONG_MS,
  openHome,
  openTab,
  PHONE,
  pollUntil,
  screenshot,
  setScenario,
  storedJournal,
  TAB_BAR_HEIGHT,
  texts,
  textsSeen,
  tunnels,
  waitForNoText,
  waitForText,
  walkSucceeded,
  type Language,
  type Viewport,
} from './support';

/**
 * Pixels from the top left corner of the viewport, not of the page, so a box moves when the page
 * scrolls.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * The tightest of the three sizes. The tests that measure a single size use this one.
 */
const SMALL: Viewport = { width: 360, height: 640 };
const LARGE: Viewport = { width: 430, height: 932 };
const LANGUAGES: Language[] = ['ru', 'en'];
/**
 * Written the way getComputedStyle reports a colour, because the tests compare the strings as they
 * are.
 */
const GOLD = 'rgb(201, 162, 39)';

afterAll(closeBrowser);

// Puts the router back to its plain behaviour first. A test that needs a fault then sets its own
// scenario before it opens the page.
beforeEach(() => setScenario({}));

/** The power control's frame: it does not shrink under a press, unlike the pressable inside it. */
async function controlBox(page: Page): Promise<Box> {
  // boundingBox gives null for an element that is not visible, so this is to be called while the
  // Home screen is showing.
  return (await page.locator('[data-testid="vpn-toggle"]').boundingBox()) as Box;
}

/**
 * Compares the top left corner with a tolerance of 2 px on each axis: a control first seen at y
 * 300 passes at 302 and fails at 303. The size is not compared.
 */
function expectSamePlace(box: Box, first: Box): void {
  expect(Math.abs(box.x - first.x)).toBeLessThanOrEqual(2);
  expect(Math.abs(box.y - first.y)).toBeLessThanOrEqual(2);
}

/**
 * Checks all four edges. The lower limit is the top of the tab bar and not the bottom of the
 * screen, because a banner behind the bar could not be read.
 */
function whollyAboveTabBar(box: Box, viewport: Viewport): void {
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height - TAB_BAR_HEIGHT);
}

describe.each(LANGUAGES)('a failed connect in %s', (language) => {
  const t = texts(language);

  test.each([
    ['360 × 640', SMALL],
    ['390 × 844', PHONE],
    ['430 × 932', LARGE],
  ])('at %s ends with its banner wholly in view above the tab bar, under the control', async (size, viewport) => {
    // Replaces the plain scenario from beforeEach, still before the page opens.
    await setScenario({ outage: true });
    const session = await openHome({ language, viewport });
    const { page } = session;
    try {
      // Measured before the tap, so that a banner which pushes the control away is noticed
      // afterwards.
      const before = await controlBox(page);
      await page.getByRole('button', { name: t.toggle.a11yConnect }).click();
      const banner = page.getByRole('alert').filter({ hasText: t.errors.routerUnreachable });
      await banner.waitFor({ timeout: LONG_MS });
      // The boxes are relative to the viewport, so a page that had scrolled by itself could bring
      // a low banner into range. Zero rules that out before the banner is measured.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      const box = (await banner.boundingBox()) as Box;
      whollyAboveTabBar(box, viewport);
      const control = await controlBox(page);
      expectSamePlace(control, before);
      // The banner has to start below the control's lower edge, so the two may not overlap even by
      // a pixel.
      expect(box.y).toBeGreaterThan(control.y + control.height);
      // The size is compared as an object, which works because the table above holds this very
      // constant.
      if (viewport === SMALL) await screenshot(page, `home-outcome-error-360-${language}`);
    } finally {
      await closeSession(session);
    }
  });
});

describe.each(LANGUAGES)('the control at 360 × 640 in %s', (language) => {
  const t = texts(language);
  const lost = interpolate(t.errors.tunnelLost, { attempt: 1, max: 5 });

  test('stays in one place idle, connecting, connected and reconnecting; busy, its caption says a tap cancels', async () => {
    // The profile comes late, so the busy look lasts long enough to be measured.
    await setScenario({ delays: { '/v1/config_by_user': 2500 } });
    const session = await openHome({ language, viewport: SMALL });
    const { page } = session;
    try {
      // The one reference for the whole test. Each later state is compared with it and not with
      // the state before, so small shifts cannot add up unnoticed.
      const idle = await controlBox(page);
      await screenshot(page, `home-outcome-idle-360-${language}`);

      await page.getByRole('button', { name: t.toggle.a11yConnect }).click();
      await page.getByRole('button', { name: t.toggle.a11yCancel }).waitFor({ timeout: 2000 });
      await waitForText(page, t.toggle.tapToCancel, 2000);
      expectSamePlace(await controlBox(page), idle);
      await screenshot(page, `home-outcome-connecting-360-${language}`);

      await page.getByRole('button', { name: t.toggle.a11yDisconnect }).waitFor({ timeout: LONG_MS });
      await waitForText(page, t.toggle.connected);
      // The hint belongs to the busy state. Once connected, a tap disconnects, so the words must
      // be gone.
      expect(await page.getByText(t.toggle.tapToCancel).filter({ visible: true }).count()).toBe(0);
      expectSamePlace(await controlBox(page), idle);
      await screenshot(page, `home-outcome-connected-360-${language}`);

      // Every way in is silent from now on, so the reconnect lasts until it is measured.
      await setScenario({ entryPoints: { '*': 'silent' } });
      // Exactly one tunnel was up. Its loss starts the reconnect, which now meets the silent entry
      // points.
      expect(await dropTunnels()).toBe(1);
      await waitForText(page, lost);
      await waitForText(page, t.toggle.tapToCancel);
      expectSamePlace(await controlBox(page), idle);
      // Recovering by itself is told in the warning tone, not as a failure.
      const banner = page.locator('[data-testid="banner-warning"]').filter({ hasText: lost });
      expect(await banner.evaluate((element) => getComputedStyle(element).borderTopColor)).toBe(GOLD);
      // The alert role is kept for failures. The reconnect banner is visible but does not carry
      // it, so it has to be found by its test id.
      expect(await page.getByRole('alert').count()).toBe(0);
      whollyAboveTabBar((await banner.boundingBox()) as Box, SMALL);
      await screenshot(page, `home-outcome-reconnecting-360-${language}`);
    } finally {
      await closeSession(session);
    }
  });

  test('the tagline keeps its text and never leaves its last word alone on a line', async () => {
    const session = await openHome({ language, viewport: SMALL });
    const { page } = session;
    try {
      // The script is text run in the page, and JSON.stringify quotes the tagline for it. White
      // space is compared as plain spaces, one character for one, so positions in the wanted text
      // also fit the text node. For "a b cd" the last space is at 3, and the tops of "b" (2 to 3)
      // and "cd" (4 to 6) are returned.
      const tops = (await page.evaluate(`(() => {
        const wanted = ${JSON.stringify(BRAND.tagline)};
        const plain = (text) => text.replace(/\\s/g, ' ');
        const element = [...document.querySelectorAll('div')].find((node) => plain(node.textContent) === wanted && node.childNodes.length === 1);
        if (!element) return null;
        const text = element.firstChild;
        const lastWord = wanted.lastIndexOf(' ');
        const range = (from, to) => { const r = document.createRange(); r.setStart(text, from); r.setEnd(text, to); return r.getBoundingClientRect().top; };
        return [range(lastWord - 1, lastWord), range(lastWord + 1, wanted.length)];
      })()`)) as [number, number] | null;
      // Null means that no element holds exactly the tagline, so this is the check that its text
      // was kept.
      expect(tops).not.toBeNull();
      const [before, last] = tops!;
      // Two characters on one line share their top edge, while a break would set them a whole line
      // apart.
      expect(Math.abs(last - before)).toBeLessThan(2);
    } finally {
      await closeSession(session);
    }
  });

  test('a cancel says so under the control for a few seconds, and nothing moves', async () => {
    await setScenario({ entryPoints: { '*': 'silent' } });
    const session = await openHome({ language, viewport: SMALL });
    const { page } = session;
    try {
      // Taken while idle. The cancel ends in the same state, so any difference would come from the
      // message.
      const idle = await controlBox(page);
      await page.getByRole('button', { name: t.toggle.a11yConnect }).click();
      await pollUntil(tunnels, (seen) => seen.live.length === 1, { what: 'the first silent tunnel' });
      // The control counts the rungs while the line under the caption names the one tried.
      const progress = new RegExp(`^${t.toggle.walkProgress.replace('{{n}}', '\\d+').replace('{{total}}', '\\d+')}$`);
      await page.getByText(progress).waitFor({ timeout: LONG_MS });
      await screenshot(page, `home-outcome-rung-360-${language}`);
      await page.getByRole('button', { name: t.toggle.a11yCancel }).click();
      // The message has to come promptly. It is checked before the control's name, because it goes
      // away by itself and a slow step in between could miss it.
      await waitForText(page, t.toggle.cancelled, 2000);
      await page.getByRole('button', { name: t.toggle.a11yConnect }).waitFor({ timeout: 5000 });
      expectSamePlace(await controlBox(page), idle);
      expect(await page.getByRole('alert').count()).toBe(0);
      await screenshot(page, `home-outcome-cancelled-360-${language}`);
      // Nobody closes the message, so its going within 8 s is the app's own doing. The control is
      // measured once more after that, as the space it took must not collapse.
      await waitForNoText(page, t.toggle.cancelled, 8000);
      expectSamePlace(await controlBox(page), idle);
      expect((await storedJournal(page))[0]).toMatchObject({ outcome: 'cancelled' });
    } finally {
      await closeSession(session);
    }
  });
});

describe('a double tap', () => {
  // The two gaps stand for different input: 0 sends a real double click, 250 sends two separate
  // clicks.
  test.each([
    ['a double click', 0],
    ['two taps 250 ms apart', 250],
  ])('%s starts one walk that goes on to connect', async (_name, gapMs) => {
    // With the profile 800 ms away, the second tap at 250 ms lands while the walk is busy, just
    // when the control would take a tap as a cancel.
    await setScenario({ delays: { '/v1/config_by_user': 800 } });
    const session = await openHome({ viewport: SMALL });
    const { page } = session;
    const t = texts('ru');
    try {
      // The taps go to coordinates because the button's name changes after the first one. A lookup
      // by the connect name would no longer find it for the second.
      const box = await controlBox(page);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      if (gapMs === 0) await page.mouse.dblclick(x, y);
      else {
        await page.mouse.click(x, y);
        await new Promise((resolve) => setTimeout(resolve, gapMs));
        await page.mouse.click(x, y);
      }
      await page.getByRole('button', { name: t.toggle.a11yDisconnect }).waitFor({ timeout: LONG_MS });
      await walkSucceeded(page);
      const journal = await storedJournal(page);
      // The second tap must leave no trace: no cancelled attempt in the journal and, below, no
      // message on the screen.
      expect(journal.filter((entry) => entry.outcome === 'cancelled')).toEqual([]);
      expect(await page.getByText(t.toggle.cancelled).count()).toBe(0);
      // Once connected shows, a tap disconnects at once.
      await page.getByRole('button', { name: t.toggle.a11yDisconnect }).click();
      // The guard against double taps must not outlast the connect, so this tap has to work within
      // the usual 5 s.
      await page.getByRole('button', { name: t.toggle.a11yConnect }).waitFor({ timeout: 5000 });
      await pollUntil(tunnels, (seen) => seen.live.length === 0, { what: 'the tunnel to close', timeoutMs: 5000 });
    } finally {
      await closeSession(session);
    }
  });
});

describe.each(LANGUAGES)('a server that falls silent, in %s', (language) => {
  const t = texts(language);

  test('turns the status to waiting after 5 s without replies, until the stall recovery takes over', async () => {
    // The first tunnel stops answering 3 s after it opened; the recovery's next one answers.
    await setScenario({ entryPoints: { '*': ['stalls:3000', 'answers'] } });
    // The reconnecting status may pass quickly, so it is recorded from the start and looked up
    // later.
    const session = await openHome({ language, viewport: SMALL, watch: [t.status.reconnecting] });
    const { page } = session;
    try {
      const idle = await controlBox(page);
      await connectFromHome(page, language);
      await waitForText(page, t.status.connected);
      // The tunnel carries for 3 s and the look needs 5 s of silence, so it is due about 8 s after
      // the tunnel opened. The clock here starts later, once "connected" has been seen, which is
      // why the lower bound is 4 s. The poll's limit of 15 s leaves room above.
      const silentFrom = Date.now();
      const badge = page.locator('[data-testid="status-badge"]');
      await pollUntil(() => badge.innerText(), (text) => text.includes(t.toggle.noReply), {
        what: 'the waiting look',
        timeoutMs: 15_000,
      });
      // Not before five seconds of silence: the tunnel carried for its first three.
      expect(Date.now() - silentFrom).toBeGreaterThanOrEqual(4000);
      // The two looks exclude each other: a badge that added the waiting words but kept
      // "connected" would still mislead.
      expect(await badge.innerText()).not.toContain(t.status.connected);
      expect(await badge.getByText(t.toggle.noReply).evaluate((element) => getComputedStyle(element).color)).toBe(GOLD);
      expectSamePlace(await controlBox(page), idle);
      await screenshot(page, `home-outcome-waiting-360-${language}`);

      // The stall is declared, the recovery walks on, and traffic through the next tunnel ends the look.
      await pollUntil(() => textsSeen(page), (seen) => seen.includes(t.status.reconnecting), {
        what: 'the stall recovery',
        timeoutMs: 40_000,
      });
      await page.getByRole('button', { name: t.toggle.a11yDisconnect }).waitFor({ timeout: LONG_MS });
      // The badge is polled because the control can offer the disconnect before the status text
      // has changed back.
      await pollUntil(() => badge.innerText(), (text) => text.includes(t.status.connected), { what: 'connected again' });
      expect(await badge.innerText()).not.toContain(t.toggle.noReply);
      expectSamePlace(await controlBox(page), idle);
    } finally {
      await closeSession(session);
    }
  }, 120_000);
});

describe.each(LANGUAGES)('the error banner in %s', (language) => {
  const t = texts(language);

  test('names the journal and opens it; for a chosen country it offers another', async () => {
    // Every entry point refuses, so the walk runs through all its rungs and ends without a
    // connection.
    await setScenario({ entryPoints: { '*': 'refuses' } });
    const session = await openHome({ language, viewport: SMALL });
    const { page } = session;
    try {
      await openTab(page, t.tabs.servers);
      // The radio's name begins with the country and a full stop. What follows is left open, so
      // the lookup does not depend on the other details in the row.
      await page.getByRole('radio', { name: new RegExp(`^${t.countryNames.DE}\\.`) }).click();
      await openTab(page, t.tabs.home);
      await page.getByRole('button', { name: t.toggle.a11yConnect }).click();
      const banner = page.getByRole('alert').filter({ hasText: t.errors.noWayThrough });
      // The banner comes after the last rung has failed, so the limit is a generous 60 s, and the
      // test's own limit is raised to 120 s to hold it.
      await banner.waitFor({ timeout: 60_000 });
      whollyAboveTabBar((await banner.boundingBox()) as Box, SMALL);
      await screenshot(page, `home-outcome-no-way-360-${language}`);

      await banner.getByRole('button', { name: t.toggle.anotherCountry }).click();
      // The country's radio is on the servers screen, so finding it shows where the button led.
      await page.getByRole('radio', { name: new RegExp(`^${t.countryNames.DE}\\.`) }).waitFor();
      // The banner has to outlive the visit to the other tab. Its locator searches the page afresh
      // on each use, so it can be used again here.
      await openTab(page, t.tabs.home);
      await banner.getByRole('button', { name: t.toggle.openJournal }).click();
      await waitForText(page, t.journal.title);
      expect(new URL(page.url()).pathname).toBe('/connect-journal');
    } finally {
      await closeSession(session);
    }
  }, 120_000);

  test('with the automatic server offers the journal alone', async () => {
    await setScenario({ entryPoints: { '*': 'refuses' } });
    const session = await openHome({ language, viewport: SMALL });
    const { page } = session;
    try {
      await page.getByRole('button', { name: t.toggle.a11yConnect }).click();
      const banner = page.getByRole('alert').filter({ hasText: t.errors.noWayThrough });
      await banner.waitFor({ timeout: 60_000 });
      // Counts do not wait, which is fine once the banner is up. No country was picked in this
      // test, so there is no choice to change, and the offer of another one has to be absent.
      expect(await banner.getByRole('button', { name: t.toggle.openJournal }).count()).toBe(1);
      expect(await banner.getByRole('button', { name: t.toggle.anotherCountry }).count()).toBe(0);
    } finally {
      await closeSession(session);
    }
  }, 120_000);
});
