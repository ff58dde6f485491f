// The Servers tab: the list with probe times, and a change of country while connected.

import type { Page } from 'playwright-core';

import { en } from '@/foundation/i18n/en';
import { ru } from '@/foundation/i18n/ru';
import { defaultNodes } from '../dev/router';

import {
  answerDialogs,
  carryingTunnel,
  closeBrowser,
  closeSession,
  connectFromHome,
  escapeRegExp,
  LONG_MS,
  openHome,
  openTab,
  PHONE,
  pollUntil,
  TAB_BAR_HEIGHT,
  screenshot,
  setScenario,
  texts,
  tunnels,
  waitForText,
  walkSucceeded,
  type Language,
} from './support';

/**
 * Only the search tests use this size; the others take `PHONE` or the default of `openHome`.
 */
const SMALL_PHONE = { width: 360, height: 640 };

/**
 * Digits, a space and the Russian unit, so the dash of a node without a figure does not match. It
 * has no `g` flag, so `test` keeps no position between cards.
 */
const probeTime = new RegExp(`\\d+ ${escapeRegExp(ru.servers.ms)}`);

afterAll(closeBrowser);

// Tests below empty the catalogue, make its request fail or fill it with 500 nodes; none of that
// may reach the next test.
beforeEach(() => setScenario({}));

