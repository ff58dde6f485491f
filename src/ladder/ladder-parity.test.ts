/*
 * Compares the ladder made as it is read with a reference built all at once, then checks how
 * little of it gets made for a partial read. Seeded random draws make catalogues, options, a
 * remembered rung and a history, and both builders receive the same inputs. The laziness checks
 * use nodes whose title getter records which of them were labelled. Each test draws from a single
 * generator, so adding, removing or reordering a draw changes the cases that follow it for that
 * seed.
 */
import { HISTORY_WINDOW_MS, failedLastLadder, historyKey, type RungHistory, type RungOutcome } from '@/ladder/rung-history';
import { buildLadder, rungLadder, sortNodes, type BuildLadderOptions } from '@/ladder/rung-ladder';
import type { Rung } from '@/ladder/types';
import type { Node, NodeTransport } from '@/router';
import { eagerBuildLadder, eagerFailedLast, eagerSortNodes } from '@/testing/eager-ladder';
import { seededRandom } from '@/testing/seeded-random';

/**
 * A fixed present: entries are dated back from it and both sides receive it, so no result depends
 * on the clock.
 */
const NOW = 1_000_000_000;
/**
 * The last kind has no place in the kind order, so where allowed it goes after the other four and
 * its label gets no prefix.
 */
const KINDS = ['core', 'reality', 'awg', 'wg', 'xray'];
const COUNTRIES = ['DE', 'NL', 'de', ' nl ', 'FI', undefined];
const OUTCOMES: RungOutcome[] = ['ok', 'drop', 'stall', 'silent'];

type Random = () => number;

/**
 * Needs a non-empty list: an empty one would yield undefined under the type T.
 */
const pick = <T,>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];
const chance = (random: Random, p: number) => random() < p;

function randomPorts(random: Random): number[] | undefined {
  if (chance(random, 0.15)) return undefined;
  // Repeats and ports that are no whole numbers, so duplicates and their keys are met.
  const pool = [443, 8443, 1194, 51820, 443.5, -1, 70000];
  // Zero to three ports, so an empty list turns up beside the missing one; both make the entry
  // fall back to the single port.
  return Array.from({ length: Math.floor(random() * 4) }, () => pick(random, pool));
}

function randomTransport(random: Random): NodeTransport {
  return {
    type: pick(random, KINDS),
    port: chance(random, 0.2) ? undefined : chance(random, 0.1) ? null : pick(random, [443, 2053, 1194]),
    ports: randomPorts(random),
  };
}

/**
 * `ids` bounds the pool, not the count: with 3, the drawn ids are n0 to n2, plus the odd
 * country-like one.
 */
function randomNode(random: Random, index: number, ids: number): Node {
  const node: Node = {
    // A small pool of ids: records repeat ids, and an id can equal a country code.
    id: chance(random, 0.05) ? 'de' : `n${Math.floor(random() * ids)}`,
    online: chance(random, 0.8),
    title: chance(random, 0.2) ? undefined : chance(random, 0.1) ? '  ' : `Node #${index}`,
  };
  // Optional fields are left off in some records, so absent, true and false all occur.
  if (chance(random, 0.7)) node.serving = chance(random, 0.85);
  const country = pick(random, COUNTRIES);
  if (country !== undefined) node.country = country;
  // Listing 'ok' twice gives it half the draws; 'weird' ranks in the middle, like a missing value.
  if (chance(random, 0.7)) node.dataplane = pick(random, ['ok', 'ok', 'bad', 'weird']);
  if (chance(random, 0.3)) node.full = chance(random, 0.5);
  if (chance(random, 0.3)) node.alive = chance(random, 0.5);
  // Only six latencies, 0 to 50 in tens, so ties are frequent and catalogue order must settle
  // them. Null and missing both count as unmeasured.
  if (chance(random, 0.8)) node.latency_ms = chance(random, 0.2) ? null : Math.floor(random() * 6) * 10;
  if (chance(random, 0.2)) node.premium = true;
  if (chance(random, 0.75)) {
    // An empty list counts as no transports; as such a node gets no ports of its own here, it
    // offers just the main wg entry, if wg is allowed.
    node.transports = chance(random, 0.1) ? [] : Array.from({ length: 1 + Math.floor(random() * 3) }, () => randomTransport(random));
  } else {
    node.ports = randomPorts(random);
    if (chance(random, 0.7)) node.endpoint_port = pick(random, [51820, 1194]);
  }
  return node;
}

