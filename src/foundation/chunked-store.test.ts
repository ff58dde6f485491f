/*
 * Exercises the chunked store against an in-memory secure store that can reject, fail or pause
 * single calls. The tests write values of known size, then check both what reads back and which
 * raw entries remain, since leftover chunks would not show in a read. Interleaving is forced
 * through the fake's gate, with a second store instance as the reader because the per-key queue
 * belongs to one instance. Failures are injected by operation and key, then switched off before
 * the state is inspected.
 */
import {
  chunkKey,
  createChunkedStore,
  DEFAULT_CHUNK_BYTES,
  pendingKey,
  splitUtf8,
  utf8Length,
  type SecureStoreLike,
} from '@/foundation/chunked-store';

const KEY = 'vesk.connect.journal';
/**
 * Letters, digits, underscore, dot and hyphen only, which is why the store's key suffixes are
 * built from dots and underscores.
 */
const SECURE_KEY = /^[\w.-]+$/;

type Op = 'get' | 'set' | 'delete';

/** A secure store that enforces key rules and a value size, and can fail or pause. */
class FakeSecureStore implements SecureStoreLike {
  readonly map = new Map<string, string>();
  readonly log: { op: Op; key: string }[] = [];
  /**
   * Asked on each call after the gate has opened; returning true rejects the call before the map
   * is touched.
   */
  failWhen: ((op: Op, key: string) => boolean) | null = null;
  /**
   * Returning a promise holds the call until it resolves; null lets it go on at once.
   */
  gate: ((op: Op, key: string) => Promise<void> | null) | null = null;

  /**
   * The default limit lies above `DEFAULT_CHUNK_BYTES` (1800), so a default-sized chunk fits and
   * an unsplit long value is rejected.
   */
  constructor(private readonly maxBytes = 2048) {}

  /**
   * Runs ahead of the map access in all three operations, so a paused read returns what the map
   * holds after the pause, not when it was called.
   */
  private async enter(op: Op, key: string): Promise<void> {
    this.log.push({ op, key });
    const wait = this.gate?.(op, key);
    if (wait) await wait;
    if (!SECURE_KEY.test(key)) throw new Error(`invalid key ${key}`);
    if (this.failWhen?.(op, key)) throw new Error(`${op} failed`);
  }

  async getItemAsync(key: string) {
    await this.enter('get', key);
    return this.map.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string) {
    await this.enter('set', key);
    if (Buffer.byteLength(value, 'utf8') > this.maxBytes) throw new Error('value too large');
    // The store keeps UTF-8: a lone surrogate would come back as U+FFFD.
    this.map.set(key, Buffer.from(value, 'utf8').toString('utf8'));
  }

  async deleteItemAsync(key: string) {
    await this.enter('delete', key);
    this.map.delete(key);
  }
}

/**
 * Spreading splits by code point, so each flag gives two regional indicators, each a surrogate
 * pair of 4 UTF-8 bytes.
 */
const ALPHABET = [...'абвгдежзийклмнопрстуфхцчшщэюя abcdefghij0123456789🇳🇱🇩🇪{}":,'];

/** A mixed Cyrillic, ASCII and emoji text of about `bytes` UTF-8 bytes. */
function text(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  // The step of 7 shares no factor with the 59 characters, so a long text uses them all. The
  // result overshoots `bytes` by at most 3, and equal sizes give equal texts, which lets tests
  // call `text(3000)` twice and compare.
  for (let i = 0; size < bytes; i += 7) {
    const ch = ALPHABET[i % ALPHABET.length];
    parts.push(ch);
    size += utf8Length(ch);
  }
  return parts.join('');
}

describe('splitUtf8', () => {
  // With a limit of 5, two 2-byte Cyrillic letters fit in a piece and the fifth byte stays unused;
  // a 4-byte indicator shares its piece only with the ASCII `x`.
  test.each([
    ['ASCII', 'a'.repeat(10), 4],
    ['Cyrillic', 'ж'.repeat(9), 5],
    ['emoji', '🇳🇱🇩🇪x🇷🇺', 5],
  ])('%s pieces stay within the limit and join to the original', (_name, value, max) => {
    const parts = splitUtf8(value, max);
    expect(parts.join('')).toBe(value);
    for (const part of parts) {
      expect(utf8Length(part)).toBeLessThanOrEqual(max);
      expect(part.isWellFormed()).toBe(true);
    }
  });

  test('never cuts a surrogate pair', () => {
    // The 4-byte emoji fills the limit alone: 1 + 4 exceeds 4 before it, and 4 + 1 exceeds 4 after
    // it.
    expect(splitUtf8('a😀b', 4)).toEqual(['a', '😀', 'b']);
  });
});

