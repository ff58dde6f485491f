// Switching servers while connected: the state on Servers, the question first, and Home's note after.

import { interpolate } from '@/foundation/i18n';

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
  texts,
  tunnels,
  waitForNoText,
  waitForText,
  walkSucceeded,
  type Language,
} from './support';

/**
 * The height also sets a limit below: the connection line on Servers has to end at 320 or higher
 * up, in the top half of this screen.
 */
const SMALL_PHONE = { width: 360, height: 640 };

afterAll(closeBrowser);

// The walk test below leaves a delay in the scenario, and the English run follows the Russian one,
// so each test sets its scenario anew.
beforeEach(() => setScenario({}));

describe.each<Language>(['ru', 'en'])('in %s', (language) => {
  const t = texts(language);
  // The connection line carries the flag before the country; the question and the cards'
  // accessible names start from the bare name, so the two forms are not interchangeable.
  const netherlands = `🇳🇱 ${t.countryNames.NL}`;

  test('Servers shows the connection; another server asks first; Cancel keeps the tunnel, Switch drops it and Home says where a tap goes', async () => {
    const session = await openHome({ language, viewport: SMALL_PHONE });
    const { page } = session;
    // Both dialog handlers write here, so its length shows that a question came and its content
    // shows what was asked.
    const questions: string[] = [];
    try {
      await connectFromHome(page, language);
      await walkSucceeded(page);
      // The host is how the test tells servers apart: this one belongs to the Netherlands, the one
      // expected at the end to Germany.
      const first = await carryingTunnel();
      expect(first.host).toBe('203.0.113.10');

      await openTab(page, t.tabs.servers);
      const line = page.getByTestId('servers-connection');
      await pollUntil(() => line.innerText(), (text) => text === interpolate(t.servers.connectedTo, { server: netherlands }), {
        what: 'the connection line to name the Netherlands',
      });
      // Playwright measures from the viewport's top left corner, so a negative y would mean the
      // line is scrolled out above.
      const lineBox = (await line.boundingBox())!;
      expect(lineBox.y).toBeGreaterThanOrEqual(0);
      expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(SMALL_PHONE.height / 2);
      await screenshot(page, `servers-connected-${language}`);

      const germany = page.getByRole('radio', { name: new RegExp(`^${escapeRegExp(t.countryNames.DE)}\\.`) });
      const question = interpolate(t.servers.switchTitle, { server: t.countryNames.DE });

      // The handler must be in place before the click, because Playwright dismisses a dialog by
      // itself when nobody listens. With `once`, the second question can get a different answer.
      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.dismiss();
      });
      await germany.click();
      await pollUntil(async () => questions.length, (count) => count === 1, { what: 'the switch question' });
      expect(questions[0]).toBe(question);
      // Cancel: the same tunnel still carries traffic and nothing else changed.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The whole list of live hosts is compared, so an extra tunnel beside the first fails here
      // just as a lost one does.
      const kept = await tunnels();
      expect(kept.live.map((tunnel) => tunnel.host)).toEqual(['203.0.113.10']);
      expect(await germany.getAttribute('aria-checked')).toBe('false');
      expect(await line.innerText()).toBe(interpolate(t.servers.connectedTo, { server: netherlands }));

      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.accept();
      });
      await germany.click();
      await pollUntil(async () => germany.getAttribute('aria-checked'), (checked) => checked === 'true', {
        what: 'Germany to be chosen',
      });
      // One entry from the cancelled attempt and one from the accepted one: a refusal is not
      // remembered, and the second tap asks the same again.
      expect(questions).toEqual([question, question]);
      await pollUntil(tunnels, (seen) => seen.live.length === 0, { what: 'the tunnel to drop' });
      await waitForText(page, t.servers.vpnOff);
      await screenshot(page, `servers-switched-${language}`);

      // Nothing reconnects by itself; Home says what the next tap does.
      await openTab(page, t.tabs.home);
      const note = interpolate(t.servers.chosenNote, { server: t.countryNames.DE });
      await waitForText(page, note);
      // That something does not happen cannot be polled for, so a reconnect gets a second and a
      // half to show itself before the single look.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect((await tunnels()).live).toHaveLength(0);
      await screenshot(page, `home-server-chosen-${language}`);

      await page.getByRole('button', { name: t.toggle.a11yConnect }).click();
      await waitForNoText(page, note);
      const second = await carryingTunnel();
      expect(second.host).toBe('203.0.113.20');
    } finally {
      await closeSession(session);
    }
  });

  test('while a walk runs, Servers says which server it connects to', async () => {
    // The profile is slow to come, so the walk stays under way for a while.
    await setScenario({ delays: { '/v1/config_by_user': 6000 } });
    const session = await openHome({ language, viewport: SMALL_PHONE });
    const { page } = session;
    try {
      // Only the tap, with no wait for a tunnel: Servers has to be opened while the delayed
      // profile still holds the walk.
      await page.getByRole('button', { name: t.toggle.a11yConnect }).click();
      await openTab(page, t.tabs.servers);
      // No node is settled yet, so the line names the automatic entry itself, not the country it
      // will lead to.
      const auto = `⚡ ${t.servers.autoName}`;
      const line = page.getByTestId('servers-connection');
      await pollUntil(() => line.innerText(), (text) => text === interpolate(t.servers.connectingTo, { server: auto }), {
        what: 'the connection line to read connecting',
        timeoutMs: LONG_MS,
      });
    } finally {
      await closeSession(session);
    }
  });
});