function randomCatalogue(random: Random): Node[] {
  // From 0 to 39 records, so the empty catalogue is met too.
  const count = Math.floor(random() * 40);
  const ids = 1 + Math.floor(random() * count);
  return Array.from({ length: count }, (_, index) => randomNode(random, index, ids));
}

function randomOptions(random: Random): BuildLadderOptions {
  const options: BuildLadderOptions = {};
  // The filter can leave no kind at all, which is a different case from leaving `supported` out.
  if (chance(random, 0.9)) options.supported = KINDS.filter(() => chance(random, 0.5));
  if (chance(random, 0.7)) options.country = pick(random, [null, '', '  ', 'AUTO', 'auto', ' de ', 'NL', 'FI', 'US']);
  if (chance(random, 0.7)) options.allowMissingPreferred = chance(random, 0.5);
  return options;
}

/** No preference, a rung of the ladder (label changed), one of a node that is gone, or a node-less one. */
function randomPreferred(random: Random, ladder: readonly Rung[], nodes: readonly Node[]): Rung | null {
  // One roll chooses the case, and a case that lacks material falls through: 0.3 with an empty
  // ladder takes a node's id, and with no nodes either it gives the node-less rung.
  const roll = random();
  if (roll < 0.2) return null;
  if (roll < 0.6 && ladder.length > 0) return { ...pick(random, ladder), label: 'stored label' };
  if (roll < 0.75 && nodes.length > 0) {
    return { kind: pick(random, ['core', 'wg']), node: pick(random, nodes).id, port: pick(random, [443, 8443, null]), label: 'maybe offered' };
  }
  if (roll < 0.9) return { kind: 'wg', node: null, port: pick(random, [null, 1194, 443]), label: 'no node' };
  return { kind: pick(random, ['core', 'awg']), node: 'gone', port: 443, label: 'gone' };
}

function randomHistory(random: Random, ladder: readonly Rung[]): RungHistory {
  const history: RungHistory = {};
  for (const rung of ladder) {
    if (!chance(random, 0.2)) continue;
    // One entry in five lies a second beyond the window, so both recent and outdated outcomes are
    // met.
    const ago = chance(random, 0.8) ? Math.floor(random() * HISTORY_WINDOW_MS) : HISTORY_WINDOW_MS + 1000;
    history[historyKey(rung)] = [{ outcome: pick(random, OUTCOMES), at: NOW - ago }];
  }
  return history;
}

const ids = (nodes: readonly Node[]) => nodes.map((node) => nodes.indexOf(node));

