import { isPlainObject } from '@/foundation/plain-object';
import { storageBackend } from '@/foundation/storage-backend';
import type { StorageBackend } from '@/foundation/storage-types';

export type { StorageBackend } from '@/foundation/storage-types';

/** Every key the app persists under. */
export const StorageKeys = {
  settings: 'vesk.settings',
  account: 'vesk.account',
  coreProfile: 'vesk.core.profile',
  identity: 'vesk.identity',
  connectJournal: 'vesk.connect.journal',
  preferredRung: 'vesk.connect.rung',
  liveRung: 'vesk.connect.live',
  rungHistory: 'vesk.connect.history',
  preferredRungByNetwork: 'vesk.connect.rung.networks',
  rungHistoryByNetwork: 'vesk.connect.history.networks',
  splitTunnel: 'vesk.split.tunnel',
  nodeCatalog: 'vesk.nodes.catalog',
  nodeCatalogConfirmed: 'vesk.nodes.catalog.confirmed',
  ownerKey: 'vesk.owner.key',
} as const;

let backend: StorageBackend = storageBackend;

/**
 * Replaces the platform backend, or restores it with null. For component
 * tests, whose preset resolves the native backend over a store that keeps
 * nothing.
 */
export function installStorageBackend(replacement: StorageBackend | null): void {
  backend = replacement ?? storageBackend;
  resetStorageStateForTests();
}

/**
 * Reads a parsed JSON value against the caller's default: a stored object is
 * merged (shallowly) over an object default so that records written by older
 * builds still have every member; a value of the wrong shape reads as the
 * default.
 */
function mergeOverFallback<T>(parsed: unknown, fallback: T): T {
  if (isPlainObject(fallback)) {
    if (!isPlainObject(parsed)) return fallback;
    const merged: Record<string, unknown> = { ...fallback };
    // Defined, not assigned, so that a stored "__proto__" member stays a plain member.
    for (const [name, value] of Object.entries(parsed)) {
      Object.defineProperty(merged, name, { value, enumerable: true, writable: true, configurable: true });
    }
    return merged as T;
  }
  if (Array.isArray(fallback)) {
    return (Array.isArray(parsed) ? parsed : fallback) as T;
  }
  return parsed as T;
}

/** What one read found: a text, nothing, or a failure of the backend. */
export type StoredRead = { kind: 'value'; text: string } | { kind: 'absent' } | { kind: 'unreadable' };

export type WriteOptions = {
  /** The user set this value now: it may replace a stored value that could not be read. */
  anew?: boolean;
};

/** Time before a key whose read failed is read once more by itself; each further try waits twice as long. */
export const UNREADABLE_RETRY_MS = 1000;
/** The longest wait between two tries of a key that stays unreadable. */
export const UNREADABLE_RETRY_MAX_MS = 30_000;
/** How long a read at start-up may take; past it the key counts as unreadable and its owner goes on. */
export const HYDRATE_READ_MS = 3000;

export type ReadOptions = {
  /** A read that has not answered within this many ms reads as unreadable; its late answer still counts. */
  within?: number;
};

// Keys whose last read failed. Until a read of one succeeds, nothing is written over it unless the
// user set the value anew: a failed read must never turn into the defaults replacing real data.
const unreadable = new Set<string>();
// One pending try per unreadable key: a phone locked at start (an always-on VPN) unlocks at any time.
const retries = new Map<string, { timer: ReturnType<typeof setTimeout> | null; gap: number }>();
const readableListeners = new Set<(key: string) => void>();

function markReadable(key: string): void {
  const retry = retries.get(key);
  if (retry?.timer) clearTimeout(retry.timer);
  retries.delete(key);
  if (!unreadable.delete(key)) return;
  for (const listener of [...readableListeners]) {
    try {
      listener(key);
    } catch {
      // One owner's failure to reload must not keep the others from hearing of it.
    }
  }
}

