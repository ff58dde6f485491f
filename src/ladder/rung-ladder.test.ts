/*
 * Checks the path from a node catalogue to a working rung: nodes are sorted, expanded into a
 * ladder without repeats, and led by the remembered rung where that is allowed. Further cases
 * cover how that rung is stored, how received bytes decide whether a tunnel carries traffic, and
 * how the cause of a failed profile request is classified. Storage is held in memory and the
 * waiting cases run on fake timers, so timings are exact and no real time passes.
 */
import { clearMemoryStorage, memoryStorageEntries } from '@/foundation/storage-backend';
import { StorageKeys, storage } from '@/foundation/storage';
import {
  RUNG_TIMEOUT_MS,
  buildLadder,
  classifyProfileFailure,
  compareNodes,
  readPreferredRung,
  savePreferredRung,
  sortNodes,
  waitForTraffic,
} from '@/ladder/rung-ladder';
import type { Rung } from '@/ladder/types';
import type { Node } from '@/router';

/**
 * `extra` is spread last, so an explicit `undefined` removes a default: `transports: undefined`
 * gives a node with no transports, not one with core on 443.
 */
function node(id: string, extra: Partial<Node> = {}): Node {
  return {
    id,
    title: id.toUpperCase(),
    online: true,
    transports: [{ type: 'core', port: 443 }],
    ...extra,
  };
}

/**
 * Identity without the label. A null node or port prints as "null", so the main entry without a
 * node reads 'wg/null/null'.
 */
const key = (rung: Rung) => `${rung.kind}/${rung.node}/${rung.port}`;
const core = ['core'];

describe('node order', () => {
  test('the data path decides before latency', () => {
    // The latencies are set against the expected order (1 ms for the bad node, 900 ms for the good
    // one), so sorting by latency first would fail here.
    const nodes = [node('bad', { dataplane: 'bad', latency_ms: 1 }), node('ok', { dataplane: 'ok', latency_ms: 900 })];
    expect(sortNodes(nodes).map((n) => n.id)).toEqual(['ok', 'bad']);
    expect(buildLadder(nodes, null, { supported: core }).map((r) => r.node)).toEqual(['ok', 'bad']);
  });

  // A sign of 1 puts the first node after the second, -1 before it. In the second row b has no
  // `alive` field and still ranks as alive: only an explicit false counts against a node.
  test.each([
    ['full after not full', node('a', { full: true }), node('b'), 1],
    ['not alive after alive', node('a', { alive: false }), node('b', { full: false }), 1],
    ['unknown data path between ok and bad', node('a', { dataplane: 'weird' }), node('b', { dataplane: 'bad' }), -1],
    ['lower latency first', node('a', { latency_ms: 80 }), node('b', { latency_ms: 20 }), 1],
    ['a missing latency ties', node('a'), node('b', { latency_ms: 20 }), 0],
    ['a null latency ties', node('a', { latency_ms: null }), node('b', { latency_ms: 20 }), 0],
  ])('compareNodes: %s', (_name, a, b, sign) => {
    // Only the direction is fixed, not the size of the difference. `toBe` tells 0 from -0, so a
    // tie has to come out as plain 0.
    expect(Math.sign(compareNodes(a, b))).toBe(sign);
  });

  test('two nodes of equal rank, one without latency, keep their catalogue order', () => {
    expect(sortNodes([node('a'), node('b', { latency_ms: 5 })]).map((n) => n.id)).toEqual(['a', 'b']);
    expect(sortNodes([node('b', { latency_ms: 5 }), node('a')]).map((n) => n.id)).toEqual(['b', 'a']);
  });

  // Ties with unmeasured nodes are not transitive: none1 ties with both m50 and m10, yet m10 goes
  // before m50. Handing such a comparison straight to a sort could give an order that depends on
  // which pairs it happens to compare.
  test('a mixed list gets one consistent order: measured nodes by latency, unmeasured ones in place', () => {
    const nodes = [
      node('m50', { latency_ms: 50 }),
      node('none1'),
      node('m10', { latency_ms: 10 }),
      node('full', { full: true, latency_ms: 1 }),
      node('m30', { latency_ms: 30 }),
      node('none2'),
    ];
    const order = sortNodes(nodes).map((n) => n.id);
    // With `full` moved to the end, the measured nodes hold places 0, 2 and 3. Those places are
    // refilled with 10, 30 and 50, while none1 stays at 1 and none2 at 4.
    expect(order).toEqual(['m10', 'none1', 'm30', 'm50', 'none2', 'full']);
    // The same set in another catalogue order still sorts its measured nodes by latency.
    const reversed = sortNodes([...nodes].reverse()).map((n) => n.id);
    // Unmeasured nodes keep places that depend on the input order, so only the measured ones are
    // compared here. `full` stays last in spite of its 1 ms latency.
    expect(reversed.filter((id) => id.startsWith('m'))).toEqual(['m10', 'm30', 'm50']);
    expect(reversed[reversed.length - 1]).toBe('full');
  });

  test('equal latencies keep their catalogue order', () => {
    const nodes = [node('x', { latency_ms: 7 }), node('y', { latency_ms: 7 }), node('z', { latency_ms: 3 })];
    expect(sortNodes(nodes).map((n) => n.id)).toEqual(['z', 'x', 'y']);
  });
});