describe('the ladder made as it is read is the ladder built at once', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('node order over random catalogues (seed %d)', (seed) => {
    const random = seededRandom(seed);
    for (let round = 0; round < 200; round++) {
      const nodes = randomCatalogue(random);
      expect(ids(sortNodes(nodes))).toEqual(ids(eagerSortNodes(nodes)));
    }
  });

  test.each([11, 12, 13, 14, 15, 16, 17, 18])('rungs, labels, length and history order over random catalogues (seed %d)', (seed) => {
    const random = seededRandom(seed);
    for (let round = 0; round < 300; round++) {
      const nodes = randomCatalogue(random);
      const options = randomOptions(random);
      // Built without a preference first, because the remembered rung and the history are drawn
      // from its rungs.
      const plain = eagerBuildLadder(nodes, null, options);
      const preferred = randomPreferred(random, plain, nodes);
      const history = randomHistory(random, plain);
      const expected = eagerFailedLast(eagerBuildLadder(nodes, preferred, options), history, NOW);

      const ladder = failedLastLadder(rungLadder(nodes, preferred, options), history, NOW);
      // Read as a walk reads it, and in other orders: the length first or last, a few rungs, the rest.
      if (chance(random, 0.5)) expect(ladder.length).toBe(expected.length);
      // May run past the end: with five rungs and 7 drawn, both slices hold five and both lookups
      // give undefined.
      const first = Math.floor(random() * 8);
      expect(ladder.slice(0, first)).toEqual(expected.slice(0, first));
      expect(ladder.at(first)).toEqual(expected[first]);
      // Reading from the start after partial reads shows that rungs already made are neither lost
      // nor repeated.
      expect([...ladder]).toEqual(expected);
      expect(ladder.length).toBe(expected.length);
      expect(buildLadder(nodes, preferred, options)).toEqual(eagerBuildLadder(nodes, preferred, options));
    }
  });

  test('on a large catalogue with repeated ids, with and without a country', () => {
    const random = seededRandom(99);
    // At most 3001 different ids over 5000 records, so at least 1999 records repeat one.
    const nodes = Array.from({ length: 5000 }, (_, index) => randomNode(random, index, 3000));
    for (const options of [{ supported: KINDS }, { supported: ['core', 'wg'], country: 'NL' }]) {
      const expected = eagerBuildLadder(nodes, null, options);
      const ladder = rungLadder(nodes, null, options);
      expect(ladder.length).toBe(expected.length);
      expect(ladder.toArray()).toEqual(expected);
    }
  });
});

/** Nodes that count how often their title is read: a title is read only to label the node's rungs. */
function countingNodes(count: number): { nodes: Node[]; labelled: () => number } {
  // A set of indices, so reading one title several times for a label still counts as one node.
  const read = new Set<number>();
  // Each node yields two rungs, since the port list overrides the single port. The latencies
  // scatter the order: n0 and n1000 share 0 and come first, then n679 with 1.
  const nodes = Array.from({ length: count }, (_, index): Node => {
    const node: Node = {
      id: `n${index}`,
      online: true,
      dataplane: 'ok',
      latency_ms: (index * 7919) % 1000,
      transports: [{ type: 'core', port: 443, ports: [443, 8443] }],
    };
    Object.defineProperty(node, 'title', {
      enumerable: true,
      get: () => {
        read.add(index);
        return `Node ${index}`;
      },
    });
    return node;
  });
  return { nodes, labelled: () => read.size };
}

describe('rungs are made as the walk reaches them', () => {
  test('the first group labels only the nodes it holds, and counting labels none', () => {
    const { nodes, labelled } = countingNodes(2000);
    const ladder = rungLadder(nodes, null, { supported: ['core'] });
    expect(ladder.length).toBe(4000);
    expect(labelled()).toBe(0);
    const group = ladder.slice(0, 6);
    expect(group.map((rung) => rung.port)).toEqual([443, 8443, 443, 8443, 443, 8443]);
    // Six rungs at two per node reach three nodes.
    expect(labelled()).toBe(3);
    expect(ladder.slice(0, 6)).toEqual(group);
    expect(labelled()).toBe(3);
    expect(ladder.toArray()).toHaveLength(4000);
    expect(labelled()).toBe(2000);
  });

  test('a remembered rung deep in the ladder goes first without the nodes before it being labelled', () => {
    // Built from its own set of nodes, so labelling them all leaves the counter below untouched.
    const whole = buildLadder(countingNodes(2000).nodes, null, { supported: ['core'] });
    const { nodes, labelled } = countingNodes(2000);
    const ladder = rungLadder(nodes, { ...whole[3001], label: 'stored' }, { supported: ['core'] });
    expect(ladder.slice(0, 3)).toEqual([whole[3001], whole[0], whole[1]]);
    // Rung 3001 is the second port of the node at place 1500. Only that node and the first one,
    // which supplies the next two rungs, are labelled.
    expect(labelled()).toBe(2);
  });
});
