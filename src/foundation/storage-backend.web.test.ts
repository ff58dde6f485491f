/*
 * Runs the web backend against a global localStorage that is working, missing, throwing on access
 * or refusing writes. Each test sets up the global it needs and the shared cleanup deletes it
 * again, so a test that installs nothing finds none.
 */
import { storageBackend } from '@/foundation/storage-backend.web';

type Holder = { localStorage?: unknown };
const holder = globalThis as Holder;

function fakeLocalStorage(throwOnWrite = false) {
  const map = new Map<string, string>();
  return {
    getItem: (key: string) => map.get(key) ?? null,
    // Throws synchronously, as a browser does when the quota is used up; the backend's async
    // method turns that into a rejected promise.
    setItem: (key: string, value: string) => {
      if (throwOnWrite) throw new Error('QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key: string) => void map.delete(key),
  };
}

afterEach(() => {
  delete holder.localStorage;
});

describe('web storage backend', () => {
  test('keeps values in localStorage', async () => {
    holder.localStorage = fakeLocalStorage();
    await storageBackend.set('vesk.settings', 'привет');
    expect(await storageBackend.get('vesk.settings')).toBe('привет');
    await storageBackend.remove('vesk.settings');
    expect(await storageBackend.get('vesk.settings')).toBeNull();
  });

  test('without localStorage every read is none and writes do nothing', async () => {
    await expect(storageBackend.set('vesk.settings', 'x')).resolves.toBeUndefined();
    await expect(storageBackend.get('vesk.settings')).resolves.toBeNull();
    await expect(storageBackend.remove('vesk.settings')).resolves.toBeUndefined();
  });

  test('a localStorage that throws on access reads as none', async () => {
    // A getter is needed because the error must come from touching the global itself, before any
    // method is called. It has to be configurable, or the delete in the cleanup would throw and
    // the getter would stay for later tests.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    await expect(storageBackend.get('vesk.settings')).resolves.toBeNull();
    await expect(storageBackend.set('vesk.settings', 'x')).resolves.toBeUndefined();
  });

  test('a refused write rejects, for the storage layer to absorb', async () => {
    holder.localStorage = fakeLocalStorage(true);
    await expect(storageBackend.set('vesk.settings', 'x')).rejects.toThrow('QuotaExceededError');
  });
});