describe('buildLadder', () => {
  test('kinds go in kind order and ports in router order, with Russian labels', () => {
    // The node lists awg first, yet its core rungs come out first. Port 443 is given both as
    // `port` and in `ports`, and still yields a single rung.
    const nl = node('nl-1', {
      title: 'Netherlands #1',
      transports: [
        { type: 'awg', port: 51820 },
        { type: 'core', port: 443, ports: [443, 1194] },
      ],
    });
    expect(buildLadder([nl], null, { supported: ['core', 'awg'] })).toEqual([
      { kind: 'core', node: 'nl-1', port: 443, label: 'Netherlands #1: VESK Core порт 443' },
      { kind: 'core', node: 'nl-1', port: 1194, label: 'Netherlands #1: VESK Core порт 1194' },
      { kind: 'awg', node: 'nl-1', port: 51820, label: 'Netherlands #1: AmneziaWG порт 51820' },
    ]);
  });

  // An empty `ports` is treated like a missing one, otherwise a node with a usable `port` would
  // drop out of the ladder. The cast lets the incomplete transport past the type check.
  test.each([
    ['an empty ports list falls back to port', { type: 'core', port: 443, ports: [] }, ['core/n/443']],
    ['neither ports nor port gives no rung', { type: 'core' }, []],
  ])('%s', (_name, transport, expected) => {
    const n = node('n', { transports: [transport as never] });
    expect(buildLadder([n], null, { supported: core }).map(key)).toEqual(expected);
  });

  test('a node without transports is plain WireGuard: main entry first, then its further ports', () => {
    // The main entry is a rung with a null port, and 51820 gets no numbered rung of its own. With
    // no title the label falls back to the id, and with no options given wg is among the kinds
    // used.
    const n = node('de', { title: undefined, transports: undefined, ports: [51820, 1194] });
    expect(buildLadder([n], null)).toEqual([
      { kind: 'wg', node: 'de', port: null, label: 'de: основной' },
      { kind: 'wg', node: 'de', port: 1194, label: 'de: порт 1194' },
    ]);
  });

  // `serving` decides whenever it is given, in both directions; `online` is consulted only without
  // it.
  test.each([
    ['serving false wins over online true', { serving: false, online: true }, 0],
    ['serving true wins over online false', { serving: true, online: false }, 1],
    ['without serving, online decides', { online: false }, 0],
  ])('%s', (_name, flags, count) => {
    expect(buildLadder([node('n', flags)], null, { supported: core })).toHaveLength(count);
  });

  test('a country matches nodes by country or by id, trimmed and in any case', () => {
    // x1 matches by its country while the second node has none and matches by its id. 'AUTO' and a
    // blank text both mean no filter, so all three nodes stay.
    const nodes = [node('x1', { country: 'DE' }), node('de'), node('nl-1', { country: 'NL' })];
    expect(buildLadder(nodes, null, { supported: core, country: ' de ' }).map((r) => r.node)).toEqual(['x1', 'de']);
    expect(buildLadder(nodes, null, { supported: core, country: 'AUTO' })).toHaveLength(3);
    expect(buildLadder(nodes, null, { supported: core, country: '  ' })).toHaveLength(3);
  });

  test('a rung that is already in the ladder is not added again', () => {
    // Covers a repeat inside one `ports` list (443) and a repeat across two transports of the same
    // node (8443).
    const n = node('n', { transports: [{ type: 'core', port: 443, ports: [443, 443, 8443] }, { type: 'core', port: 8443 }] });
    expect(buildLadder([n], null, { supported: core }).map(key)).toEqual(['core/n/443', 'core/n/8443']);
  });

  // With no nodes the ladder falls back to two wg rungs that name no node. They appear only if wg
  // is supported and no specific country is asked for, since a rung without a node cannot be
  // matched to a country.
  test.each([
    ['wg and no country', ['wg'], null, ['wg/null/null', 'wg/null/1194']],
    ['wg and AUTO', ['wg'], 'AUTO', ['wg/null/null', 'wg/null/1194']],
    ['wg and a specific country', ['wg'], 'NL', []],
    ['core only', core, null, []],
  ])('an empty catalogue with %s', (_name, supported, country, expected) => {
    expect(buildLadder([], null, { supported, country }).map(key)).toEqual(expected);
  });

  test('the node-less rungs carry their own labels', () => {
    expect(buildLadder([], null).map((r) => r.label)).toEqual(['основной вход', 'запасной порт 1194']);
  });
});

