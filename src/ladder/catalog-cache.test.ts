/*
 * Checks how a node catalogue is fetched, saved and dated, using in-memory storage and hand-made
 * fetchers in place of the router. Times are passed in, so an expected age is the plain difference
 * of two numbers. loadCatalog does not wait for the save it starts, but readCachedCatalog does, so
 * tests call it before they count writes or drop the module's state. That state outlives a test
 * and is reset together with the storage before each one.
 */
import { FALLBACK_NODES } from '@/constants/servers';
import { StorageKeys, storage } from '@/foundation/storage';
import { clearMemoryStorage } from '@/foundation/storage-backend';
import { SAVED_CATALOG_MAX_NODES, clearCatalogCache, loadCatalog, readCachedCatalog, resetCatalogCacheForTests, saveCatalog } from '@/ladder/catalog-cache';
import type { Node } from '@/router';

const nodes = (...ids: string[]): Node[] => ids.map((id) => ({ id, online: true }));
const T0 = 1_780_000_000_000;

beforeEach(() => {
  // Both resets are needed: if the remembered catalogue outlived the emptied store, saving an
  // equal one would pass for unchanged and its nodes would not be written.
  clearMemoryStorage();
  resetCatalogCacheForTests();
});

describe('loadCatalog', () => {
  test('a live answer is saved; a later failure gets the same nodes from storage with their age', async () => {
    const live = nodes('a', 'b', 'c');
    expect(await loadCatalog(async () => live, T0)).toEqual({ nodes: live, source: 'live', ageMs: null, error: null });

    const failure = new Error('router down');
    // The save started by the first call may still be under way here; the failure path reads
    // through readCachedCatalog, which waits for it and finds savedAt T0.
    const later = await loadCatalog(async () => Promise.reject(failure), T0 + 93_600);
    expect(later).toEqual({ nodes: live, source: 'cache', ageMs: 93_600, error: failure });
  });

  test('an empty answer on a fresh device gives the fallback nodes, saved, with age 0 and no error', async () => {
    const result = await loadCatalog(async () => [], T0);
    expect(result).toEqual({ nodes: [...FALLBACK_NODES], source: 'cache', ageMs: 0, error: null });
    // The fallback nodes were saved under the time of the call, so from now on they age like any
    // saved catalogue.
    expect(await readCachedCatalog()).toEqual({ savedAt: T0, nodes: [...FALLBACK_NODES] });
  });

  test('an empty answer does not overwrite a saved catalogue', async () => {
    await saveCatalog(nodes('kept'), T0);
    // An empty answer is not a failure: it takes the path without an error, and a saved catalogue
    // is returned before the fallback nodes are considered.
    const result = await loadCatalog(async () => [], T0 + 5000);
    expect(result).toMatchObject({ nodes: nodes('kept'), source: 'cache', ageMs: 5000, error: null });
    expect((await readCachedCatalog())?.savedAt).toBe(T0);
  });

  test('a failure on a fresh device gives the fallback nodes with the failure; a later failure sees their true age', async () => {
    const first = await loadCatalog(async () => Promise.reject(new Error('offline')), T0);
    expect(first).toMatchObject({ source: 'cache', ageMs: 0, nodes: [...FALLBACK_NODES] });
    expect(first.error?.message).toBe('offline');

    // The first failure stored the fallback nodes at T0, so this one finds them as a saved
    // catalogue and reports 60_000 instead of 0.
    const second = await loadCatalog(async () => Promise.reject(new Error('offline')), T0 + 60_000);
    expect(second).toMatchObject({ source: 'cache', ageMs: 60_000 });
  });

  test('a failure that is no error object becomes one with its text', async () => {
    // A bare string is thrown on purpose: callers read `error.message`, so anything that is not an
    // Error is wrapped with its text.
    const result = await loadCatalog(async () => { throw 'no route'; }, T0);
    expect(result.error).toBeInstanceOf(Error);
    expect(result.error?.message).toBe('no route');
  });

  test('ages are measured from the time of the call, not from when the answer came', async () => {
    await saveCatalog(nodes('a'), T0);
    const result = await loadCatalog(async () => Promise.reject(new Error('x')), T0 + 1000);
    expect(result.ageMs).toBe(1000);
  });
});

describe('saved catalogue', () => {
  test.each([
    ['with an empty nodes list', '{"savedAt":5,"nodes":[]}'],
    ['that is not an object', '[1,2]'],
    ['with nodes that is not a list', '{"savedAt":5,"nodes":{"a":1}}'],
    ['that is no JSON', '{"savedAt"'],
  ])('a value %s counts as none', async (_name, text) => {
    // Written straight to storage, because saveCatalog would not produce such texts.
    await storage.setItem(StorageKeys.nodeCatalog, text);
    expect(await readCachedCatalog()).toBeNull();
  });

  test('an empty list never overwrites, and clearing leaves nothing usable', async () => {
    await saveCatalog(nodes('a'), T0);
    // Returns before it joins the save queue, so neither the nodes nor savedAt move to T0 + 1.
    await saveCatalog([], T0 + 1);
    expect(await readCachedCatalog()).toEqual({ savedAt: T0, nodes: nodes('a') });
    await clearCatalogCache();
    expect(await readCachedCatalog()).toBeNull();
    // Clearing leaves a record with no nodes under the key; it reads as null because the schema
    // refuses an empty list.
    expect(JSON.parse((await storage.getItem(StorageKeys.nodeCatalog)) ?? 'null')).toEqual({ savedAt: 0, nodes: [] });
  });
});

