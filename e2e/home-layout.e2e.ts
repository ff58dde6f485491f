// The Home screen at a small phone's size: a failure can be read without scrolling, and the
// connected country can be seen on the map.

import {
  closeBrowser,
  closeSession,
  connectFromHome,
  LONG_MS,
  openHome,
  PHONE,
  pollUntil,
  screenshot,
  setScenario,
  TAB_BAR_HEIGHT,
  texts,
  walkSucceeded,
  type Language,
} from './support';

type Box = { x: number; y: number; width: number; height: number };

afterAll(closeBrowser);

beforeEach(() => setScenario({}));

/**
 * What is drawn over the point: every element whose box holds it and that paints something there
 * (its own text, a fill that is not see-through, a gradient), the map itself and the page-wide
 * layers left out. Elements that ignore pointers are found too, unlike with elementFromPoint.
 */
function coverAt(x: number, y: number): string {
  return `(() => {
    const x = ${x}, y = ${y};
    const map = document.querySelector('[data-testid="world-map"]');
    const found = [];
    for (const element of document.querySelectorAll('body *')) {
      if (map && (map.contains(element) || element.contains(map))) continue;
      const box = element.getBoundingClientRect();
      // The page's own layers (its backdrop and the scrim over the map) dim every page alike.
      if (box.width >= innerWidth && box.height >= innerHeight * 0.9) continue;
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const fill = style.backgroundColor.match(/rgba?\\(([^)]+)\\)/);
      const alpha = fill ? Number((fill[1].split(',')[3] ?? '1').trim()) : 0;
      const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim() !== '');
      const image = style.backgroundImage !== 'none';
      if (ownText || alpha >= 0.5 || image) {
        found.push(element.tagName + ' ' + Math.round(box.width) + 'x' + Math.round(box.height) + ': ' + (element.textContent || '').trim().slice(0, 30));
      }
    }
    return JSON.stringify(found);
  })()`;
}

describe.each<Language>(['ru', 'en'])('Home at 390 × 844 in %s', (language) => {
  const t = texts(language);

  test('a failed connect shows its banner whole, above the tab bar, near the control, without scrolling', async () => {
    await setScenario({ outage: true });
    const session = await openHome({ language, viewport: PHONE });
    const { page } = session;
    try {
      await page.getByRole('button', { name: t.toggle.a11yConnect }).click();
      const banner = page.getByRole('alert').filter({ hasText: t.errors.routerUnreachable });
      await banner.waitFor({ timeout: LONG_MS });
      const box = (await banner.boundingBox()) as Box;
      const control = (await page.getByRole('button', { name: t.toggle.a11yConnect }).boundingBox()) as Box;
      expect(box.y).toBeGreaterThan(control.y + control.height);
      expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height - TAB_BAR_HEIGHT);
      // Near the control: nothing but the caption and the timer between them.
      expect(box.y - (control.y + control.height)).toBeLessThan(160);
      // All the blocks are still there, below.
      await page.getByText(t.pledge.title).first().waitFor({ state: 'attached' });
      await screenshot(page, `home-error-${language}`);
    } finally {
      await closeSession(session);
    }
  });

  test('connected, the marker of the country in use is in view and nothing is drawn over it', async () => {
    const session = await openHome({ language, viewport: PHONE });
    const { page } = session;
    try {
      await connectFromHome(page, language);
      await walkSucceeded(page);
      const marker = page.locator('[data-testid="node-marker-active"]');
      await marker.waitFor({ timeout: LONG_MS });
      // The map glides to its place when the tunnel comes up; read the marker once it rests.
      let last = '';
      const box = (await pollUntil(
        async () => {
          const seen = JSON.stringify(await marker.boundingBox());
          const still = seen === last;
          last = seen;
          return still ? (JSON.parse(seen) as Box) : null;
        },
        (value) => value !== null,
        { what: 'the map to come to rest', intervalMs: 300 },
      )) as Box;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      expect(centre.x).toBeGreaterThan(0);
      expect(centre.x).toBeLessThan(PHONE.width);
      expect(centre.y).toBeGreaterThan(0);
      expect(centre.y).toBeLessThan(PHONE.height - TAB_BAR_HEIGHT);
      const control = (await page.getByRole('button', { name: t.toggle.a11yDisconnect }).boundingBox()) as Box;
      const inside = (b: Box) => centre.x >= b.x && centre.x <= b.x + b.width && centre.y >= b.y && centre.y <= b.y + b.height;
      expect(inside(control)).toBe(false);
      expect(JSON.parse((await page.evaluate(coverAt(centre.x, centre.y))) as string)).toEqual([]);
      await screenshot(page, `home-connected-map-${language}`);
    } finally {
      await closeSession(session);
    }
  });
});