describe('chunked store', () => {
  let fake: FakeSecureStore;
  let store: ReturnType<typeof createChunkedStore>;

  beforeEach(() => {
    fake = new FakeSecureStore();
    store = createChunkedStore(fake);
  });

  const keysOf = () => [...fake.map.keys()].sort();

  test('a small value takes one entry', async () => {
    await store.set(KEY, 'привет');
    expect(keysOf()).toEqual([KEY]);
    expect(await store.get(KEY)).toBe('привет');
  });

  test('a 50 KB value of Cyrillic and emoji reads back exactly', async () => {
    const value = text(50 * 1024);
    await store.set(KEY, value);
    // 51200 bytes at 1800 per chunk need at least 29 chunks, plus the manifest entry.
    expect(fake.map.size).toBeGreaterThan(25);
    for (const [key, stored] of fake.map) {
      expect(key).toMatch(SECURE_KEY);
      expect(Buffer.byteLength(stored, 'utf8')).toBeLessThanOrEqual(DEFAULT_CHUNK_BYTES);
    }
    expect(await store.get(KEY)).toBe(value);
    // A fresh instance over the same store (the next start) reads it too.
    expect(await createChunkedStore(fake).get(KEY)).toBe(value);
  });

  test.each([
    ['a shorter chunked value', text(5000)],
    ['a small value', '{"a":1}'],
    ['the empty text', ''],
  ])('%s written over a longer one leaves no stale chunks', async (_name, shorter) => {
    await store.set(KEY, text(20000));
    await store.set(KEY, shorter);
    expect(await store.get(KEY)).toBe(shorter);
    // The same value written to an empty store gives the entry count to expect: `text(5000)` takes
    // three chunks and a manifest, while the empty text still takes one entry, which keeps it
    // distinct from an absent key.
    const expected = await (async () => {
      const clean = new FakeSecureStore();
      await createChunkedStore(clean).set(KEY, shorter);
      return clean.map.size;
    })();
    expect(fake.map.size).toBe(expected);
    expect(fake.map.has(pendingKey(KEY))).toBe(false);
  });

  test('removal deletes the value and every chunk', async () => {
    await store.set(KEY, text(9000));
    // A neighbouring key shows that removal touches only the entries of its own key.
    await store.set('vesk.settings', '{}');
    await store.remove(KEY);
    expect(await store.get(KEY)).toBeNull();
    expect(keysOf()).toEqual(['vesk.settings']);
  });

  test('removal of an absent key and reads of it give nothing', async () => {
    await expect(store.remove(KEY)).resolves.toBeUndefined();
    expect(await store.get(KEY)).toBeNull();
    expect(fake.map.size).toBe(0);
  });

  test('operations on one key apply in call order', async () => {
    const first = text(6000);
    // The writes are started without awaiting, so only the store's per-key queue puts them in
    // order; the read queued behind them must see the third value.
    const writes = [store.set(KEY, first), store.set(KEY, 'b'), store.set(KEY, text(3000))];
    const read = store.get(KEY);
    await Promise.all(writes);
    expect(await read).toBe(text(3000));
    const single = new FakeSecureStore();
    await createChunkedStore(single).set(KEY, text(3000));
    expect(fake.map.size).toBe(single.map.size);
  });

  describe('a reader interleaved with a writer', () => {
    test('a reader that read the old manifest before a switch gets the new value', async () => {
      const oldValue = text(8000);
      // `text(8000)` is a prefix of `text(12000)`, so upper case makes the two values differ from
      // the start.
      const newValue = text(12000).toUpperCase();
      await store.set(KEY, oldValue);

      // The reader (another instance, so nothing serialises it) stops right
      // after reading the manifest; the writer then replaces the value whole.
      let releaseReader!: () => void;
      let manifestRead = false;
      fake.gate = (op, key) => {
        // The first get of another key is the reader's first chunk, so the manifest has been read
        // by then. Only that call is held; the flag lets the other chunk reads through.
        if (op === 'get' && key !== KEY && !manifestRead) {
          manifestRead = true;
          return new Promise<void>((resolve) => (releaseReader = resolve));
        }
        return null;
      };
      const reader = createChunkedStore(fake).get(KEY);
      // Lets the pending promise steps run, so the reader reaches the gate before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(manifestRead).toBe(true);
      fake.gate = null;
      await store.set(KEY, newValue);
      // The held chunk is gone by now, so the reader finds a gap, sees a changed manifest and
      // reads again under the new generation.
      releaseReader();
      expect(await reader).toBe(newValue);
    });

    test('a reader during a write sees the old value or the new one, never a mix', async () => {
      // Each value repeats a single letter, so any mix of chunks would match neither.
      const oldValue = 'o'.repeat(9000);
      const newValue = 'n'.repeat(9000);
      await store.set(KEY, oldValue);
      const seen: (string | null)[] = [];
      const reader = createChunkedStore(fake);
      // Before every write and delete of the writer, a whole read runs.
      let reading = false;
      fake.gate = (op) => {
        // Gets must pass, or the reader would wait on itself. Old chunks are deleted in parallel,
        // and while one read runs the other deletes go on, so reads overlap the clean-up too.
        if (reading || op === 'get') return null;
        reading = true;
        return reader
          .get(KEY)
          .then((value) => {
            seen.push(value);
          })
          .finally(() => {
            reading = false;
          });
      };
      await store.set(KEY, newValue);
      fake.gate = null;
      expect(seen.length).toBeGreaterThan(3);
      for (const value of seen) expect([oldValue, newValue]).toContain(value);
      // The first read runs before the writer's first set, the pending entry.
      expect(seen[0]).toBe(oldValue);
      expect(await store.get(KEY)).toBe(newValue);
    });
  });

  describe('a failing store', () => {
    test('every operation rejects while the store fails', async () => {
      fake.failWhen = () => true;
      await expect(store.get(KEY)).rejects.toThrow();
      await expect(store.set(KEY, 'x')).rejects.toThrow();
      await expect(store.remove(KEY)).rejects.toThrow();
    });

    test('a write failing halfway keeps the old value and drops the new chunks', async () => {
      const oldValue = text(7000);
      await store.set(KEY, oldValue);
      const before = new Set(fake.map.keys());
      let sets = 0;
      // Only sets are counted: the first is the pending entry, the next two are chunks 0 and 1,
      // and the fourth, chunk 2, fails. Deletes still work, so the writer can clean up itself.
      fake.failWhen = (op) => op === 'set' && ++sets === 4;
      await expect(store.set(KEY, text(15000))).rejects.toThrow('set failed');
      fake.failWhen = null;
      expect(await store.get(KEY)).toBe(oldValue);
      expect(new Set(fake.map.keys())).toEqual(before);
    });

    test('chunks left by an interrupted write are cleaned up by the next write', async () => {
      await store.set(KEY, text(7000));
      // Fail the chunk writes and the clean-up after them, as a killed app would leave it.
      fake.failWhen = (op, key) => (op === 'set' && key.includes('_') && key.endsWith('_2')) || op === 'delete';
      await expect(store.set(KEY, text(15000))).rejects.toThrow();
      fake.failWhen = null;
      expect(fake.map.has(pendingKey(KEY))).toBe(true);
      // This write first removes the orphaned generation named in the pending entry, sparing the
      // one the manifest still points to, then replaces that one as usual.
      await store.set(KEY, 'small');
      expect(keysOf()).toEqual([KEY]);
      expect(await store.get(KEY)).toBe('small');
    });

    test('a missing chunk reads as nothing', async () => {
      await store.set(KEY, text(7000));
      const chunk = [...fake.map.keys()].find((key) => key.endsWith('_1'));
      expect(chunk).toBeDefined();
      fake.map.delete(chunk!);
      // The manifest is unchanged on the second look, so the store gives up instead of retrying.
      expect(await store.get(KEY)).toBeNull();
    });

    test('a store answering undefined reads as nothing stored', async () => {
      const mocked = createChunkedStore({
        getItemAsync: async () => undefined,
        setItemAsync: async () => undefined,
        deleteItemAsync: async () => undefined,
      });
      expect(await mocked.get(KEY)).toBeNull();
      await expect(mocked.set(KEY, text(5000))).resolves.toBeUndefined();
    });
  });

  test('chunk keys are valid secure-store keys', () => {
    expect(chunkKey(KEY, 'abc123', 7)).toMatch(SECURE_KEY);
    expect(pendingKey(KEY)).toMatch(SECURE_KEY);
  });
});
