import type { StorageBackend } from '@/foundation/storage-types';

// Private browsing modes and locked-down embeds either lack localStorage or
// throw on touching it; both read as "nothing stored".
function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const storageBackend: StorageBackend = {
  async get(key) {
    return local()?.getItem(key) ?? null;
  },
  async set(key, value) {
    local()?.setItem(key, value);
  },
  async remove(key) {
    local()?.removeItem(key);
  },
};
