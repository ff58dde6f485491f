/*
 * Fixes how catalogue nodes turn into listed servers, how a server is found again by code or node
 * id, and how router health is worded. Nodes with chosen gaps go through serverFromNode to show
 * which fallback fills each one; buildServers then puts the automatic server ahead of the
 * converted nodes, and the lookups run on that list. Texts depend on the dictionary passed in, so
 * the same input is checked against Russian or English wording. The tests share only constant data
 * and can run in any order.
 */
import { healthProbeUrl } from '@/constants/servers';
import {
  autoServer,
  buildServers,
  countryName,
  getServer,
  routerStateText,
  routerTone,
  serverByNode,
  serverFromNode,
  type RouterState,
} from '@/engine/server-list';
import { API_BASE_URL } from '@/foundation/config';
import { dictionary } from '@/foundation/i18n';
import type { Node } from '@/router';

const ru = dictionary('ru');
const en = dictionary('en');

/**
 * The given fields are spread last, so a test can override the default of online. The id is
 * required because a server's code, name and subtitle can all fall back to it.
 */
function node(fields: Partial<Node> & { id: string }): Node {
  return { online: true, ...fields };
}

describe('serverFromNode', () => {
  test('a full node', () => {
    const server = serverFromNode(
      node({
        id: 'de-fra-1',
        country: 'DE',
        flag: '🏳️',
        title: 'Germany #1',
        subtitle: 'Frankfurt',
        endpoint_host: '203.0.113.20',
        endpoint_port: 443,
        online: false,
        peers: 57,
        capacity: 200,
        premium: true,
        unavailable_reason: 'Maintenance',
        latency_ms: 41,
      }),
      en,
    );
    // The name comes from the dictionary entry for DE, not from the title 'Germany #1', while the
    // node's own flag is kept. The probe address is the router's health address rather than the
    // node's host, and refreshPings sends one request for all servers that share an address.
    expect(server).toEqual({
      code: 'DE',
      node: 'de-fra-1',
      flag: '🏳️',
      name: 'Germany',
      subtitle: 'Frankfurt',
      hint: 'For foreign services and social networks',
      probeUrl: `${API_BASE_URL}/health`,
      endpointHost: '203.0.113.20',
      endpointPort: 443,
      online: false,
      unavailableReason: 'Maintenance',
      peers: 57,
      capacity: 200,
      premium: true,
      latencyMs: 41,
    });
    expect(server.auto).toBeUndefined();
  });

  // Zero is a real measure and must survive, so a plain truthiness test would be wrong here.
  // Negative numbers and NaN become null, and a fraction such as 12.5 is kept unrounded.
  test.each<[string, unknown, number | null]>([
    ['a measure', 12.5, 12.5],
    ['zero', 0, 0],
    ['none', null, null],
    ['absent', undefined, null],
    ['a negative number', -1, null],
    ['not a number', Number.NaN, null],
  ])('the router latency, %s, reads as %p', (_name, latency, read) => {
    expect(serverFromNode(node({ id: 'nl-1', latency_ms: latency as number | null }), ru).latencyMs).toBe(read);
  });

  test('a node without country takes its id as code, its title as name, the generic hint and the globe', () => {
    const server = serverFromNode(node({ id: 'edge-7', title: 'Edge seven' }), ru);
    expect(server).toMatchObject({
      code: 'edge-7',
      name: 'Edge seven',
      hint: 'Универсальный узел VESK',
      flag: '🌍',
    });
    // With neither a known country nor a title, the id is the last resort for the name.
    expect(serverFromNode(node({ id: 'edge-7' }), ru).name).toBe('edge-7');
    // A node's own flag wins over the globe even when it has no country.
    expect(serverFromNode(node({ id: 'edge-7', flag: '🚩' }), ru).flag).toBe('🚩');
  });

  // Only the name lookup ignores case: 'nl' finds the entry for NL, which also beats the title.
  // The flag and hint lookups take the code as given and miss, and the server's code stays in
  // lower case.
  test('a lower-case country is named by the upper-case lookup but gets no table flag or hint', () => {
    const server = serverFromNode(node({ id: 'nl-x', country: 'nl', title: 'Nederland' }), ru);
    expect(server).toMatchObject({
      code: 'nl',
      name: 'Нидерланды',
      hint: 'Универсальный узел VESK',
      flag: '🌍',
    });
  });

  test('a known country without its own flag takes the table flag', () => {
    expect(serverFromNode(node({ id: 'tr-1', country: 'TR', flag: '' }), ru).flag).toBe('🇹🇷');
  });

  // Every plain object inherits 'constructor', so indexing a table directly would return a
  // function instead of a miss. The lookups must count only a table's own keys.
  test('a country code that is an inherited member name is not found in the tables', () => {
    const server = serverFromNode(node({ id: 'odd', country: 'constructor', title: 'Odd' }), ru);
    expect(server).toMatchObject({ name: 'Odd', hint: 'Универсальный узел VESK', flag: '🌍' });
  });

  // The order of choice is the node's own subtitle, then the host, then the id. A port is joined
  // to the host with a colon when there is one, as with 8443; without it the host stands alone.
  test.each([
    [{}, 'n1'],
    [{ endpoint_host: '203.0.113.9', endpoint_port: 443 }, '203.0.113.9:443'],
    [{ endpoint_host: '203.0.113.9' }, '203.0.113.9'],
    [{ endpoint_host: 'n.example', endpoint_port: 8443, subtitle: '' }, 'n.example:8443'],
    [{ endpoint_host: '203.0.113.9', subtitle: 'Helsinki' }, 'Helsinki'],
  ])('subtitle of %p is %p', (fields, subtitle) => {
    expect(serverFromNode(node({ id: 'n1', ...fields }), ru).subtitle).toBe(subtitle);
  });

  test('absent port, reason and capacity read as null', () => {
    // toMatchObject tells null from undefined, so these fields must be present and set to null,
    // not just left out.
    expect(serverFromNode(node({ id: 'n1' }), ru)).toMatchObject({
      endpointPort: null,
      unavailableReason: null,
      capacity: null,
    });
  });
});

