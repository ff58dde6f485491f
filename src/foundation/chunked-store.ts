import type { StorageBackend } from '@/foundation/storage-types';

/** The part of `expo-secure-store` that the chunked store uses. */
export interface SecureStoreLike {
  getItemAsync(key: string): Promise<string | null | undefined>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export interface ChunkedStoreOptions {
  /** Largest UTF-8 size of one stored text. */
  chunkBytes?: number;
}

/** Old iOS refused values over about 2 KB; stay clearly below it. */
export const DEFAULT_CHUNK_BYTES = 1800;

// What the entry under the key itself holds:
//   "=" + value                      the whole value, when it is small
//   "#" + gen + ":" + count + ":" + length   a value split into `count` chunks
//                                    under `chunkKey(key, gen, i)`
// Chunks of a new value always go under a fresh generation and the entry is
// switched only once they are all written, so a reader sees either the old
// value or the new one, never a mix. The pending entry lists generations that
// a write or removal is about to orphan, so that an interrupted one is
// cleaned up by the next operation on the key.
const INLINE = '=';
const CHUNKED = '#';
const MANIFEST = /^#([a-z0-9]+):(\d+):(\d+)$/;
const GENERATION = /^([a-z0-9]+):(\d+)$/;
const MAX_CHUNKS = 100000;
const READ_ATTEMPTS = 3;

type Manifest =
  | { kind: 'none' }
  | { kind: 'inline'; value: string }
  | { kind: 'chunked'; gen: string; count: number; length: number }
  | { kind: 'raw'; value: string }
  | { kind: 'corrupt' };

interface Generation {
  gen: string;
  count: number;
}

export function chunkKey(key: string, gen: string, index: number): string {
  return `${key}._${gen}_${index}`;
}

export function pendingKey(key: string): string {
  return `${key}._pending`;
}

function parseManifest(text: string | null): Manifest {
  if (text === null) return { kind: 'none' };
  if (text.startsWith(INLINE)) return { kind: 'inline', value: text.slice(INLINE.length) };
  if (!text.startsWith(CHUNKED)) {
    // A text written straight into the store, without this layer.
    return { kind: 'raw', value: text };
  }
  const match = MANIFEST.exec(text);
  if (!match) return { kind: 'corrupt' };
  const count = Number(match[2]);
  if (count < 1 || count > MAX_CHUNKS) return { kind: 'corrupt' };
  return { kind: 'chunked', gen: match[1], count, length: Number(match[3]) };
}

function parsePending(text: string | null): Generation[] {
  if (!text) return [];
  const out: Generation[] = [];
  for (const part of text.split(';')) {
    const match = GENERATION.exec(part);
    if (!match) continue;
    const count = Number(match[2]);
    if (count >= 1 && count <= MAX_CHUNKS) out.push({ gen: match[1], count });
  }
  return out;
}

function writePending(gens: Generation[]): string {
  return gens.map((g) => `${g.gen}:${g.count}`).join(';');
}

function codePointBytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) bytes += codePointBytes(ch.codePointAt(0) ?? 0);
  return bytes;
}

/**
 * Cuts a text into pieces of at most `maxBytes` UTF-8 bytes each, never inside
 * a surrogate pair (a half pair would not survive the store's UTF-8 round trip).
 */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  let offset = 0;
  let bytes = 0;
  for (const ch of text) {
    const size = codePointBytes(ch.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes && offset > start) {
      chunks.push(text.slice(start, offset));
      start = offset;
      bytes = 0;
    }
    bytes += size;
    offset += ch.length;
  }
  if (offset > start) chunks.push(text.slice(start, offset));
  return chunks;
}

function newGeneration(avoid: Set<string>): string {
  for (;;) {
    const gen = Math.random().toString(36).slice(2, 10);
    if (gen && !avoid.has(gen)) return gen;
  }
}

/**
 * A key-value store over a secure store that keeps values of any size. Every
 * operation may reject when the underlying store does; operations on one key
 * run one after the other in call order.
 */
