/*
 * Checks the native storage path end to end, from the storage layer through chunking to the secure
 * store calls, using Jest spies. The first test looks at what is handed to the store, the second
 * at what callers get when the store rejects.
 */
import * as SecureStore from 'expo-secure-store';

import { storage, StorageKeys } from '@/foundation/storage';

// Under the component preset the secure store is a stub that keeps nothing;
// storage over it must still read as "nothing stored" and never reject.
describe('storage over the stubbed secure store', () => {
  // Puts the stub functions back, so that the rejecting mocks of one test do not reach the next.
  afterEach(() => jest.restoreAllMocks());

  test('a large value goes to the secure store in chunks; reads give none or the fallback', async () => {
    const set = jest.spyOn(SecureStore, 'setItemAsync');
    await expect(storage.setJson(StorageKeys.connectJournal, ['x'.repeat(10000)])).resolves.toBeUndefined();
    const keys = set.mock.calls.map(([key]) => key);
    expect(keys).toContain(StorageKeys.connectJournal);
    // The JSON text is 10004 characters, and at no more than 1800 a value that takes at least six
    // pieces.
    expect(keys.filter((key) => key.startsWith(`${StorageKeys.connectJournal}._`)).length).toBeGreaterThan(5);
    for (const [, value] of set.mock.calls) expect(value.length).toBeLessThanOrEqual(1800);
    await expect(storage.getItem(StorageKeys.connectJournal)).resolves.toBeNull();
    await expect(storage.getJson(StorageKeys.account, { a: 1 })).resolves.toEqual({ a: 1 });
    await expect(storage.removeItem(StorageKeys.connectJournal)).resolves.toBeUndefined();
  });

  test('a rejecting secure store is absorbed', async () => {
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keychain locked'));
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValue(new Error('keychain locked'));
    await expect(storage.getItem(StorageKeys.settings)).resolves.toBeNull();
    await expect(storage.setItem(StorageKeys.settings, '{}')).resolves.toBeUndefined();
  });
});