describe('buildLadder with a preferred rung', () => {
  const n1 = node('n1', { transports: [{ type: 'core', port: 1, ports: [1, 2, 3, 4] }] });
  const n2 = node('de-1', { country: 'DE', transports: [{ type: 'core', port: 9 }] });

  // The preferred rung is matched by kind, node and port, not by label. It is moved rather than
  // copied, and takes its label from the current catalogue, so 'old label' does not survive.
  test('a rung found at the fourth place comes first, the others keep their order', () => {
    const preferred = { kind: 'core', node: 'n1', port: 4, label: 'old label' } as Rung;
    const ladder = buildLadder([n1], preferred, { supported: core });
    expect(ladder.map(key)).toEqual(['core/n1/4', 'core/n1/1', 'core/n1/2', 'core/n1/3']);
    expect(ladder[0].label).toBe('N1: VESK Core порт 4');
  });

  // The flag matters only when the preferred rung is not in the catalogue. Leaving it out acts
  // like true, so a caller with a live catalogue has to pass false to keep rungs on vanished nodes
  // out.
  test.each([
    ['a live catalogue drops a rung on a node that is gone', false, ['core/n1/1', 'core/n1/2', 'core/n1/3', 'core/n1/4']],
    ['a stored catalogue tries it first, label and all', true, ['core/gone/7', 'core/n1/1', 'core/n1/2', 'core/n1/3', 'core/n1/4']],
    ['allowMissingPreferred counts as true when not given', undefined, ['core/gone/7', 'core/n1/1', 'core/n1/2', 'core/n1/3', 'core/n1/4']],
  ])('%s', (_name, allowMissingPreferred, expected) => {
    const preferred: Rung = { kind: 'core', node: 'gone', port: 7, label: 'Gone: VESK Core порт 7' };
    const ladder = buildLadder([n1], preferred, { supported: core, allowMissingPreferred });
    expect(ladder.map(key)).toEqual(expected);
    // A rung on a vanished node has no catalogue entry to build a label from, so the stored label
    // has to come through unchanged.
    if (expected[0] === 'core/gone/7') expect(ladder[0].label).toBe('Gone: VESK Core порт 7');
  });

  test('with a specific country, a preferred rung on a node of another country is ignored', () => {
    // n1 does offer port 2, but the country filter removes it. The default that admits missing
    // rungs must not bring it back, or the walk would begin in the wrong country.
    const preferred: Rung = { kind: 'core', node: 'n1', port: 2, label: 'x' };
    expect(buildLadder([n1, n2], preferred, { supported: core, country: 'DE' }).map(key)).toEqual(['core/de-1/9']);
  });

  test('a preferred rung of a kind that is not supported is ignored', () => {
    // The node is gone too, which the default would allow, so the unsupported kind alone keeps
    // this rung out.
    const preferred: Rung = { kind: 'awg', node: 'gone', port: 1, label: 'x' };
    expect(buildLadder([n2], preferred, { supported: core }).map(key)).toEqual(['core/de-1/9']);
  });
});

