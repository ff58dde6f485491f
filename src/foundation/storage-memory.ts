import type { StorageBackend } from '@/foundation/storage-types';

export interface MemoryBackend extends StorageBackend {
  /** Forgets every entry. */
  clear(): void;
  /** While failing, every operation rejects, as an unavailable secure store does. */
  setFailing(failing: boolean): void;
  /** A copy of the raw entries, for assertions. */
  entries(): Record<string, string>;
}

/** An in-memory store: the backend of Node and of tests. */
export function createMemoryBackend(): MemoryBackend {
  const map = new Map<string, string>();
  let failing = false;

  const check = () => {
    if (failing) throw new Error('Storage backend unavailable');
  };

  return {
    async get(key) {
      check();
      return map.get(key) ?? null;
    },
    async set(key, value) {
      check();
      map.set(key, value);
    },
    async remove(key) {
      check();
      map.delete(key);
    },
    clear() {
      map.clear();
    },
    setFailing(value) {
      failing = value;
    },
    entries() {
      return Object.fromEntries(map);
    },
  };
}
