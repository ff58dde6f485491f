// The split-tunnel screen: an excluded network reaches the simulated node on reconnect; a domain
// resolves through the DNS-over-HTTPS stand-in; a bad or repeated entry shows its error.

import { interpolate } from '@/foundation/i18n';
import { ru } from '@/foundation/i18n/ru';

import {
  carryingTunnel,
  closeBrowser,
  closeSession,
  connectFromHome,
  devGet,
  openHome,
  openTab,
  pageText,
  PHONE,
  plainSpaces,
  pollUntil,
  screenshot,
  setScenario,
  texts,
  waitForNoText,
  waitForText,
  walkSucceeded,
  type Language,
} from './support';

/**
 * Drives the split-tunnel screen in a real browser and checks what the page shows against what the
 * harness records under `/__dev`. The first two tests open a session with empty rules, edit them
 * through `openSplit`, then read the node's tunnels or the request log. The last group measures
 * only layout and opacity, once per language. Scenario and tunnels live in the harness, outside
 * the browser context, so the scenario is reset before each test and every session ends through
 * `closeSession`.
 */
type Logged = { route: string | null; query: Record<string, string> };

/**
 * Russian digit groups are split by no-break spaces, so both this text and the page text must pass
 * through `plainSpaces` before they can match: 2 ** 24 becomes "16 777 216".
 */
const count = (n: number) => plainSpaces(interpolate(ru.split.addresses, { count: new Intl.NumberFormat('ru-RU').format(n) }));

function ipv4Start(cidr: string): { start: number; size: number } {
  const [address, bits] = cidr.split('/');
  const start = address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
  return { start, size: 2 ** (32 - Number(bits)) };
}

afterAll(closeBrowser);

beforeEach(() => setScenario({}));

/**
 * Works only for a session in Russian with no saved rules, since it ends by waiting for the
 * empty-list text.
 */
async function openSplit(session: Awaited<ReturnType<typeof openHome>>): Promise<void> {
  await openTab(session.page, ru.tabs.settings);
  await session.page.getByRole('button', { name: ru.split.entry }).click();
  await session.page.getByRole('heading', { name: ru.split.title }).waitFor();
  await waitForText(session.page, ru.split.empty);
}

