// The Servers tab: the list with probe times, and a change of country while connected.

import { ru } from '@/foundation/i18n/ru';

import {
  carryingTunnel,
  closeBrowser,
  closeSession,
  connectFromHome,
  escapeRegExp,
  LONG_MS,
  openHome,
  openTab,
  pollUntil,
  screenshot,
  setScenario,
  tunnels,
  waitForText,
  walkSucceeded,
} from './support';

const probeTime = new RegExp(`\\d+ ${escapeRegExp(ru.servers.ms)}`);

afterAll(closeBrowser);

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
      expect(cards[0]).toContain(ru.servers.autoName);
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

  async function chooseGermanyWhileConnected(afterWalk: boolean): Promise<void> {
    const session = await openHome();
    const { page } = session;
    try {
      await connectFromHome(page);
      expect((await carryingTunnel()).host).toBe('203.0.113.10');
      if (afterWalk) await walkSucceeded(page);

      await openTab(page, ru.tabs.servers);
      const germany = page.getByRole('radio', { name: new RegExp(`^${ru.countryNames.DE}\\.`) });
      await germany.click();
      await pollUntil(async () => germany.getAttribute('aria-checked'), (checked) => checked === 'true', {
        what: 'Germany to be selected',
      });
      await pollUntil(tunnels, (seen) => seen.live.length === 0, { what: 'the tunnel to drop' });
      await screenshot(page, `servers-germany-chosen${afterWalk ? '' : '-mid-walk'}-ru`);

      await openTab(page, ru.tabs.home);
      const connect = page.getByRole('button', { name: ru.toggle.a11yConnect });
      await connect.waitFor({ timeout: LONG_MS });
      expect(await page.getByRole('button', { name: ru.home.changeServer }).innerText()).toContain(
        ru.countryNames.DE,
      );

      await connect.click();
      const tunnel = await carryingTunnel();
      expect(tunnel.host).toBe('203.0.113.20');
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