describe('preferred rung storage', () => {
  beforeEach(() => clearMemoryStorage());

  test('a saved rung reads back with its four fields, and null forgets it', async () => {
    const rung: Rung = { kind: 'core', node: 'nl-1', port: 443, label: 'Netherlands #1: VESK Core порт 443' };
    await savePreferredRung(rung);
    expect(JSON.parse(memoryStorageEntries()[StorageKeys.preferredRung])).toEqual(rung);
    expect(await readPreferredRung()).toEqual(rung);
    await savePreferredRung(null);
    // Forgetting writes the JSON text 'null' under the key instead of removing the key, so a
    // reader has to treat that text as no preference.
    expect(memoryStorageEntries()[StorageKeys.preferredRung]).toBe('null');
    expect(await readPreferredRung()).toBeNull();
  });

  // Three depths of damage: text that does not parse, valid JSON that is no object, and an object
  // lacking a required field. `setItem` stores the text as it is, which lets the broken forms in.
  test.each([['not json', '{oops'], ['a number', '42'], ['a rung without kind', '{"node":null,"port":null,"label":"x"}']])(
    'a stored value that is %s reads as no preference',
    async (_name, text) => {
      await storage.setItem(StorageKeys.preferredRung, text);
      expect(await readPreferredRung()).toBeNull();
    },
  );
});

describe('waitForTraffic', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Plays the values in order and then repeats the last one, so the list may be shorter than the
  // number of looks. An Error rejects that look, and null means the look returned no sample.
  function samples(values: (number | null | Error)[]) {
    let index = 0;
    const fn = jest.fn(async () => {
      const value = values[Math.min(index++, values.length - 1)];
      if (value instanceof Error) throw value;
      return value === null ? null : { rxBytes: value };
    });
    return fn;
  }

  // Moves fake time on in 400 ms steps, at most 40 of them (16 seconds). A promise that never
  // settles yields `undefined`, which fails the assertion instead of hanging the test.
  async function settle(promise: Promise<boolean>) {
    let result: boolean | undefined;
    void promise.then((value) => (result = value));
    for (let i = 0; i < 40 && result === undefined; i += 1) await jest.advanceTimersByTimeAsync(400);
    return result;
  }

  // No baseline is needed when the first count is already above zero. Fake time is not advanced
  // here, so an implementation that waited before answering would leave the test hanging.
  test('a first sample that has already received bytes answers true at once', async () => {
    const sample = samples([1200]);
    await expect(waitForTraffic(sample)).resolves.toBe(true);
    expect(sample).toHaveBeenCalledTimes(1);
  });

  // The pauses double: 25, 50, 100, 200 and 400 ms, which puts the looks at 25, 75, 175, 375 and
  // 775. The first zero is the baseline, read at time 0.
  test.each([
    [[0, 64], 25],
    [[0, 0, 64], 75],
    [[0, 0, 0, 64], 175],
    [[0, 0, 0, 0, 64], 375],
    [[0, 0, 0, 0, 0, 64], 775],
  ])('bytes rising over the baseline in %j are seen %d ms after the first look', async (bytes, at) => {
    const sample = samples(bytes);
    const started = Date.now();
    let result: boolean | undefined;
    void waitForTraffic(sample).then((value) => (result = value));
    // Steps of 5 ms divide all the expected times, so the elapsed time read afterwards is exact.
    // `Date.now` follows the fake clock, and the 2000 ms cap ends the loop if no answer comes.
    while (result === undefined && Date.now() - started < 2000) await jest.advanceTimersByTimeAsync(5);
    expect(result).toBe(true);
    expect(Date.now() - started).toBe(at);
  });

  test('no received bytes answers false when the limit has passed: quick looks first, then one every 400 ms', async () => {
    const started = Date.now();
    const looks: number[] = [];
    // Returns a plain object, not a promise, so a synchronous sampler has to work as well.
    const sample = jest.fn(() => {
      looks.push(Date.now() - started);
      return { rxBytes: 0, txBytes: 0 };
    });
    let result: boolean | undefined;
    void waitForTraffic(sample).then((value) => (result = value));
    // Stopping 1 ms short shows that the answer comes at the limit itself, not at the last look
    // before it.
    await jest.advanceTimersByTimeAsync(RUNG_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(Date.now() - started).toBe(RUNG_TIMEOUT_MS);
    // Rounding up counts the looks strictly before the limit. With a limit of 2000 it would be
    // ceil(1225 / 400) = 4 looks, at 775, 1175, 1575 and 1975; a look falling exactly on the limit
    // is not expected.
    const steady = Array.from({ length: Math.ceil((RUNG_TIMEOUT_MS - 775) / 400) }, (_, i) => 775 + i * 400);
    expect(looks).toEqual([0, 25, 75, 175, 375, ...steady]);
  });

  test('failed and missing samples count as no sample, not as a baseline', async () => {
    // The rejected and the null look neither end the wait nor set a baseline. The 0 becomes the
    // baseline, and 10 rises above it.
    expect(await settle(waitForTraffic(samples([new Error('native'), null, 0, 10])))).toBe(true);
  });

  test('a tunnel that only sends has carried nothing', async () => {
    // Sent bytes are there from the first look and must not count, because sending needs no reply
    // from the other end. Getting false, not `undefined`, also shows that the wait ended at its
    // own limit.
    const sample = jest.fn(async () => ({ rxBytes: 0, txBytes: 5000 }));
    expect(await settle(waitForTraffic(sample, 2000))).toBe(false);
  });

  test.each([0, -5])('a limit of %d answers false without sampling', async (limit) => {
    // The sampler would report 100 bytes and so answer true, which means the limit has to be
    // checked before the first look.
    const sample = samples([100]);
    await expect(waitForTraffic(sample, limit)).resolves.toBe(false);
    expect(sample).not.toHaveBeenCalled();
  });
});

