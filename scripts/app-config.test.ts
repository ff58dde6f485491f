import appConfig, { DEFAULT_LINK_HOST, readLinkHost } from '../app.config';

describe('link host build setting', () => {
  test.each([
    [undefined, DEFAULT_LINK_HOST],
    ['', DEFAULT_LINK_HOST],
    ['  go.vesk.app  ', 'go.vesk.app'],
    ['Links.Vesk.Example', 'links.vesk.example'],
    ['https://go.vesk.app', DEFAULT_LINK_HOST],
    ['go.vesk.app/link', DEFAULT_LINK_HOST],
    ['localhost', DEFAULT_LINK_HOST],
    ['-bad.example', DEFAULT_LINK_HOST],
  ])('%p gives %p', (raw, expected) => {
    expect(readLinkHost(raw)).toBe(expected);
  });
});

describe('app config', () => {
  const saved = process.env.EXPO_PUBLIC_LINK_HOST;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_LINK_HOST;
    else process.env.EXPO_PUBLIC_LINK_HOST = saved;
  });

  test('claims the link paths of the build host on Android and the host on iOS, beside the vesk scheme', () => {
    process.env.EXPO_PUBLIC_LINK_HOST = 'go.vesk.app';
    const config = appConfig();
    expect(config.scheme).toBe('vesk');
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'go.vesk.app', pathPrefix: '/link' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:go.vesk.app']);
  });

  test('a dark start: dark interface style and the theme background behind it', () => {
    delete process.env.EXPO_PUBLIC_LINK_HOST;
    const config = appConfig();
    expect(config.userInterfaceStyle).toBe('dark');
    expect(config.backgroundColor).toBe('#07090d');
    expect(config.ios?.associatedDomains).toEqual([`applinks:${DEFAULT_LINK_HOST}`]);
    expect(config.experiments?.typedRoutes).toBe(true);
  });
});
