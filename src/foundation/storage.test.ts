/*
 * Exercises the storage layer over in-memory backends: how stored JSON is merged with a fallback,
 * how failures are absorbed, and how a failed read differs from an empty key. The earlier groups
 * use the default memory store, which is shared and so is emptied and set working before each
 * test. The later ones swap in their own backend and must put the default back afterwards. A
 * failed read marks its key unreadable; that mark holds back ordinary writes and lasts until the
 * key reads again, which onReadable listeners are told.
 */
import { HYDRATE_READ_MS, installStorageBackend, storage, StorageKeys, UNREADABLE_RETRY_MAX_MS } from '@/foundation/storage';
import {
  clearMemoryStorage,
  memoryStorageEntries,
  setMemoryStorageFailing,
} from '@/foundation/storage-backend';
import { createMemoryBackend } from '@/foundation/storage-memory';

const KEY = StorageKeys.account;

beforeEach(() => {
  clearMemoryStorage();
  setMemoryStorageFailing(false);
});

describe('StorageKeys', () => {
  test('every key is accepted by the secure store', () => {
    // The secure store takes only letters, digits, dots, hyphens and underscores in a key, so a
    // colon or slash in a new key would fail here.
    for (const key of Object.values(StorageKeys)) expect(key).toMatch(/^vesk\.[\w.-]+$/);
  });

  test('no two stores share a key', () => {
    const keys = Object.values(StorageKeys);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('getJson', () => {
  test.each([
    ['never written', undefined],
    ['the empty text', ''],
    ['broken JSON', '{"a": 1'],
  ])('a key holding %s reads as the fallback', async (_name, stored) => {
    // The undefined case skips the write, so the key is really absent rather than holding some
    // text.
    if (stored !== undefined) await storage.setItem(KEY, stored);
    const fallback = { a: 1 };
    expect(await storage.getJson(KEY, fallback)).toEqual({ a: 1 });
  });

  test('a stored object is merged over an object fallback', async () => {
    await storage.setItem(KEY, '{"a": 2, "c": 3}');
    expect(await storage.getJson(KEY, { a: 1, b: 1 })).toEqual({ a: 2, b: 1, c: 3 });
  });

  test('the merge is shallow: a nested object is taken whole', async () => {
    await storage.setItem(KEY, '{"a": {"x": 2}}');
    expect(await storage.getJson(KEY, { a: { x: 1, y: 1 } })).toEqual({ a: { x: 2 } });
  });

  test('the merge does not modify the fallback', async () => {
    const fallback = { a: 1 };
    await storage.setItem(KEY, '{"a": 2}');
    await storage.getJson(KEY, fallback);
    expect(fallback).toEqual({ a: 1 });
  });

  // JSON.parse makes "__proto__" an own member, but copying it by plain assignment would set the
  // prototype of the result. The first check for `polluted` covers the prototype shared by all
  // objects, the second the prototype of the result alone.
  test('a stored "__proto__" member stays a plain member', async () => {
    await storage.setItem(KEY, '{"__proto__": {"polluted": true}, "a": 2}');
    const result = await storage.getJson<Record<string, unknown>>(KEY, { a: 1 });
    expect(result.a).toBe(2);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(result.polluted).toBeUndefined();
  });

  // Lists are not merged: a stored array replaces the fallback whole, and anything else that
  // parses gives the fallback, so the caller can count on an array.
  test.each([
    ['an array', '[1, 2]', [1, 2]],
    ['an object', '{"a": 1}', []],
    ['a number', '5', []],
  ])('with a list fallback, stored %s reads as %p', async (_name, stored, expected) => {
    await storage.setItem(KEY, stored);
    expect(await storage.getJson<unknown[]>(KEY, [])).toEqual(expected);
  });

  // A null fallback gives no shape to check against, so whatever parses is returned unchanged.
  test.each([
    ['the JSON null', 'null', null],
    ['an object', '{"a": 1}', { a: 1 }],
    ['an array', '[1]', [1]],
    ['a text', '"x"', 'x'],
  ])('with no fallback, stored %s reads as itself', async (_name, stored, expected) => {
    await storage.setItem(KEY, stored);
    expect(await storage.getJson<unknown>(KEY, null)).toEqual(expected);
  });

  // Callers with an object default dereference its members; a stored null,
  // list or scalar must not reach them.
  test.each([
    ['the JSON null', 'null'],
    ['an array', '[{"a": 2}]'],
    ['a number', '42'],
    ['a text', '"a"'],
  ])('with an object fallback, stored %s reads as the fallback', async (_name, stored) => {
    await storage.setItem(KEY, stored);
    expect(await storage.getJson(KEY, { a: 1 })).toEqual({ a: 1 });
  });
});

describe('setJson', () => {
  test('writes the JSON text', async () => {
    await storage.setJson(KEY, { a: 'привет', b: [1, null] });
    expect(await storage.getItem(KEY)).toBe('{"a":"привет","b":[1,null]}');
  });

  test('the JSON null is stored as "null"', async () => {
    await storage.setJson(StorageKeys.preferredRung, null);
    // The entry exists and holds four characters of text, which differs from a key that was never
    // written.
    expect(memoryStorageEntries()).toEqual({ 'vesk.connect.rung': 'null' });
  });

  test('a value that cannot be serialised is not written and does not reject', async () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so the failure comes before the backend is asked to write
    // and the old text survives.
    cyclic.self = cyclic;
    await storage.setItem(KEY, 'old');
    await expect(storage.setJson(KEY, cyclic)).resolves.toBeUndefined();
    expect(await storage.getItem(KEY)).toBe('old');
  });
});

describe('removeItem', () => {
  test('deletes the entry', async () => {
    await storage.setItem(KEY, 'x');
    await storage.removeItem(KEY);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  test('of a key that holds nothing completes without effect', async () => {
    await storage.setItem(StorageKeys.identity, 'vesk0123456789ab');
    await expect(storage.removeItem(KEY)).resolves.toBeUndefined();
    expect(memoryStorageEntries()).toEqual({ 'vesk.identity': 'vesk0123456789ab' });
  });
});

describe('an unavailable store', () => {
  // The value has to be stored before failing is switched on, since the backend would reject the
  // write afterwards.
  beforeEach(async () => {
    await storage.setItem(KEY, '{"a": 2}');
    setMemoryStorageFailing(true);
  });

  test('reads give none or the fallback', async () => {
    await expect(storage.getItem(KEY)).resolves.toBeNull();
    await expect(storage.getJson(KEY, { a: 1 })).resolves.toEqual({ a: 1 });
  });

  test('writes and removals complete silently', async () => {
    await expect(storage.setItem(KEY, 'x')).resolves.toBeUndefined();
    await expect(storage.setJson(KEY, { a: 3 })).resolves.toBeUndefined();
    await expect(storage.removeItem(KEY)).resolves.toBeUndefined();
    // The store must work again before its content can be looked at; the old text shows that none
    // of the three calls took effect.
    setMemoryStorageFailing(false);
    expect(await storage.getItem(KEY)).toBe('{"a": 2}');
  });
});

describe('installStorageBackend', () => {
  afterEach(() => installStorageBackend(null));

  test('routes every operation to the installed backend until restored', async () => {
    const other = createMemoryBackend();
    installStorageBackend(other);
    await storage.setJson(KEY, { a: 5 });
    expect(other.entries()).toEqual({ 'vesk.account': '{"a":5}' });
    expect(memoryStorageEntries()).toEqual({});
    installStorageBackend(null);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  test('a backend answering undefined reads as nothing stored', async () => {
    // The cast gets undefined past the declared type. Callers compare with null, so the layer has
    // to turn undefined into null.
    installStorageBackend({
      get: async () => undefined as unknown as string,
      set: async () => undefined,
      remove: async () => undefined,
    });
    expect(await storage.getItem(KEY)).toBeNull();
    expect(await storage.getJson(KEY, [])).toEqual([]);
  });
});

describe('absent and unreadable', () => {
  // Only reads fail here, while writes and removals always reach the memory store. A write that
  // the layer should have held back would therefore show up in its entries. The count goes up
  // before the throw, so failed reads are included.
  function flaky() {
    const memory = createMemoryBackend();
    const state = { failing: false, reads: 0 };
    installStorageBackend({
      get: async (key) => {
        state.reads += 1;
        if (state.failing) throw new Error('locked');
        return memory.get(key);
      },
      set: (key, value) => memory.set(key, value),
      remove: (key) => memory.remove(key),
    });
    return { memory, state };
  }

  afterEach(() => {
    jest.useRealTimers();
    installStorageBackend(null);
  });

  test('a read tells a value, nothing stored and a failed read apart', async () => {
    const { memory, state } = flaky();
    await memory.set(KEY, 'x');
    expect(await storage.read(KEY)).toEqual({ kind: 'value', text: 'x' });
    expect(await storage.read(StorageKeys.ownerKey)).toEqual({ kind: 'absent' });
    state.failing = true;
    expect(await storage.read(KEY)).toEqual({ kind: 'unreadable' });
    // getItem gives null for a failed read just as for an absent key; only read and isUnreadable
    // tell the two apart.
    expect(await storage.getItem(KEY)).toBeNull();
    expect(storage.isUnreadable(KEY)).toBe(true);
  });

  // The backend works again before the action runs, so what decides is the mark left by the failed
  // read. An ordinary write or removal then leaves the stored text alone, while one flagged `anew`
  // goes through. An expected undefined means that the entry is gone.
  test.each<[string, () => Promise<void>, string | undefined]>([
    ['a write', () => storage.setItem(KEY, 'default'), 'stored'],
    ['a JSON write', () => storage.setJson(KEY, { a: 1 }), 'stored'],
    ['a removal', () => storage.removeItem(KEY), 'stored'],
    ['a write the user made anew', () => storage.setItem(KEY, 'typed', { anew: true }), 'typed'],
    ['a removal the user asked for', () => storage.removeItem(KEY, { anew: true }), undefined],
  ])('after a failed read, %s leaves the key as the outcome says', async (_name, act, expected) => {
    const { memory, state } = flaky();
    await memory.set(KEY, 'stored');
    state.failing = true;
    await storage.getItem(KEY);
    state.failing = false;
    await act();
    expect(memory.entries()[KEY]).toBe(expected);
  });

  test('a write after a failed read goes ahead once a fresh read finds nothing stored', async () => {
    const { memory, state } = flaky();
    state.failing = true;
    await storage.getItem(KEY);
    // The memory store would accept this write, so the missing entry shows that the layer itself
    // held it back.
    await storage.setItem(KEY, 'first');
    expect(memory.entries()[KEY]).toBeUndefined();
    state.failing = false;
    await storage.setItem(KEY, 'first');
    expect(memory.entries()[KEY]).toBe('first');
  });

  test('a failed read is tried once more a second later, and owners hear when it reads', async () => {
    jest.useFakeTimers();
    const { state } = flaky();
    const heard: string[] = [];
    const stop = storage.onReadable((key) => heard.push(key));
    state.failing = true;
    await storage.getItem(KEY);
    // The baseline is taken after the first failure, so that the later counts cover retries alone.
    const readsAfterFailure = state.reads;
    state.failing = false;
    await jest.advanceTimersByTimeAsync(999);
    expect(state.reads).toBe(readsAfterFailure);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.reads).toBe(readsAfterFailure + 1);
    // Nothing was ever stored under the key, so a read that finds it absent also counts as
    // readable.
    expect(heard).toEqual([KEY]);
    expect(storage.isUnreadable(KEY)).toBe(false);
    // Ten more seconds without a read show that the retries end with the first success.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(state.reads).toBe(readsAfterFailure + 1);
    stop();
  });

  test('a key that stays unreadable is tried again with ever longer waits, and its owners hear once it reads', async () => {
    jest.useFakeTimers();
    const { state } = flaky();
    const heard: string[] = [];
    const stop = storage.onReadable((key) => heard.push(key));
    state.failing = true;
    await storage.getItem(KEY);
    const tries: number[] = [];
    const start = Date.now();
    const counted = state.reads;
    // Steps of 500 ms are fine enough to time each try exactly, as the expected times are all
    // multiples of 500. The fake clock moves Date.now along with the timers.
    for (let ms = 0; ms < 100_000; ms += 500) {
      const before = state.reads;
      await jest.advanceTimersByTimeAsync(500);
      if (state.reads > before) tries.push(Date.now() - start);
    }
    // The waits double from one second: 1, 2, 4, 8 and 16 s add up to 31 s. The next would be 32 s
    // but is capped at 30 s, which gives 61 s.
    expect(tries.slice(0, 6)).toEqual([1000, 3000, 7000, 15_000, 31_000, 61_000]);
    expect(tries[6] - tries[5]).toBe(UNREADABLE_RETRY_MAX_MS);
    // Equal counts mean that no step held more than one read, so retries do not pile up.
    expect(state.reads - counted).toBe(tries.length);
    expect(heard).toEqual([]);

    state.failing = false;
    // One longest wait is enough to reach the next try, wherever the last one fell.
    await jest.advanceTimersByTimeAsync(UNREADABLE_RETRY_MAX_MS);
    expect(heard).toEqual([KEY]);
    expect(storage.isUnreadable(KEY)).toBe(false);
    stop();
  });
});

describe('a read with a deadline', () => {
  afterEach(() => {
    jest.useRealTimers();
    installStorageBackend(null);
  });

  test('a store that does not answer reads as unreadable at the deadline, and its late answer still counts', async () => {
    jest.useFakeTimers();
    const memory = createMemoryBackend();
    await memory.set(KEY, 'stored');
    const answers: (() => void)[] = [];
    installStorageBackend({
      // Each read stays pending until the test calls its entry in `answers`, which stands for a
      // store that hangs rather than fails.
      get: (key) => new Promise((resolve) => answers.push(() => void memory.get(key).then(resolve))),
      set: (key, value) => memory.set(key, value),
      remove: (key) => memory.remove(key),
    });
    const heard: string[] = [];
    const stop = storage.onReadable((key) => heard.push(key));

    let read: unknown = null;
    // Awaiting here would hang, because the deadline passes only when the test moves the clock;
    // the answer is collected in a variable instead.
    void storage.read(KEY, { within: HYDRATE_READ_MS }).then((answer) => (read = answer));
    await jest.advanceTimersByTimeAsync(HYDRATE_READ_MS - 1);
    expect(read).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(read).toEqual({ kind: 'unreadable' });
    expect(storage.isUnreadable(KEY)).toBe(true);

    for (const answer of answers) answer();
    // Moving the clock by zero lets the pending promise callbacks run without reaching a timed
    // retry, so the notice comes from the late answer itself.
    await jest.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([KEY]);
    expect(storage.isUnreadable(KEY)).toBe(false);
    stop();
  });
});
