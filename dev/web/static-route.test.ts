import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDevRouter, type DevRouter } from '../router/server';
import { fileInside, staticWebRoute } from './static-route';

describe('fileInside', () => {
  test.each([
    ['/index.html', 'index.html'],
    ['/_expo/static/js/a.js', '_expo/static/js/a.js'],
    ['/../etc/passwd', 'etc/passwd'],
    ['/%2e%2e/%2e%2e/secret', 'secret'],
  ])('%s stays inside the root as %s', (request, inside) => {
    expect(fileInside('/srv/web', request)).toBe(path.join('/srv/web', inside));
  });

  test('a malformed escape or a NUL byte is refused', () => {
    expect(fileInside('/srv/web', '/%E0%A4%A')).toBeNull();
    expect(fileInside('/srv/web', '/a%00b')).toBeNull();
  });
});

describe('the served web build', () => {
  let router: DevRouter;
  beforeAll(async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'vesk-web-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    router = await startDevRouter({ routes: [staticWebRoute(root)] });
  });
  afterAll(() => router.stop());

  test('files are served with their type, and route paths answer index.html', async () => {
    const js = await fetch(`${router.baseUrl}/assets/app.js`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(await js.text()).toBe('console.log(1)');
    for (const route of ['/', '/onboarding', '/(tabs)/servers', '/link?u=someone']) {
      const page = await fetch(`${router.baseUrl}${route}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toBe('<html>app</html>');
    }
  });

  test('the router API still answers beside the web build', async () => {
    const health = await fetch(`${router.baseUrl}/health`);
    expect(health.headers.get('content-type')).toMatch(/json/);
  });
});
