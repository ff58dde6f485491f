/*
 * Runs the server search over one small fixed catalogue, from nodes to what is shown. Nodes become
 * servers through buildServers, servers and titles become an index, and filterServers matches the
 * query against it. List and index are paired by position, so both come from the same array.
 * Spelling, key folding and row keys are then checked on their own.
 */
import { buildServers } from '@/engine';
import { dictionary } from '@/foundation/i18n';
import type { Node } from '@/router';
import { filterServers, latinSpelling, searchIndex, searchKey, serverKeys } from '@/screens/servers/server-search';

/**
 * The two German nodes differ by number and city, so a query can find both or just one; edge-7 has
 * no country and is found by title and city.
 */
const nodes: Node[] = [
  { id: 'nl-ams-1', country: 'NL', title: 'Netherlands #1', subtitle: 'Amsterdam', online: true },
  { id: 'de-fra-1', country: 'DE', title: 'Germany #1', subtitle: 'Frankfurt', online: true },
  { id: 'de-ber-2', country: 'DE', title: 'Germany #2', subtitle: 'Berlin', online: false },
  { id: 'ru-msk-1', country: 'RU', title: 'Россия Ёлка', subtitle: 'Москва', online: true },
  { id: 'edge-7', title: 'Edge Seven', subtitle: 'New York', online: true },
];

/**
 * Keyed by node id, as searchIndex looks titles up. The assertion holds because each node above
 * has a title.
 */
const titles = new Map(nodes.map((node) => [node.id, node.title!]));

type Language = 'ru' | 'en';

function found(language: Language, query: string): string[] {
  const servers = buildServers(nodes, dictionary(language));
  const { shown } = filterServers(servers, searchIndex(servers, titles), query);
  // The automatic entry has no node, so its code stands in and AUTO heads each expected list.
  return shown.map((server) => server.node ?? server.code);
}

describe('what a query finds', () => {
  test.each<[Language, string, string[], string]>([
    ['ru', 'герм', ['AUTO', 'de-fra-1', 'de-ber-2'], 'the country name in Russian'],
    ['en', 'germ', ['AUTO', 'de-fra-1', 'de-ber-2'], 'the country name in English'],
    ['ru', 'germany', ['AUTO', 'de-fra-1', 'de-ber-2'], 'the node title, whatever the language'],
    ['ru', 'germany #2', ['AUTO', 'de-ber-2'], 'a title with a blank and a number'],
    ['en', 'Нидерланды', ['AUTO'], 'a country name only in the language in force'],
    ['ru', 'amsterdam', ['AUTO', 'nl-ams-1'], 'the city, in Russian'],
    ['en', 'AMSTERDAM', ['AUTO', 'nl-ams-1'], 'the city, in English and in capitals'],
    ['ru', 'москва', ['AUTO', 'ru-msk-1'], 'a city in Cyrillic'],
    ['ru', 'Франкфурт', ['AUTO', 'de-fra-1'], 'a Latin city typed in Cyrillic'],
    ['en', 'амстер', ['AUTO', 'nl-ams-1'], 'the start of a Latin city typed in Cyrillic'],
    ['ru', 'елка', ['AUTO', 'ru-msk-1'], 'ё typed as е'],
    ['ru', 'ЁЛКА', ['AUTO', 'ru-msk-1'], 'ё in capitals'],
    ['en', 'new   york', ['AUTO', 'edge-7'], 'repeated blanks'],
    ['en', 'york edge', ['AUTO', 'edge-7'], 'words in another order, across fields'],
    ['en', 'york frankfurt', ['AUTO'], 'words that no one server holds together'],
    ['en', '  ', ['AUTO', 'nl-ams-1', 'de-fra-1', 'de-ber-2', 'ru-msk-1', 'edge-7'], 'blanks alone'],
  ])('%s "%s" finds %j (%s)', (language, query, expected) => {
    // Order counts too. "Франкфурт" is folded to "франкфурт", then spelt "frankfurt", which the
    // folded city holds.
    expect(found(language, query)).toEqual(expected);
  });
});

describe('the automatic entry and the nothing-found line', () => {
  const servers = buildServers(nodes, dictionary('ru'));
  const index = searchIndex(servers, titles);

  test.each([
    ['', false],
    ['frankfurt', false],
    ['умный', true],
    ['zzz', true],
  ])('"%s": the automatic entry stays first; nothing found: %s', (query, nothing) => {
    const result = filterServers(servers, index, query);
    expect(result.shown[0].code).toBe('AUTO');
    // The automatic entry is always there, so it is no answer to a query of its own.
    expect(result.nothingFound).toBe(nothing);
  });

  test('the unfiltered list is handed back as it is, so the virtualised list keeps its data', () => {
    // Identity, not equality: a copy with the same servers would fail.
    expect(filterServers(servers, index, '').shown).toBe(servers);
  });
});

test.each([
  ['хельсинки', 'helsinki'],
  ['нью-йорк', 'nyu-york'],
  ['new york', 'new york'],
])('latinSpelling(%j) is %j', (key, latin) => {
  // Takes an already folded key, as only the small letters а to я are mapped. In "нью-йорк" the ь
  // gives nothing, ю gives "yu" and the hyphen stays.
  expect(latinSpelling(key)).toBe(latin);
});

test.each([
  ['  Ёж   ЁЛКА ', 'еж елка'],
  ['New\tYork', 'new york'],
])('searchKey(%j) is %j', (text, key) => {
  // Lower-casing runs before ё is replaced, so Ё also ends as е.
  expect(searchKey(text)).toBe(key);
});

test('row keys are unique, follow the server rather than its place, and tell repeated node ids apart', () => {
  const servers = buildServers([...nodes, nodes[0]], dictionary('ru'));
  // Keys hang on the server objects, and filtering passes those same objects on, so keys made from
  // the full list still fit the narrowed one. The second nl-ams-1 has one predecessor, hence #1.
  const keys = serverKeys(servers);
  expect(servers.map((server) => keys.get(server))).toEqual([
    'AUTO', 'nl-ams-1', 'de-fra-1', 'de-ber-2', 'ru-msk-1', 'edge-7', 'nl-ams-1#1',
  ]);
  const { shown } = filterServers(servers, searchIndex(servers, titles), 'berlin');
  expect(shown.map((server) => keys.get(server))).toEqual(['AUTO', 'de-ber-2']);
});