export function createChunkedStore(
  store: SecureStoreLike,
  options: ChunkedStoreOptions = {},
): StorageBackend {
  const chunkBytes = Math.max(4, options.chunkBytes ?? DEFAULT_CHUNK_BYTES);
  const queues = new Map<string, Promise<unknown>>();

  function serial<T>(key: string, op: () => Promise<T>): Promise<T> {
    const before = queues.get(key) ?? Promise.resolve();
    const run = before.then(op, op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  }

  async function get(key: string): Promise<string | null> {
    return (await store.getItemAsync(key)) ?? null;
  }

  async function deleteGeneration(key: string, { gen, count }: Generation): Promise<void> {
    const deletions: Promise<void>[] = [];
    for (let i = 0; i < count; i += 1) deletions.push(store.deleteItemAsync(chunkKey(key, gen, i)));
    await Promise.all(deletions);
  }

  /** Finishes the clean-up of an operation that was interrupted. */
  async function recover(key: string, current: Manifest): Promise<void> {
    const pending = await get(pendingKey(key));
    if (pending === null) return;
    const keep = current.kind === 'chunked' ? current.gen : null;
    for (const generation of parsePending(pending)) {
      if (generation.gen !== keep) await deleteGeneration(key, generation);
    }
    await store.deleteItemAsync(pendingKey(key));
  }

  async function read(key: string): Promise<string | null> {
    let text = await get(key);
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt += 1) {
      const manifest = parseManifest(text);
      switch (manifest.kind) {
        case 'none':
        case 'corrupt':
          return null;
        case 'inline':
        case 'raw':
          return manifest.value;
        case 'chunked': {
          const parts = await Promise.all(
            Array.from({ length: manifest.count }, (_, i) => get(chunkKey(key, manifest.gen, i))),
          );
          if (parts.every((part): part is string => part !== null)) {
            const value = parts.join('');
            if (value.length === manifest.length) return value;
          }
          // A missing chunk usually means a writer replaced the value meanwhile:
          // read again under the manifest that now stands.
          const again = await get(key);
          if (again === text) return null;
          text = again;
          break;
        }
        default: {
          const unreachable: never = manifest;
          return unreachable;
        }
      }
    }
    return null;
  }

  async function write(key: string, value: string): Promise<void> {
    const old = parseManifest(await get(key));
    await recover(key, old);
    const oldGeneration: Generation | null =
      old.kind === 'chunked' ? { gen: old.gen, count: old.count } : null;

    if (utf8Length(value) + INLINE.length <= chunkBytes) {
      if (oldGeneration) await store.setItemAsync(pendingKey(key), writePending([oldGeneration]));
      await store.setItemAsync(key, INLINE + value);
      if (oldGeneration) {
        await deleteGeneration(key, oldGeneration);
        await store.deleteItemAsync(pendingKey(key));
      }
      return;
    }

    const chunks = splitUtf8(value, chunkBytes);
    const fresh: Generation = {
      gen: newGeneration(new Set(oldGeneration ? [oldGeneration.gen] : [])),
      count: chunks.length,
    };
    await store.setItemAsync(
      pendingKey(key),
      writePending(oldGeneration ? [fresh, oldGeneration] : [fresh]),
    );
    try {
      for (let i = 0; i < chunks.length; i += 1) {
        await store.setItemAsync(chunkKey(key, fresh.gen, i), chunks[i]);
      }
      await store.setItemAsync(key, `${CHUNKED}${fresh.gen}:${chunks.length}:${value.length}`);
    } catch (error) {
      try {
        // A store may report a failure for a write it did apply.
        const now = parseManifest(await get(key));
        if (now.kind === 'chunked' && now.gen === fresh.gen && now.count === fresh.count) {
          if (oldGeneration) await deleteGeneration(key, oldGeneration);
          await store.deleteItemAsync(pendingKey(key));
          return;
        }
        // The old value still stands; drop what was written of the new one.
        // If that fails too, the pending entry lets the next operation finish it.
        await deleteGeneration(key, fresh);
        await store.deleteItemAsync(pendingKey(key));
      } catch {
        // Left for `recover`.
      }
      throw error;
    }
    if (oldGeneration) await deleteGeneration(key, oldGeneration);
    await store.deleteItemAsync(pendingKey(key));
  }

  async function remove(key: string): Promise<void> {
    const old = parseManifest(await get(key));
    await recover(key, old);
    if (old.kind === 'chunked') {
      const generation = { gen: old.gen, count: old.count };
      await store.setItemAsync(pendingKey(key), writePending([generation]));
      await store.deleteItemAsync(key);
      await deleteGeneration(key, generation);
      await store.deleteItemAsync(pendingKey(key));
      return;
    }
    await store.deleteItemAsync(key);
  }

  return {
    get: (key) => serial(key, () => read(key)),
    set: (key, value) => serial(key, () => write(key, value)),
    remove: (key) => serial(key, () => remove(key)),
  };
}