describe('classifyProfileFailure', () => {
  // Only 'timeout' and 'offline' blame the router, and each keeps a note telling them apart. A
  // refusal and an unknown cause (null) both become 'no-profile' without a note.
  test.each([
    ['timeout', { outcome: 'no-router', note: 'router-timeout' }],
    ['offline', { outcome: 'no-router', note: 'router-offline' }],
    ['refused', { outcome: 'no-profile', note: null }],
    [null, { outcome: 'no-profile', note: null }],
  ])('%s', (cause, expected) => {
    expect(classifyProfileFailure(cause)).toEqual(expected);
  });
});

describe('duplicate rungs', () => {
  // Repeats are dropped across the whole ladder, not per record. The second record of a repeats
  // 8443, which already has its place before b, so it adds only 2053 after b.
  test('a rung listed again, by the same node or another record with its id, is kept once at its first place', () => {
    const nodes = [
      node('a', { transports: [{ type: 'core', port: 443, ports: [443, 8443, 443] }, { type: 'core', port: 8443 }] }),
      node('b', { latency_ms: 50 }),
      node('a', { transports: [{ type: 'core', port: 2053, ports: [8443, 2053] }] }),
    ];
    expect(buildLadder(nodes, null, { supported: core }).map(key)).toEqual([
      'core/a/443',
      'core/a/8443',
      'core/b/443',
      'core/a/2053',
    ]);
  });

  // Kind, node and port together make a rung unique; leaving any of them out of the comparison
  // would lose one of these three.
  test('the same port of different kinds or of different nodes is not a duplicate', () => {
    const nodes = [
      node('a', { transports: [{ type: 'core', port: 443 }, { type: 'awg', port: 443 }] }),
      node('b', { transports: [{ type: 'core', port: 443 }] }),
    ];
    expect(buildLadder(nodes, null, { supported: ['core', 'awg'] }).map(key)).toEqual(['core/a/443', 'awg/a/443', 'core/b/443']);
  });

  // Odd ports are kept, not filtered: 443.5, -1 and 70000 give three rungs. Spotting repeats must
  // therefore not rely on ports being whole numbers from 0 to 65535, or distinct rungs could be
  // merged.
  test.each<[string, number[], number]>([
    ['many ports, each listed twice', [...Array.from({ length: 100 }, (_, i) => 2000 + i), ...Array.from({ length: 100 }, (_, i) => 2000 + i)], 100],
    ['ports that are no whole numbers', [443.5, 443.5, -1, -1, 70000, 70000], 3],
  ])('a node with %s keeps each once', (_name, ports, expected) => {
    const ladder = buildLadder([node('a', { transports: [{ type: 'core', port: ports[0], ports }] })], null, { supported: core });
    expect(ladder).toHaveLength(expected);
    expect(new Set(ladder.map(key)).size).toBe(expected);
  });

  test('over a catalogue with many repeated records every rung still appears exactly once', () => {
    // Each of the 1000 ids occurs three times, always with 443 but with a different second port:
    // n0 gets 1000, 1006 and 1005. That makes 1000 rungs on 443 and 3000 others.
    const nodes = Array.from({ length: 3000 }, (_, i) => node(`n${i % 1000}`, { transports: [{ type: 'core', port: 443, ports: [443, 1000 + (i % 7)] }] }));
    const ladder = buildLadder(nodes, null, { supported: core });
    expect(new Set(ladder.map(key)).size).toBe(ladder.length);
    expect(ladder.filter((rung) => rung.port === 443)).toHaveLength(1000);
  });
});