function markUnreadable(key: string): void {
  unreadable.add(key);
  if (retries.has(key)) return;
  const retry = { timer: null as ReturnType<typeof setTimeout> | null, gap: UNREADABLE_RETRY_MS };
  retries.set(key, retry);
  const schedule = () => {
    retry.timer = setTimeout(() => {
      retry.timer = null;
      void readWithin(key, HYDRATE_READ_MS).then((read) => {
        if (read.kind !== 'unreadable' || retries.get(key) !== retry) return;
        retry.gap = Math.min(retry.gap * 2, UNREADABLE_RETRY_MAX_MS);
        schedule();
      });
    }, retry.gap);
    // A pending try must not keep a Node process (a test, the harness) alive.
    (retry.timer as { unref?: () => void }).unref?.();
  };
  schedule();
}

async function readRaw(key: string): Promise<StoredRead> {
  let value: unknown;
  try {
    value = await backend.get(key);
  } catch {
    markUnreadable(key);
    return { kind: 'unreadable' };
  }
  markReadable(key);
  return typeof value === 'string' ? { kind: 'value', text: value } : { kind: 'absent' };
}

function readWithin(key: string, ms: number | undefined): Promise<StoredRead> {
  if (ms === undefined) return readRaw(key);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      markUnreadable(key);
      resolve({ kind: 'unreadable' });
    }, ms);
    void readRaw(key).then((read) => {
      clearTimeout(timer);
      resolve(read);
    });
  });
}

/** Whether a write may go ahead: a key that could not be read is read again first, and only an absent one is written. */
async function mayWrite(key: string, options: WriteOptions | undefined): Promise<boolean> {
  if (options?.anew === true || !unreadable.has(key)) return true;
  const again = await readRaw(key);
  return again.kind === 'absent';
}

// None of these ever rejects: a failed read is an absent value and a failed
// write is forgotten, so callers simply fall back to their defaults.
export const storage = {
  /** Tells "nothing stored" from "the store could not be read". */
  read(key: string, options?: ReadOptions): Promise<StoredRead> {
    return readWithin(key, options?.within);
  },

  async getItem(key: string): Promise<string | null> {
    const read = await readRaw(key);
    return read.kind === 'value' ? read.text : null;
  },

  /** True while the last read of the key failed. */
  isUnreadable(key: string): boolean {
    return unreadable.has(key);
  },

  /** Called with the key whenever a key that could not be read reads again. */
  onReadable(listener: (key: string) => void): () => void {
    readableListeners.add(listener);
    return () => {
      readableListeners.delete(listener);
    };
  },

  async setItem(key: string, value: string, options?: WriteOptions): Promise<void> {
    await storage.write(key, value, options);
  },

  /** `setItem` that tells whether the text reached the store. */
  async write(key: string, value: string, options?: WriteOptions): Promise<boolean> {
    if (!(await mayWrite(key, options))) return false;
    try {
      await backend.set(key, value);
      markReadable(key);
      return true;
    } catch {
      // Lost write: the owner keeps its in-memory state for this run.
      return false;
    }
  },

  async removeItem(key: string, options?: WriteOptions): Promise<void> {
    if (!(await mayWrite(key, options))) return;
    try {
      await backend.remove(key);
      markReadable(key);
    } catch {
      // Nothing to report; the entry is read as whatever remains.
    }
  },

  async getJson<T>(key: string, fallback: T): Promise<T> {
    const text = await storage.getItem(key);
    return parseJsonOver(text, fallback);
  },

  async setJson(key: string, value: unknown, options?: WriteOptions): Promise<void> {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      // Cyclic or otherwise unserialisable: nothing can be written.
      return;
    }
    if (text === undefined) return;
    await storage.setItem(key, text, options);
  },
};

/** A stored text read as JSON against the caller's default, by the rules of `getJson`. */
export function parseJsonOver<T>(text: string | null, fallback: T): T {
  if (text === null || text === '') return fallback;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fallback;
  }
  return mergeOverFallback(parsed, fallback);
}

/** Forgets which keys could not be read. Tests only. */
export function resetStorageStateForTests(): void {
  for (const retry of retries.values()) if (retry.timer) clearTimeout(retry.timer);
  retries.clear();
  unreadable.clear();
}
