/*
 * Checks which time each server card gets: the router's latency, the probe's, or none. The servers
 * are made by buildServers from plain nodes, so the tests also cover the way a node's latency_ms
 * reaches a server. Single nodes are checked first, then whole lists with the automatic entry,
 * which buildServers puts at the front.
 */
import { buildServers } from '@/engine';
import { dictionary } from '@/foundation/i18n';
import type { Node } from '@/router';

import { nodeFigure, serverFigures } from './server-figure';

const ru = dictionary('ru');

function node(id: string, country: string, over: Partial<Node> = {}): Node {
  return { id, country, online: true, ...over };
}

/** The figures of a list, by server code, as [ms, waits for the probe]. */
function figuresOf(nodes: Node[], pings: Record<string, number | null>) {
  const servers = buildServers(nodes, ru);
  const figures = serverFigures(servers, pings);
  return servers.map((server) => [server.code, figures.get(server)?.ms, figures.get(server)?.waitsForProbe]);
}

describe('one node', () => {
  // The leading comma skips the automatic entry, leaving the server made from the node itself.
  const [, server] = buildServers([node('nl-1', 'NL', { latency_ms: 34 })], ru);
  const [, bare] = buildServers([node('de-1', 'DE')], ru);
  const [, offline] = buildServers([node('fi-1', 'FI', { online: false, latency_ms: 20 })], ru);

  test.each([
    ['the router latency wins over the shared probe time', server, 90, 34, false],
    ['without a router latency, the probe time', bare, 90, 90, true],
    ['without either, no figure yet', bare, null, null, true],
    ['a probe time that is not a time counts as none', bare, Number.NaN, null, true],
    ['offline: no figure at all, whatever is known', offline, 90, null, false],
  ])('%s', (_name, which, ping, ms, waits) => {
    expect(nodeFigure(which, ping)).toEqual({ ms, waitsForProbe: waits });
  });
});

describe('the whole list', () => {
  test('each node its own router figure, the automatic entry the best of the online ones', () => {
    // DE has the lowest latency, 12 ms, but is offline and must not count; the best of 34 and 52
    // gives the automatic entry 34.
    const nodes = [
      node('nl-1', 'NL', { latency_ms: 34 }),
      node('de-1', 'DE', { latency_ms: 12, online: false }),
      node('fi-1', 'FI', { latency_ms: 52 }),
    ];
    // Every server shares the same probe time; it must not flatten the figures.
    expect(figuresOf(nodes, { AUTO: 80, NL: 80, DE: 80, FI: 80 })).toEqual([
      ['AUTO', 34, false],
      ['NL', 34, false],
      ['DE', null, false],
      ['FI', 52, false],
    ]);
  });

  test('mixed: nodes without a router figure take the probe time, and the automatic entry waits on it', () => {
    // NL brings 60 from the router and US 45 from the probe, so the best is 45. One online node
    // waiting on the probe is enough to make the automatic entry wait too.
    const nodes = [node('nl-1', 'NL', { latency_ms: 60 }), node('us-1', 'US')];
    expect(figuresOf(nodes, { US: 45 })).toEqual([
      ['AUTO', 45, true],
      ['NL', 60, false],
      ['US', 45, true],
    ]);
  });

  test.each<[string, Node[]]>([
    ['an empty catalogue', []],
    ['only offline nodes', [node('nl-1', 'NL', { online: false, latency_ms: 30 })]],
  ])('%s: the automatic entry has no figure, so no green bars', (_name, nodes) => {
    // A probe time of 25 is there under AUTO itself, yet it must go unused: the automatic figure
    // comes only from online nodes.
    const [auto] = figuresOf(nodes, { AUTO: 25, NL: 25 });
    expect(auto).toEqual(['AUTO', null, false]);
  });

  test('two nodes of one country each keep their own figure', () => {
    // Both servers have the code NL, so this holds only because the figures are keyed by the
    // server object; keyed by code, 70 would overwrite 30.
    const nodes = [node('nl-1', 'NL', { latency_ms: 30 }), node('nl-2', 'NL', { latency_ms: 70 })];
    expect(figuresOf(nodes, {})).toEqual([
      ['AUTO', 30, false],
      ['NL', 30, false],
      ['NL', 70, false],
    ]);
  });
});
