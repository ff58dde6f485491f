// Damaged and hostile answers through the real client and the development router: nothing throws,
// the good records survive, and every member that reaches a screen has its type.

import { startDevRouter, type DevRouter, type RouteName } from '../../dev/router';

import { buildServers } from '@/engine';
import { dictionary } from '@/foundation/i18n';
import { buildLadder } from '@/ladder';
import { setRouterBaseUrl, veskApi } from '@/router/api';
import type { HealthAnswer, Node, NodeEvents, Peer } from '@/router/types';

/**
 * One router instance serves the whole file, so the scenario it holds is shared state: every test
 * sets the answer for its own route before it calls the client.
 */
let router: DevRouter;

beforeAll(async () => {
  router = await startDevRouter();
  // Has to follow the await, because the address is read from the started instance.
  setRouterBaseUrl(router.baseUrl);
});

afterAll(async () => {
  // The client lets go of the address before the router behind it stops, so nothing is left
  // pointing at a closed server.
  setRouterBaseUrl(null);
  await router.stop();
});

/**
 * Sends the body with status 200 through the failures setting, so the client cannot turn it away
 * by its status and has to cope with the text itself. The body is raw text, which lets a case send
 * something that is no JSON at all.
 */
function answer(route: RouteName, body: string): void {
  router.setScenario({ failures: { [route]: { status: 200, body } } });
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Makes nested lists as text: deep(2) is "[[]]". Repeating brackets needs no recursion here,
 * whereas building and serialising a value 100,000 levels deep would strain the test's own stack.
 */
const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const HUGE = 'x'.repeat(1_000_000);
/**
 * The valid base record: cases spread it and then override single members, so its id in the result
 * shows that damage to one member did not cost the whole record.
 */
const GOOD_NODE = {
  id: 'nl-1',
  country: 'NL',
  title: 'Netherlands',
  online: true,
  transports: [{ type: 'core', port: 443, ports: [443] }],
};

/**
 * These three checks refuse null, since typeof null is "object". A decoded node must therefore
 * leave a bad member out, even where its type would also permit null.
 */
const textOrAbsent = (value: unknown) => value === undefined || typeof value === 'string';
const numberOrAbsent = (value: unknown) => value === undefined || (typeof value === 'number' && Number.isFinite(value));
const flagOrAbsent = (value: unknown) => value === undefined || typeof value === 'boolean';

/**
 * Checks types at run time, because the static Node type proves nothing about parsed JSON. Only id
 * and online must be present; the other members may be missing but not wrong.
 */
function expectSoundNode(node: Node): void {
  expect(typeof node.id).toBe('string');
  expect(typeof node.online).toBe('boolean');
  for (const name of ['country', 'flag', 'title', 'subtitle', 'endpoint_host', 'dataplane', 'unavailable_reason'] as const) {
    expect(textOrAbsent(node[name])).toBe(true);
  }
  for (const name of ['endpoint_port', 'peers', 'capacity', 'latency_ms'] as const) {
    expect(numberOrAbsent(node[name])).toBe(true);
  }
  for (const name of ['serving', 'alive', 'full', 'drained', 'premium'] as const) expect(flagOrAbsent(node[name])).toBe(true);
  for (const transport of node.transports ?? []) {
    expect(typeof transport.type).toBe('string');
    expect(numberOrAbsent(transport.port)).toBe(true);
    for (const port of transport.ports ?? []) expect(typeof port).toBe('number');
    for (const name of ['sni', 'fingerprint', 'flow', 'short_id', 'public_key'] as const) {
      expect(textOrAbsent(transport[name])).toBe(true);
    }
    // Refuses nested records, lists and null alike, as typeof gives "object" for all three.
    for (const value of Object.values(transport.obfuscation ?? {})) expect(typeof value).not.toBe('object');
  }
}

describe('catalogue', () => {
  // Each row holds a name, the raw body and the ids that must survive, in order. A damaged entry
  // is dropped alone, while a body of the wrong overall shape gives an empty list instead of an
  // error.
  test.each<[string, string, string[]]>([
    ['a null entry among good ones', json({ nodes: [null, GOOD_NODE, 7, 'x', [GOOD_NODE]] }), ['nl-1']],
    ['an id that is no text, or blank', json({ nodes: [{ ...GOOD_NODE, id: 5 }, { ...GOOD_NODE, id: '  ' }, GOOD_NODE] }), ['nl-1']],
    [
      'members of the wrong type',
      json({
        nodes: [
          {
            ...GOOD_NODE,
            unavailable_reason: { text: 'down' },
            endpoint_host: { v4: '192.0.2.1' },
            title: ['t'],
            online: 'yes',
            serving: 'no',
            peers: '12',
            capacity: {},
            latency_ms: 'fast',
            ports: [443, '8443', null],
          },
        ],
      }),
      ['nl-1'],
    ],
    [
      'transports of the wrong kinds',
      json({
        nodes: [
          {
            ...GOOD_NODE,
            transports: [null, { type: { name: 'core' }, port: 443 }, { type: 'core', port: '443', ports: 'all', sni: 1 }, 'core'],
          },
        ],
      }),
      ['nl-1'],
    ],
    ['a transport list that is a record', json({ nodes: [{ ...GOOD_NODE, transports: { type: 'core' } }] }), ['nl-1']],
    ['a huge title', json({ nodes: [{ ...GOOD_NODE, title: HUGE }] }), ['nl-1']],
    ['a deeply nested member', `{"nodes":[{"id":"nl-1","online":true,"extra":${deep(100_000)}}]}`, ['nl-1']],
    ['deeply nested obfuscation', `{"nodes":[{"id":"nl-1","online":true,"transports":[{"type":"awg","port":1,"obfuscation":{"Jc":${deep(50_000)},"S1":4}}]}]}`, ['nl-1']],
    ['nodes that is no list', json({ nodes: { 0: GOOD_NODE } }), []],
    ['an answer that is a list', json([GOOD_NODE]), []],
    ['an answer that is no JSON', '<html>oops</html>', []],
    ['an empty answer', '', []],
  ])('%s', async (_name, body, ids) => {
    answer('/v1/nodes', body);
    const nodes = await veskApi.nodes();
    // Comparing the whole id list catches both a lost good record and a bad one that slipped
    // through.
    expect(nodes.map((node) => node.id)).toEqual(ids);
    nodes.forEach(expectSoundNode);
    // The consumers take the records as they are.
    expect(() => buildServers(nodes, dictionary('ru'))).not.toThrow();
    expect(() => buildLadder(nodes, null, { supported: ['core'] })).not.toThrow();
  });

  test('a good node keeps what it says and a wrong-typed member takes its default', async () => {
    answer('/v1/nodes', json({ nodes: [{ ...GOOD_NODE, online: 'yes', unavailable_reason: { text: 'x' }, peers: 3 }] }));
    const [node] = await veskApi.nodes();
    // The required online falls back to false when it is no boolean, so "yes" does not count as
    // online. The optional unavailable_reason disappears, and the valid peers count stays.
    expect(node).toEqual({ ...GOOD_NODE, online: false, peers: 3 });
    // The node's own server is the second entry of the list, hence the skipped first place.
    const [, server] = buildServers([node], dictionary('ru'));
    expect(server).toMatchObject({ node: 'nl-1', online: false, unavailableReason: null });
  });

  test('an obfuscation record keeps its plain members only', async () => {
    const obfuscation = { Jc: 4, Jmin: 40, H1: 'a', nested: { x: 1 }, list: [1] };
    answer('/v1/nodes', json({ nodes: [{ ...GOOD_NODE, transports: [{ type: 'awg', port: 51820, obfuscation }] }] }));
    const [node] = await veskApi.nodes();
    // Of the five members sent, the two numbers and the text remain; the nested record and the
    // list go.
    expect(node.transports?.[0].obfuscation).toEqual({ Jc: 4, Jmin: 40, H1: 'a' });
  });
});

describe('health', () => {
  // An unusable answer reads as an empty record, not as a failure. A null count is dropped like a
  // wrong type: toEqual tells null from absent, so nodes_total must not come back as null.
  test.each<[string, string, HealthAnswer]>([
    ['members of the wrong type', json({ status: 1, payment_required: 'yes', nodes_online: '3', version: { v: 1 } }), {}],
    ['good members beside bad ones', json({ status: 'ok', nodes_online: 3, nodes_total: null, version: 9 }), { status: 'ok', nodes_online: 3 }],
    ['an answer that is a list', json([{ status: 'ok' }]), {}],
    ['a deeply nested member', `{"status":"ok","x":${deep(20_000)}}`, { status: 'ok' }],
    ['no JSON', 'ok', {}],
  ])('%s', async (_name, body, expected) => {
    answer('/health', body);
    expect(await veskApi.health()).toEqual(expected);
  });
});

describe('user list', () => {
  // Entries that are no records are dropped, but a record with an unreadable username stays with
  // an empty one, because username is a required text.
  test.each<[string, string, Peer[]]>([
    ['null entries among good ones', json([null, { username: 'ann', connected: true }, 3]), [{ username: 'ann', connected: true }]],
    [
      'members of the wrong type',
      json([{ username: { first: 'a' }, connected: 'yes', rx_bytes: '10', ip: 7, handshake_age_seconds: 12 }]),
      [{ username: '', handshake_age_seconds: 12 }],
    ],
    ['an answer that is a record', json({ users: [{ username: 'ann' }] }), []],
  ])('%s', async (_name, body, expected) => {
    answer('/api/users', body);
    expect(await veskApi.activeUsers()).toEqual(expected);
  });
});

describe('node events', () => {
  // A node entry without a text id is dropped whole, while a wrong optional member costs only
  // itself. Both lists are present even when the answer held neither, so callers can loop over
  // them without a check.
  test.each<[string, string, NodeEvents]>([
    [
      'null entries and wrong types',
      json({
        migrations: [null, { username: 'ann', reason: { code: 1 }, created: 5, to_node: 'nl-1' }],
        nodes: [null, { id: 7, state: 'up' }, { id: 'nl-1', state: ['up'], bad_streak: '3', reason: { x: 1 } }],
      }),
      { migrations: [{ username: 'ann', to_node: 'nl-1' }], nodes: [{ id: 'nl-1' }] },
    ],
    ['lists that are no lists', json({ migrations: 'none', nodes: { id: 'nl-1' } }), { migrations: [], nodes: [] }],
    ['an answer that is a list', json([]), { migrations: [], nodes: [] }],
  ])('%s', async (_name, body, expected) => {
    answer('/v1/node_events', body);
    expect(await veskApi.nodeEvents()).toEqual(expected);
  });
});
