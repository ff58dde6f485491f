/*
 * Checks how device names are made, recognised and kept. The first tests call the generator
 * directly, with and without the platform crypto source; a table then gives the recogniser near
 * misses of the generated form, and the last tests go through storage. Memory storage is emptied
 * before each test, so a name kept by one is never found by the next.
 */
import { generateDeviceName, getOrCreateDeviceName, isDeviceName } from '@/account/device-name';
import { StorageKeys, storage } from '@/foundation/storage';
import { clearMemoryStorage } from '@/foundation/storage-backend';

beforeEach(() => clearMemoryStorage());

describe('device name', () => {
  test('a generated name is "vesk" and 12 lower-case hexadecimal digits, different each time', () => {
    const names = new Set(Array.from({ length: 50 }, () => generateDeviceName()));
    for (const name of names) expect(name).toMatch(/^vesk[0-9a-f]{12}$/);
    // Twelve hexadecimal digits carry 48 random bits, so a repeat among 50 names is practically
    // impossible and a smaller set means the digits are not random.
    expect(names.size).toBe(50);
  });

  test('the platform crypto source draws the digits', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    generateDeviceName();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  test('without a platform crypto source the name still has its form', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // Must stay configurable, or the restore below would throw.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(generateDeviceName()).toMatch(/^vesk[0-9a-f]{12}$/);
    } finally {
      if (original) Object.defineProperty(globalThis, 'crypto', original);
    }
  });

  test.each([
    ['a generated name', 'vesk0123456789ab', true],
    ['a Telegram login', 'ivan_petrov', false],
    ['a Telegram login that begins with "vesk"', 'vesk_fan_club', false],
    ['"vesk" and 11 digits', 'vesk0123456789a', false],
    ['"vesk" and 13 digits', 'vesk0123456789abc', false],
    ['"vesk" and 12 characters that are not all digits', 'vesk0123456789ax', false],
    ['the form in capitals', 'VESK0123456789AB', false],
    ['the form with more in front', 'my_vesk0123456789ab', false],
    ['nothing', null, false],
  ])('isDeviceName of %s', (_name, value, expected) => {
    expect(isDeviceName(value)).toBe(expected);
  });

  test('the name is made once and then reused', async () => {
    const first = await getOrCreateDeviceName();
    expect(await storage.getItem(StorageKeys.identity)).toBe(first);
    expect(await getOrCreateDeviceName()).toBe(first);
  });

  test('a stored name is returned trimmed; a blank one is replaced', async () => {
    // Only the returned value is trimmed; the padded text stays in storage as it was.
    await storage.setItem(StorageKeys.identity, '  veskaaaaaaaaaaaa \n');
    expect(await getOrCreateDeviceName()).toBe('veskaaaaaaaaaaaa');
    // Spaces trim to nothing, which counts as no name, so a new one is generated and stored over
    // them.
    await storage.setItem(StorageKeys.identity, '   ');
    expect(await getOrCreateDeviceName()).toMatch(/^vesk[0-9a-f]{12}$/);
  });
});