describe('the age after a restart', () => {
  // Drops what the module remembers but keeps the storage, so what follows can rely only on what
  // was written.
  const restart = () => resetCatalogCacheForTests();
  const offline = async () => Promise.reject(new Error('offline'));

  test.each([
    ['in the same run', false],
    ['in the run after it', true],
  ])('a live catalogue equal to the saved one %s dates it: the next restart shows the age from that fetch', async (_name, restartBetween) => {
    await loadCatalog(async () => nodes('a', 'b'), T0);
    if (restartBetween) restart();
    await loadCatalog(async () => nodes('a', 'b'), T0 + 50_000);
    // Waits for the pending confirmation: a restart also replaces the save queue, and a later read
    // would no longer wait for it.
    await readCachedCatalog();
    restart();
    // The confirmation moved the date to T0 + 50_000, which leaves 10_000; dated by the first
    // save, the age would be 60_000.
    expect(await loadCatalog(offline, T0 + 60_000)).toMatchObject({ source: 'cache', ageMs: 10_000 });
  });

  test('a confirmation of an older catalogue does not date a newer one saved with an earlier time', async () => {
    await loadCatalog(async () => nodes('a'), T0);
    await loadCatalog(async () => nodes('a'), T0 + 50_000);
    await saveCatalog(nodes('b'), T0 + 10_000);
    restart();
    // The stored confirmation names savedAt T0, while "b" was saved as T0 + 10_000, so it is
    // ignored and the age is 50_000. Taking the latest time regardless would give 10_000.
    expect(await loadCatalog(offline, T0 + 60_000)).toMatchObject({ nodes: nodes('b'), ageMs: 50_000 });
  });

  test('clearing forgets the confirmation with the catalogue', async () => {
    await loadCatalog(async () => nodes('a'), T0);
    await loadCatalog(async () => nodes('a'), T0 + 50_000);
    await clearCatalogCache();
    expect(await storage.getItem(StorageKeys.nodeCatalogConfirmed)).toBeNull();
  });
});

describe('what is written', () => {
  // Hides the outer `nodes`: this one takes a count and numbers the ids from n-0, so that order
  // and cut-off can be checked.
  const nodes = (count: number): Node[] => Array.from({ length: count }, (_, i) => ({ id: `n-${i}`, online: true }));

  test('an unchanged catalogue is not written again, yet its age follows the last live answer', async () => {
    // The spy still calls the real write, so storage keeps working while the calls are recorded.
    const spy = jest.spyOn(storage, 'write');
    const writesOf = (key: string) => spy.mock.calls.filter(([written]) => written === key);
    await loadCatalog(async () => nodes(3), 1000);
    await loadCatalog(async () => nodes(3), 5000);
    // Saves run behind the walk; a read waits for them.
    await readCachedCatalog();
    expect(writesOf(StorageKeys.nodeCatalog)).toHaveLength(1);
    expect(writesOf(StorageKeys.nodeCatalogConfirmed).map(([, value]) => JSON.parse(value))).toEqual([
      { savedAt: 1000, at: 5000 },
    ]);
    // 6000 less the confirmation at 5000 gives 1000; without the confirmation record the age would
    // be 5000.
    const later = await loadCatalog(async () => Promise.reject(new Error('offline')), 6000);
    expect(later).toMatchObject({ source: 'cache', ageMs: 1000 });
    await loadCatalog(async () => nodes(4), 7000);
    await readCachedCatalog();
    expect(writesOf(StorageKeys.nodeCatalog)).toHaveLength(2);
    spy.mockRestore();
  });

  test('a catalogue longer than the limit is saved up to the limit, in catalogue order', async () => {
    // The save keeps the first 2000 of these 2500 nodes, so the last one stored is n-1999.
    await loadCatalog(async () => nodes(SAVED_CATALOG_MAX_NODES + 500), 1000);
    const saved = await readCachedCatalog();
    expect(saved?.nodes).toHaveLength(SAVED_CATALOG_MAX_NODES);
    expect(saved?.nodes[0].id).toBe('n-0');
    expect(saved?.nodes[SAVED_CATALOG_MAX_NODES - 1].id).toBe(`n-${SAVED_CATALOG_MAX_NODES - 1}`);
  });

  test('saved nodes read through the same reader as live ones', async () => {
    await storage.setItem(StorageKeys.nodeCatalog, JSON.stringify({ savedAt: 'x', nodes: [null, { id: 'a', online: 'yes', title: {} }] }));
    // An unusable savedAt reads as 0 and does not cost the nodes; the null entry is dropped, and a
    // wrong `online` reads as false.
    expect(await readCachedCatalog()).toEqual({ savedAt: 0, nodes: [{ id: 'a', online: false }] });
  });
});