describe('split tunnelling', () => {
  test('excluding 10.0.0.0/8 shows the counts, and a reconnect hands the node every other network', async () => {
    const session = await openHome();
    const { page } = session;
    try {
      await connectFromHome(page);
      // The first tunnel has no list of networks, which is what lets the wait after the reconnect
      // tell the new tunnel from this one.
      expect((await carryingTunnel()).allowedIps).toBeNull();
      await walkSucceeded(page);
      await openSplit(session);

      await page.getByRole('radio', { name: ru.split.modeExclude }).click();
      // Seeing the warning first gives its later absence a meaning: `waitForNoText` passes at once
      // for a text that never showed.
      await waitForText(page, ru.split.emptyWarning);
      await page.getByRole('textbox', { name: ru.split.addPlaceholder }).fill('10.0.0.0/8');
      await page.getByRole('button', { name: ru.split.add }).click();
      await waitForNoText(page, ru.split.emptyWarning);
      await pollUntil(
        async () => plainSpaces(await pageText(page)),
        (text) => text.includes(count(2 ** 32 - 2 ** 24)) && text.includes(count(2 ** 24)),
        { what: 'the summary counts' },
      );
      expect(await page.getByRole('textbox', { name: ru.split.addPlaceholder }).inputValue()).toBe('');
      await screenshot(page, 'split-exclude-10-ru');

      await page.getByRole('button', { name: ru.split.applyNow }).click();
      const tunnel = await carryingTunnel((seen) => seen.allowedIps !== null);
      // IPv6 networks are left out because `ipv4Start` can only split dotted addresses.
      const v4 = tunnel.allowedIps!.filter((cidr) => !cidr.includes(':')).map(ipv4Start);
      // Everything but 10.0.0.0/8, with no network inside it.
      expect(v4.reduce((sum, net) => sum + net.size, 0)).toBe(2 ** 32 - 2 ** 24);
      const ten = ipv4Start('10.0.0.0/8');
      expect(v4.some((net) => net.start < ten.start + ten.size && ten.start < net.start + net.size)).toBe(false);
      await page.getByRole('button', { name: ru.split.applyNow }).waitFor();
      await screenshot(page, 'split-reconnected-ru');
    } finally {
      // Runs after a failure too: a tunnel left live could satisfy the next test's
      // `carryingTunnel`.
      await closeSession(session);
    }
  });

  test('a domain resolves through the stand-in; a repeat and a bad entry show their errors', async () => {
    const session = await openHome();
    const { page } = session;
    try {
      await openSplit(session);
      await page.getByRole('radio', { name: ru.split.modeInclude }).click();
      const field = page.getByRole('textbox', { name: ru.split.addPlaceholder });

      await field.fill('example.com');
      await field.press('Enter');
      await waitForText(page, '192.0.2.80/32');
      // Read only after the address is on the page, when the lookup has already been made.
      const { requests } = await devGet<{ requests: Logged[] }>('/__dev/requests');
      expect(requests.some((request) => request.route === '/dns-query' && request.query.name === 'example.com')).toBe(true);

      // The different case must still count as the same domain.
      await field.fill('EXAMPLE.com');
      await page.getByRole('button', { name: ru.split.add }).click();
      await waitForText(page, ru.split.duplicate);
      await screenshot(page, 'split-duplicate-ru');
      // Typing alone, with nothing submitted, must clear the error.
      await field.fill('no-such-host.invalid');
      await waitForNoText(page, ru.split.duplicate);

      await field.fill('not a network');
      await page.getByRole('button', { name: ru.split.add }).click();
      await waitForText(page, ru.split.badValue);
      // A refused entry stays in the field, whereas an accepted one empties it.
      expect(await field.inputValue()).toBe('not a network');
      await screenshot(page, 'split-bad-value-ru');

      // The saved rules are there on the next visit.
      await page.getByRole('button', { name: ru.common.close }).click();
      await page.getByRole('button', { name: ru.split.entry }).click();
      await waitForText(page, '192.0.2.80/32');
      expect(await page.getByRole('radio', { name: ru.split.modeInclude }).getAttribute('aria-checked')).toBe('true');
    } finally {
      await closeSession(session);
    }
  });
});

describe.each<Language>(['ru', 'en'])('the split-tunnel frame in %s', (language) => {
  const t = texts(language);

  test('the back control sits above the large title; the dimmed add button hides the map behind it', async () => {
    const session = await openHome({ language, viewport: PHONE });
    const { page } = session;
    try {
      await openTab(page, t.tabs.settings);
      await page.getByRole('button', { name: t.split.entry }).click();
      const heading = page.getByRole('heading', { name: t.split.title });
      await heading.waitFor();
      const back = page.getByRole('button', { name: t.common.close });
      const backBox = (await back.boundingBox())!;
      const headingBox = (await heading.boundingBox())!;
      // Page coordinates grow downwards, so the control's bottom edge may touch the title's top
      // edge but not pass it.
      expect(backBox.y + backBox.height).toBeLessThanOrEqual(headingBox.y);

      const add = page.getByRole('button', { name: t.split.add });
      expect(await add.getAttribute('aria-disabled')).toBe('true');
      // Opaque all the way up: neither the button nor what holds it lets the page show through.
      const look = (await page.evaluate(`(() => {
        const element = document.querySelector('[aria-label=${JSON.stringify(t.split.add)}]');
        let opacity = 1;
        for (let node = element; node && node !== document.body; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return { opacity, background: getComputedStyle(element).backgroundColor };
      })()`)) as { opacity: number; background: string };
      // Computed opacity ignores ancestors, hence the product: a single 0.5 on any holder would
      // give 0.5 here.
      expect(look.opacity).toBe(1);
      // Browsers write an opaque colour as `rgb(` and a translucent one as `rgba(`.
      expect(look.background).toMatch(/^rgb\(/);
      await screenshot(page, `split-tunnel-frame-${language}`);
    } finally {
      await closeSession(session);
    }
  });
});