describe('buildServers and lookups', () => {
  // Two nodes share the country NL on purpose: a server's code is not unique, and the lookups
  // below have to cope with that.
  const nodes = [
    node({ id: 'nl-1', country: 'NL' }),
    node({ id: 'nl-2', country: 'NL' }),
    node({ id: 'de-1', country: 'DE' }),
  ];

  test('the automatic server first, then one server per node in catalogue order', () => {
    const servers = buildServers(nodes, en);
    // Nodes of the same country are not merged; both NL entries stay, in their original order.
    expect(servers.map((server) => [server.code, server.node])).toEqual([
      ['AUTO', null],
      ['NL', 'nl-1'],
      ['NL', 'nl-2'],
      ['DE', 'de-1'],
    ]);
    expect(servers[0]).toEqual(autoServer(en));
  });

  test('the automatic server in both languages', () => {
    // The automatic server belongs to no node, so its node and endpoint fields are null. It also
    // carries the auto mark, which a node's server lacks.
    expect(autoServer(ru)).toEqual({
      code: 'AUTO',
      node: null,
      flag: '⚡',
      name: 'Умный авто',
      subtitle: 'Гео-маршрутизация KORLAN',
      hint: 'Сам выбирает узел под каждый сайт',
      probeUrl: healthProbeUrl(),
      endpointHost: null,
      endpointPort: null,
      online: true,
      auto: true,
    });
    expect(autoServer(en)).toMatchObject({
      name: 'Smart auto',
      subtitle: 'KORLAN geo-routing',
      hint: 'Picks a node for every site on its own',
    });
  });

  test('getServer gives the first match, else the first server, else none', () => {
    const servers = buildServers(nodes, ru);
    // A shared code yields the earliest entry, so nl-2 cannot be reached by code, only by its node
    // id.
    expect(getServer(servers, 'NL')?.node).toBe('nl-1');
    // An unknown code falls back to the first entry, here the automatic server. toBe demands the
    // very same object, not an equal copy.
    expect(getServer(servers, 'US')).toBe(servers[0]);
    expect(getServer([], 'NL')).toBeUndefined();
  });

  test('serverByNode matches node ids only', () => {
    const servers = buildServers(nodes, ru);
    expect(serverByNode(servers, 'nl-2')?.node).toBe('nl-2');
    expect(serverByNode(servers, 'xx')).toBeNull();
    // The automatic server's own node is null, so a bare equality search for null would find it.
    // The lookup must answer null instead, with no fallback to the first server.
    expect(serverByNode(servers, null)).toBeNull();
  });

  // A country outside the dictionary, such as SE, gives null, which leaves the caller to pick a
  // fallback. Null and undefined are accepted as codes.
  test.each([
    ['nl', 'Нидерланды'],
    ['GB', 'Великобритания'],
    ['SE', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('countryName(ru, %p) is %p', (code, name) => {
    expect(countryName(ru, code)).toBe(name);
  });
});

describe('router health texts', () => {
  // Null is the state before the first health check. refreshHealth sets 'slow' for a timeout and
  // 'down' for other failures; 'slow' shares its warning tone with 'no-nodes' but has its own
  // text.
  test.each<[RouterState | null, string, string, string]>([
    ['ok', 'good', 'Роутер онлайн', 'Router online'],
    ['no-nodes', 'warn', 'Узлов в строю нет', 'No nodes in service'],
    ['slow', 'warn', 'Роутер отвечает медленно', 'The router is answering slowly'],
    ['down', 'bad', 'Роутер офлайн', 'Router offline'],
    [null, 'unknown', 'Проверка', 'Checking'],
  ])('%p: tone %p', (state, tone, ruText, enText) => {
    expect(routerTone(state)).toBe(tone);
    expect(routerStateText(state, ru)).toBe(ruText);
    expect(routerStateText(state, en)).toBe(enText);
  });

  test('an unknown state reads as unknown and checking', () => {
    // The cast brings in a value outside the union, which must read the same as null rather than
    // give undefined.
    expect(routerTone('weird' as RouterState)).toBe('unknown');
    expect(routerStateText('weird' as RouterState, ru)).toBe('Проверка');
  });
});
