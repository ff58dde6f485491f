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
  splitTunnel: 'vesk.split.tunnel',
  nodeCatalog: 'vesk.nodes.catalog',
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

// None of these ever rejects: a failed read is an absent value and a failed
// write is forgotten, so callers simply fall back to their defaults.
export const storage = {
  async getItem(key: string): Promise<string | null> {
    try {
      const value = await backend.get(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    try {
      await backend.set(key, value);
    } catch {
      // Lost write: the owner keeps its in-memory state for this run.
    }
  },

  async removeItem(key: string): Promise<void> {
    try {
      await backend.remove(key);
    } catch {
      // Nothing to report; the entry is read as whatever remains.
    }
  },

  async getJson<T>(key: string, fallback: T): Promise<T> {
    const text = await storage.getItem(key);
    if (text === null || text === '') return fallback;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return fallback;
    }
    return mergeOverFallback(parsed, fallback);
  },

  async setJson(key: string, value: unknown): Promise<void> {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      // Cyclic or otherwise unserialisable: nothing can be written.
      return;
    }
    if (text === undefined) return;
    await storage.setItem(key, text);
  },
};