describe('the Servers tab', () => {
  test('lists the automatic entry first, then every node with its probe time; an offline node cannot be chosen', async () => {
    const session = await openHome();
    const { page } = session;
    try {
      await openTab(page, ru.tabs.servers);
      const radios = page.getByRole('radio');
      await radios.first().waitFor({ timeout: LONG_MS });
      // Probe times arrive after the list; wait for every serving card to show one.
      const cards = await pollUntil(
        async () => Promise.all((await radios.all()).map((radio) => radio.innerText())),
        (all) => all.length === 6 && all.filter((text) => probeTime.test(text)).length >= 5,
        { what: 'the probe times' },
      );
      // The poll ends with six cards of which at least five have a figure: the automatic entry and
      // the four serving nodes. The sixth is the offline node, which would hold the poll up until
      // its timeout if every card had to show a time.
      expect(cards[0]).toContain(ru.servers.autoName);
      // Country and time are looked for in the same card's text, so a figure on some other card
      // does not count.
      for (const code of ['NL', 'DE', 'FI', 'US'] as const) {
        expect(cards.some((text) => text.includes(ru.countryNames[code]) && probeTime.test(text))).toBe(true);
      }
      expect(await radios.first().getAttribute('aria-checked')).toBe('true');
      const russia = page.getByRole('radio', { name: new RegExp(`^${ru.countryNames.RU}\\.`) });
      expect(await russia.getAttribute('aria-disabled')).toBe('true');
      expect(await russia.innerText()).toContain('Maintenance');
      await screenshot(page, 'servers-list-ru');
    } finally {
      await closeSession(session);
    }
  });

  test("each node shows the router's own figure, an offline node no signal, the automatic entry the best", async () => {
    const session = await openHome({ viewport: PHONE });
    const { page } = session;
    try {
      await openTab(page, ru.tabs.servers);
      // A locator is looked up again at each use, so the polls below see the card as it is after a
      // redraw. The name is anchored at the start and closed by a dot, since the accessible name
      // goes on after the country.
      const card = (name: string) => page.getByRole('radio', { name: new RegExp(`^${escapeRegExp(name)}\\.`) });
      // The automatic entry takes the lowest figure of the serving nodes: of 34, 41, 52 and 118
      // that is 34, the same as the Netherlands. The offline node keeps the unit but has a dash
      // for its number.
      const expected: [string, string][] = [
        [ru.servers.autoName, '34'],
        [ru.countryNames.NL, '34'],
        [ru.countryNames.DE, '41'],
        [ru.countryNames.FI, '52'],
        [ru.countryNames.US, '118'],
        [ru.countryNames.RU, ru.common.dash],
      ];
      for (const [name, figure] of expected) {
        await pollUntil(() => card(name).innerText(), (text) => text.includes(`${figure} ${ru.servers.ms}`), {
          what: `${name} to show ${figure}`,
        });
      }
      // `count` answers at once without waiting, so it is used only after the loop has seen every
      // card settle on its figure.
      const litIn = (name: string) => card(name).locator('[data-testid="signal-bar-lit"]').count();
      expect(await litIn(ru.countryNames.RU)).toBe(0);
      expect(await litIn(ru.countryNames.NL)).toBe(3);
      await screenshot(page, 'servers-figures-ru');
    } finally {
      await closeSession(session);
    }
  });

  test('with an empty catalogue the automatic entry shows no signal', async () => {
    // Set before the app opens, so that the first load of the catalogue is already the empty one.
    await setScenario({ nodes: [] });
    const session = await openHome();
    const { page } = session;
    try {
      await openTab(page, ru.tabs.servers);
      await waitForText(page, ru.servers.empty);
      const auto = page.getByRole('radio', { name: new RegExp(`^${escapeRegExp(ru.servers.autoName)}\\.`) });
      // The best figure is taken over the nodes; with none there is nothing to take it from, and
      // the dash stands in its place.
      await pollUntil(() => auto.innerText(), (text) => text.includes(`${ru.common.dash} ${ru.servers.ms}`), {
        what: 'the automatic entry to show no figure',
      });
      expect(await auto.locator('[data-testid="signal-bar-lit"]').count()).toBe(0);
    } finally {
      await closeSession(session);
    }
  });

  test.each<Language>(['ru', 'en'])('in %s a failed refresh from the button shows its error in view, beside the button', async (language) => {
    const t = texts(language);
    const session = await openHome({ language, viewport: PHONE });
    const { page } = session;
    try {
      await openTab(page, t.tabs.servers);
      await page.getByRole('radio').first().waitFor({ timeout: LONG_MS });
      const refresh = page.getByRole('button', { name: t.servers.refresh });
      await refresh.waitFor({ timeout: LONG_MS });
      // The failure is set only after the list and the button are there, so the first load
      // succeeds and it is the refresh from the button that meets the 503.
      await setScenario({ failures: { '/v1/nodes': { status: 503 } } });
      await refresh.click();
      const banner = page.getByRole('alert');
      await banner.waitFor({ timeout: LONG_MS });
      // The numbers are relative to the viewport, so these checks prove the banner is in sight
      // without scrolling, which waiting for it alone would not.
      const box = (await banner.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Wholly above the tab bar.
      expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height - TAB_BAR_HEIGHT);
      // Measured after the banner has appeared, because its arrival may move the button. The
      // button's top has to lie lower than the banner's top.
      const button = (await refresh.boundingBox())!;
      expect(button.y).toBeGreaterThan(box.y);
      await screenshot(page, `servers-refresh-failed-${language}`);
    } finally {
      await closeSession(session);
    }
  });

  // Connects, chooses Germany, sees the tunnel drop and connects again from Home. `afterWalk`
  // decides when the choice falls: after the walk has succeeded, or as soon as a tunnel carries
  // traffic. It also goes into the picture names, so one run does not overwrite the other's
  // pictures.
  async function chooseGermanyWhileConnected(afterWalk: boolean): Promise<void> {
    const session = await openHome();
    const { page } = session;
    // The switch asks first; these tests are about what the yes does.
    const dialogs = answerDialogs(page);
    try {
      await connectFromHome(page);
      expect((await carryingTunnel()).host).toBe('203.0.113.10');
      // Without this wait the tunnel is up but the walk has not been seen to finish, which is the
      // moment the mid-walk test is after.
      if (afterWalk) await walkSucceeded(page);

      await openTab(page, ru.tabs.servers);
      const germany = page.getByRole('radio', { name: new RegExp(`^${ru.countryNames.DE}\\.`) });
      await germany.click();
      await pollUntil(async () => germany.getAttribute('aria-checked'), (checked) => checked === 'true', {
        what: 'Germany to be selected',
      });
      // The tunnel has to go with nothing taking its place: the choice alone does not connect,
      // only the later tap on Home does.
      await pollUntil(tunnels, (seen) => seen.live.length === 0, { what: 'the tunnel to drop' });
      // The whole list is compared, so a second question, or one naming another country, fails
      // too.
      expect(dialogs.messages).toEqual([ru.servers.switchTitle.replace('{{server}}', ru.countryNames.DE)]);
      await screenshot(page, `servers-germany-chosen${afterWalk ? '' : '-mid-walk'}-ru`);

      await openTab(page, ru.tabs.home);
      const connect = page.getByRole('button', { name: ru.toggle.a11yConnect });
      await connect.waitFor({ timeout: LONG_MS });
      expect(await page.getByRole('button', { name: ru.home.changeServer }).innerText()).toContain(
        ru.countryNames.DE,
      );

      await connect.click();
      // A new tunnel to the other host proves the choice was used for the connection and not
      // merely shown on the card.
      const tunnel = await carryingTunnel();
      expect(tunnel.host).toBe('203.0.113.20');
      // The server name is read again only once Home reports the connection, to catch a finished
      // walk putting another server in place of the chosen one.
      await waitForText(page, ru.home.systemThrough);
      expect(await page.getByRole('button', { name: ru.home.changeServer }).innerText()).toContain(
        ru.countryNames.DE,
      );
      await screenshot(page, `servers-germany-connected${afterWalk ? '' : '-mid-walk'}-ru`);
    } finally {
      await closeSession(session);
    }
  }

  test('choosing a country while connected drops the tunnel; the next tap connects to a node there', async () => {
    await chooseGermanyWhileConnected(true);
  });

  test('a country chosen while the walk still waits for traffic wins over that walk', async () => {
    await chooseGermanyWhileConnected(false);
  });
});

