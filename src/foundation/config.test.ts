/*
 * Checks the raw value readers directly, then the constants that the config module computes from
 * environment variables. Those constants are fixed when the module loads, so the second group goes
 * through `loadWith`, which sets the variables, evaluates a separate copy of the module and puts
 * the environment back. Each test can therefore hold its own configuration without affecting the
 * statically imported readers.
 */
import { readBaseUrl, readFlag, readList, readText } from '@/foundation/config';

type Config = typeof import('@/foundation/config');

/**
 * The names `loadWith` clears and restores. Its parameter type is built from this list, so a test
 * can set only variables that are put back; add a name here before using it in a test.
 */
const NAMES = [
  'EXPO_PUBLIC_ROUTER_URL',
  'EXPO_PUBLIC_IP_SERVICES',
  'EXPO_PUBLIC_PROBE_BLOCKED',
  'EXPO_PUBLIC_SITE_URL',
  'EXPO_PUBLIC_FALLBACK_NL_HOST',
] as const;

/** Loads the module afresh with the given variables set. */
function loadWith(env: Partial<Record<(typeof NAMES)[number], string>>): Config {
  const saved = NAMES.map((name) => [name, process.env[name]] as const);
  // Clearing all the names first keeps values from the surrounding environment out of the result;
  // an empty `env` then shows the defaults for them.
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let loaded!: Config;
    // The isolated registry makes the module run again instead of returning the cached copy. The
    // callback runs synchronously, so `loaded` is set before the return.
    jest.isolateModules(() => {
      loaded = jest.requireActual<Config>('@/foundation/config');
    });
    return loaded;
  } finally {
    for (const [name, value] of saved) {
      // Assigning undefined to `process.env` would store the text "undefined", so a variable that
      // was unset must be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('readers', () => {
  test.each([
    [undefined, 'd'],
    ['', 'd'],
    ['   ', 'd'],
    [' x ', 'x'],
  ])('readText(%p) gives %p', (raw, expected) => {
    expect(readText(raw, 'd')).toBe(expected);
  });

  // The last row strips down to nothing, so the default is used in place of an empty base.
  test.each([
    ['https://r.example/', 'https://r.example'],
    ['https://r.example/api//', 'https://r.example/api'],
    ['/', 'https://d.example'],
  ])('readBaseUrl(%p) gives %p', (raw, expected) => {
    expect(readBaseUrl(raw, 'https://d.example')).toBe(expected);
  });

  // `x,` splits into two items and passes the count, but its second item is blank, so the whole
  // list is refused.
  test.each([
    [undefined, ['a', 'b']],
    ['', ['a', 'b']],
    ['x', ['a', 'b']],
    ['x,y,z', ['a', 'b']],
    ['x,', ['a', 'b']],
    [' x , y ', ['x', 'y']],
  ])('readList(%p, 2) gives %p', (raw, expected) => {
    expect(readList(raw, 2, ['a', 'b'])).toEqual(expected);
  });

  // Only the exact text `1` turns a flag on; `true` does not.
  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('readFlag(%p) gives %p', (raw, expected) => {
    expect(readFlag(raw)).toBe(expected);
  });
});

describe('build settings', () => {
  test('defaults point only at reserved names, documentation addresses or named public services', () => {
    const config = loadWith({});
    expect(config.API_BASE_URL).toBe('https://router.vesk.example');
    expect(config.IP_SERVICE_URLS).toHaveLength(3);
    expect(config.PROBE_BLOCKED_URLS).toHaveLength(2);
    // The filter leaves out the Telegram handles, which start with an at sign and cannot be parsed
    // as URLs.
    for (const url of Object.values(config.LINKS).filter((v) => v.startsWith('http'))) {
      expect(new URL(url).hostname).toMatch(/\.example$/);
    }
    for (const node of Object.values(config.FALLBACK_NODE_SETTINGS)) {
      // These three prefixes are the IPv4 blocks reserved for documentation.
      expect(node.endpointHost).toMatch(/^(192\.0\.2|198\.51\.100|203\.0\.113)\.\d+$/);
    }
    expect(config.DNS_RESOLVERS).toEqual({ cloudflare: '1.1.1.1', google: '8.8.8.8' });
  });

  test('fallback node ids have the form country-provider-1', () => {
    const { FALLBACK_NODE_SETTINGS } = loadWith({});
    expect(FALLBACK_NODE_SETTINGS.NL.id).toMatch(/^nl-[\w]+-1$/);
    expect(FALLBACK_NODE_SETTINGS.DE.id).toMatch(/^de-[\w]+-1$/);
  });

  test('variables replace the defaults', () => {
    const config = loadWith({
      EXPO_PUBLIC_ROUTER_URL: 'http://127.0.0.1:8787/',
      EXPO_PUBLIC_IP_SERVICES: 'http://127.0.0.1:1/a, http://127.0.0.1:1/b ,http://127.0.0.1:1/c',
      EXPO_PUBLIC_PROBE_BLOCKED: 'http://127.0.0.1:1/x,http://127.0.0.1:1/y',
      EXPO_PUBLIC_SITE_URL: 'https://site.example/',
      EXPO_PUBLIC_FALLBACK_NL_HOST: '192.0.2.7',
    });
    expect(config.API_BASE_URL).toBe('http://127.0.0.1:8787');
    expect(config.IP_SERVICE_URLS).toEqual([
      'http://127.0.0.1:1/a',
      'http://127.0.0.1:1/b',
      'http://127.0.0.1:1/c',
    ]);
    expect(config.PROBE_BLOCKED_URLS).toEqual(['http://127.0.0.1:1/x', 'http://127.0.0.1:1/y']);
    expect(config.LINKS.site).toBe('https://site.example');
    // The privacy link is built from the site address after its trailing slash is removed, so the
    // path is joined by a single slash.
    expect(config.LINKS.privacy).toBe('https://site.example/privacy');
    expect(config.FALLBACK_NODE_SETTINGS.NL.endpointHost).toBe('192.0.2.7');
  });

  test('a list with the wrong number of items keeps the default list', () => {
    // A separate load supplies the defaults to compare with, so the test does not repeat the
    // addresses.
    const defaults = loadWith({});
    const config = loadWith({
      EXPO_PUBLIC_IP_SERVICES: 'http://127.0.0.1:1/a,http://127.0.0.1:1/b',
      EXPO_PUBLIC_PROBE_BLOCKED: 'http://127.0.0.1:1/x',
    });
    expect(config.IP_SERVICE_URLS).toEqual(defaults.IP_SERVICE_URLS);
    expect(config.PROBE_BLOCKED_URLS).toEqual(defaults.PROBE_BLOCKED_URLS);
  });
});
