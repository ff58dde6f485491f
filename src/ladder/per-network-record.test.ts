/*
 * Checks the per-network record end to end: values go in through `set` and come back through
 * `get`, and some tests read or plant the stored JSON directly under the two keys. The storage is
 * emptied before each test and each test makes its own record, so nothing carries over. The first
 * group covers which record a read is answered from, the second covers the size limit, damaged
 * data and overlapping writes.
 */
import { storage } from '@/foundation/storage';
import { clearMemoryStorage } from '@/foundation/storage-backend';
import { NETWORKS_KEPT, createPerNetworkRecord } from '@/ladder/per-network-record';

const SHARED = 'test.rung';
const NETWORKS = 'test.rung.networks';

type Remembered = { node: string; port: number };

/**
 * Passed to the record as its `read`. A null from here makes `get` fall back to the shared record,
 * so a node or port of the wrong type must not get through.
 */
function readRemembered(stored: unknown): Remembered | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const value = stored as Record<string, unknown>;
  return typeof value.node === 'string' && typeof value.port === 'number' ? { node: value.node, port: value.port } : null;
}

/**
 * The clock steps by one on each call, from 1001, so no two entries carry the same time. What gets
 * forgotten depends on the place in the list, not on this time.
 */
function makeRecord(limit?: number) {
  let clock = 1000;
  return createPerNetworkRecord<Remembered>({
    sharedKey: SHARED,
    networksKey: NETWORKS,
    read: readRemembered,
    limit,
    now: () => (clock += 1),
  });
}

const ams = { node: 'nl-ams-1', port: 443 };
const fra = { node: 'de-fra-1', port: 443 };
const hel = { node: 'fi-hel-1', port: 2053 };

beforeEach(() => clearMemoryStorage());

describe('a record per network', () => {
  test('each network gets back what was written for it', async () => {
    const record = makeRecord();
    await record.set('wifi:home', ams);
    await record.set('cellular', fra);
    expect(await record.get('wifi:home')).toEqual(ams);
    expect(await record.get('cellular')).toEqual(fra);
  });

  test('without a network key there is one record for all, where it was always stored', async () => {
    await storage.setJson(SHARED, hel);
    const record = makeRecord();
    expect(await record.get(null)).toEqual(hel);
    await record.set(null, ams);
    expect(await storage.getJson(SHARED, null)).toEqual(ams);
    // With a null network `write` skips the list of networks altogether, so that key still reads
    // as the fallback.
    expect(await storage.getJson(NETWORKS, null)).toBeNull();
  });

  test('a network heard of for the first time starts from what worked last anywhere', async () => {
    const record = makeRecord();
    await record.set('wifi:home', ams);
    await record.set('cellular', fra);
    // The café has no entry of its own, and each `set` also overwrites the shared record, so the
    // later write (fra) answers.
    expect(await record.get('wifi:cafe')).toEqual(fra);
    expect(await record.get(null)).toEqual(fra);
  });

  test('writing null forgets the network’s record', async () => {
    const record = makeRecord();
    await record.set('wifi:home', ams);
    await record.set('cellular', fra);
    await record.set('wifi:home', null);
    // Back to the shared record, which now says nothing is remembered.
    expect(await record.get('wifi:home')).toBeNull();
    expect(await record.get('cellular')).toEqual(fra);
  });
});

describe('bounds and damage', () => {
  test(`at most ${NETWORKS_KEPT} networks; the one written longest ago goes first`, async () => {
    const record = makeRecord();
    // Fills the list to its limit, newest first: 7 down to 0. Rewriting network 0 moves it to the
    // front, and the ninth key then pushes network 1 off the end.
    for (let n = 0; n < NETWORKS_KEPT; n += 1) await record.set(`wifi:${n}`, { node: `node-${n}`, port: n });
    // Writing network 0 again makes network 1 the oldest.
    await record.set('wifi:0', ams);
    await record.set('cellular', fra);

    const stored = await storage.getJson<{ networks: { key: string }[] }>(NETWORKS, { networks: [] });
    expect(stored.networks).toHaveLength(NETWORKS_KEPT);
    expect(stored.networks.map((entry) => entry.key)).not.toContain('wifi:1');
    expect(await record.get('wifi:0')).toEqual(ams);
    expect(await record.get('wifi:2')).toEqual({ node: 'node-2', port: 2 });
    // Forgotten: it reads the shared record.
    expect(await record.get('wifi:1')).toEqual(fra);
  });

  test.each<[string, unknown]>([
    ['not JSON of an object', 'broken'],
    ['a list without entries', { networks: 'x' }],
    ['entries of the wrong shape', { networks: [{ key: 3, value: ams }, null, { key: 'wifi:home' }] }],
  ])('a damaged store (%s) reads as no networks', async (_title, damaged) => {
    await storage.setJson(NETWORKS, damaged);
    await storage.setJson(SHARED, hel);
    const record = makeRecord();
    expect(await record.get('wifi:home')).toEqual(hel);
    // A write keeps only the entries that could be read, here none, and so replaces the damaged
    // list with a good one.
    await record.set('wifi:home', ams);
    expect(await record.get('wifi:home')).toEqual(ams);
  });

  test('a damaged value for the network falls back to the shared record', async () => {
    // The entry is found by its key, but its numeric node makes `readRemembered` return null.
    await storage.setJson(NETWORKS, { networks: [{ key: 'wifi:home', value: { node: 1 }, at: 1 }] });
    await storage.setJson(SHARED, hel);
    expect(await makeRecord().get('wifi:home')).toEqual(hel);
  });

  test('writes started together all land, in the order they were made', async () => {
    const record = makeRecord();
    // Each write reads the whole list and stores it again. Without the queue, these four could
    // start from the same list and overwrite one another's entries.
    await Promise.all([
      record.set('wifi:a', ams),
      record.set('wifi:b', fra),
      record.set('wifi:c', hel),
      record.set('wifi:a', fra),
    ]);
    expect(await record.get('wifi:a')).toEqual(fra);
    expect(await record.get('wifi:b')).toEqual(fra);
    expect(await record.get('wifi:c')).toEqual(hel);
    expect(await storage.getJson(SHARED, null)).toEqual(fra);
  });
});