describe.each<Language>(['ru', 'en'])('searching the Servers tab in %s', (language) => {
  const t = texts(language);
  // Read in one go: the list redraws as the filter settles.
  const shownNames = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="radio"]')).map((radio) => (radio.getAttribute('aria-label') ?? '').split('.')[0]),
    );

  test('finds a server by city and by country, keeps the automatic entry first and says when nothing is found', async () => {
    const session = await openHome({ language, viewport: SMALL_PHONE });
    const { page } = session;
    try {
      await openTab(page, t.tabs.servers);
      // Waits for a real node, since the automatic entry is shown even when the catalogue is empty
      // and so does not prove that the list has loaded.
      await page.getByRole('radio', { name: new RegExp(`^${escapeRegExp(t.countryNames.DE)}\\.`) }).waitFor({ timeout: LONG_MS });
      const field = page.getByRole('textbox', { name: t.servers.searchLabel });
      // Each query goes with the exact names expected, in order. The automatic entry leads every
      // answer although it matches none of the queries; the last case types only the first four
      // letters of the country.
      const cases: [string, string[]][] = [
        ['amsterdam', [t.servers.autoName, t.countryNames.NL]],
        // A city typed in Cyrillic finds its Latin name.
        ['Франкфурт', [t.servers.autoName, t.countryNames.DE]],
        [t.countryNames.FI.slice(0, 4), [t.servers.autoName, t.countryNames.FI]],
      ];
      // `fill` replaces the whole text, so the queries do not add up. The poll rides out the
      // moments when the previous answer is still on the page.
      for (const [query, expected] of cases) {
        await field.fill(query);
        await pollUntil(() => shownNames(page), (names) => JSON.stringify(names) === JSON.stringify(expected), {
          what: `"${query}" to find ${expected.join(', ')}`,
        });
      }
      await field.fill('amster');
      await pollUntil(() => shownNames(page), (names) => names.length === 2, { what: 'the search by city' });
      await screenshot(page, `servers-search-${language}`);

      // A word that matches no server: the message appears while the automatic entry stays, so the
      // list is never quite empty.
      await field.fill('Атлантида');
      await waitForText(page, t.servers.nothingFound);
      expect(await shownNames(page)).toEqual([t.servers.autoName]);
      await screenshot(page, `servers-nothing-found-${language}`);

      await page.getByRole('button', { name: t.servers.searchClear }).click();
      // Six again: the automatic entry and the five nodes, the offline one included.
      await pollUntil(() => shownNames(page), (names) => names.length === 6, { what: 'the whole list back' });
      expect(await page.getByText(t.servers.nothingFound).count()).toBe(0);
    } finally {
      await closeSession(session);
    }
  });
});

describe('searching 500 servers', () => {
  const NODES = 500;

  test('each keystroke narrows the list quickly, and the whole list stays drawn in a window', async () => {
    // One default node serves as the pattern for all 500. Country and flag are taken away so that
    // a card goes by its title, which is why the waits below look for "Edge 0".
    const template = defaultNodes()[0];
    await setScenario({
      nodes: Array.from({ length: NODES }, (_, i) => ({ ...template, id: `edge-${i}`, country: undefined, flag: undefined, title: `Edge ${i}`, subtitle: `City ${i}` })),
    });
    const session = await openHome({ language: 'en' });
    const { page } = session;
    try {
      await openTab(page, en.tabs.servers);
      await page.getByRole('radio', { name: /^Edge 0\./ }).waitFor({ timeout: LONG_MS });
      const field = page.getByRole('textbox', { name: en.servers.searchLabel });
      // Counts the rows present in the page, not the servers that match. The two agree only when
      // the answer is short enough to be drawn whole.
      const radios = () => page.evaluate(() => document.querySelectorAll('[role="radio"]').length);

      // Every server matches "city": still only a window of rows is drawn.
      await field.pressSequentially('city');
      await page.getByRole('radio', { name: /^Edge 0\./ }).waitFor({ timeout: LONG_MS });
      // All 500 servers match here, so a count under 250 shows that the list draws only a part of
      // them.
      expect(await radios()).toBeLessThan(NODES / 2);
      await field.fill('');

      // "city 499", typed key by key: each step until the list shows its answer.
      const steps: number[] = [];
      // Only the last two queries have a known row count. "49" is found in 49, 149, 249, 349, 449
      // and 490 to 499, which is 15 servers, so 16 rows with the automatic entry; "499" is found
      // in one, so 2 rows. For the earlier queries the count depends on the window, and only the
      // typing itself is timed.
      for (const query of ['c', 'ci', 'cit', 'city', 'city ', 'city 4', 'city 49', 'city 499']) {
        const started = Date.now();
        await field.fill(query);
        // Every word is looked for on its own: "49" also finds "Edge 149". The automatic entry stays.
        const want = query === 'city 499' ? 2 : query === 'city 49' ? 1 + Array.from({ length: NODES }, (_, i) => String(i)).filter((n) => n.includes('49')).length : null;
        // A short interval, because the poll's own waiting is part of the measured time.
        if (want !== null) await pollUntil(radios, (count) => count === want, { what: `"${query}" to narrow the list`, intervalMs: 10 });
        steps.push(Date.now() - started);
      }
      // Sorted as a copy, so the log still lists the times in typing order. With eight steps the
      // median printed is the fifth smallest.
      const sorted = [...steps].sort((a, b) => a - b);
      console.log(`search keystrokes over ${NODES} servers, ms: ${steps.join(' ')} (median ${sorted[Math.floor(sorted.length / 2)]})`);
      // Generous: the machine is shared; a keystroke that redrew the whole list would take seconds.
      expect(Math.max(...steps)).toBeLessThan(1500);
      // The count of two does not say which rows are left, so the names are compared as well.
      const names = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[role="radio"]')).map((radio) => (radio.getAttribute('aria-label') ?? '').split('.')[0]),
      );
      expect(names).toEqual([en.servers.autoName, 'Edge 499']);
    } finally {
      await closeSession(session);
    }
  });
});
