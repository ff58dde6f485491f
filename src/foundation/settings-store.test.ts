/*
 * Runs the settings store on a storage backend held in memory and checks what it reads, keeps and
 * writes. `hydrate` takes the stored record, fills its gaps from the defaults and the device
 * language and moves the translation layer along; `update` and `reset` change the state first and
 * write afterwards. Storage, device locales, store and current language are shared by the tests,
 * so they are set up anew before each one. The later groups cover a record that cannot be read:
 * defaults stand in, and changes wait in memory until the record reads.
 */
import { setDeviceLocalesForTests } from '@/foundation/device-locales';
import { currentDictionary, currentLanguage } from '@/foundation/i18n';
import { installStorageBackend, storage, StorageKeys, UNREADABLE_RETRY_MS } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import {
  clearMemoryStorage,
  memoryStorageEntries,
  setMemoryStorageFailing,
} from '@/foundation/storage-backend';
import { resetSettingsStoreForTests, SETTINGS_RETRY_WAIT_MS, useSettingsStore } from '@/foundation/settings-store';

/**
 * Asks for the state at each call, because an object held from before a change would go on showing
 * the old values.
 */
const settings = () => useSettingsStore.getState();
/**
 * Undefined while nothing is stored, which keeps an unwritten record apart from an empty one.
 */
const stored = () => {
  const text = memoryStorageEntries()[StorageKeys.settings];
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};

// The device is English while the store starts in Russian, so a test can tell a detected language
// from the initial one.
beforeEach(() => {
  clearMemoryStorage();
  setMemoryStorageFailing(false);
  setDeviceLocalesForTests(['en-GB']);
  resetSettingsStoreForTests();
});

afterAll(() => setDeviceLocalesForTests(undefined));

/** Hydrates while reads fail, without waiting out the retry in real time. */
async function hydrateWhileUnreadable() {
  jest.useFakeTimers();
  try {
    // Started but not awaited: under fake timers the wait ends only when the clock is moved, so
    // awaiting at this point would hang.
    const done = settings().hydrate();
    await jest.advanceTimersByTimeAsync(SETTINGS_RETRY_WAIT_MS);
    await done;
  } finally {
    // Real timers come back even when hydrating fails; otherwise the following tests would run on
    // a clock that stands still.
    jest.useRealTimers();
  }
}

describe('initial state', () => {
  test('defaults, not hydrated', () => {
    // Compares the listed members only, so the store's functions need no mention. The language is
    // still Russian on an English device, because the device language is not taken up before
    // `hydrate` or `reset`.
    expect(settings()).toMatchObject({
      language: 'ru',
      autoConnect: false,
      killSwitch: true,
      dns: '1.1.1.1',
      defaultServer: 'AUTO',
      onboarded: false,
      hydrated: false,
    });
  });
});

describe('hydrate', () => {
  test('nothing stored on an English device: defaults in English, nothing written', async () => {
    await settings().hydrate();
    expect(settings()).toMatchObject({
      language: 'en',
      autoConnect: false,
      killSwitch: true,
      dns: '1.1.1.1',
      defaultServer: 'AUTO',
      onboarded: false,
      hydrated: true,
    });
    expect(currentLanguage()).toBe('en');
    // The detected language is not stored either, so another start with nothing stored would ask
    // the device again.
    expect(memoryStorageEntries()).toEqual({});
  });

  // Each row gives the raw stored text and the members that differ from the defaults. A new row
  // must name its `language` as well, since the translation layer is compared with that member
  // below. A missing or null language takes the device's, while 'de' is kept although it has no
  // dictionary.
  test.each([
    ['a record with only killSwitch false', '{"killSwitch": false}', { killSwitch: false, language: 'en' }],
    ['a language of "ru" on an English device', '{"language": "ru"}', { language: 'ru' }],
    ['a null language', '{"language": null, "onboarded": true}', { language: 'en', onboarded: true }],
    ['a text that is no JSON', '{"killSwitch": fa', { killSwitch: true, language: 'en' }],
    ['a JSON list', '[1, 2]', { killSwitch: true, language: 'en' }],
    ['a language the app does not speak', '{"language": "de"}', { language: 'de' }],
    [
      'every member',
      '{"language":"ru","autoConnect":true,"killSwitch":false,"dns":"8.8.8.8","defaultServer":"NL","onboarded":true}',
      { language: 'ru', autoConnect: true, killSwitch: false, dns: '8.8.8.8', defaultServer: 'NL', onboarded: true },
    ],
  ])('%s', async (_name, text, expected) => {
    await storage.setItem(StorageKeys.settings, text);
    await settings().hydrate();
    expect(settings()).toMatchObject({
      autoConnect: false,
      killSwitch: true,
      dns: '1.1.1.1',
      defaultServer: 'AUTO',
      onboarded: false,
      ...expected,
      hydrated: true,
    });
    expect(currentLanguage()).toBe(expected.language);
    // The text must be unchanged to the character: hydrating does not tidy up or overwrite even a
    // damaged record.
    expect(memoryStorageEntries()[StorageKeys.settings]).toBe(text);
  });

  test('a stored member that is no setting does not reach the store', async () => {
    // These names belong to the store itself; merging the parsed record as it stands would replace
    // its functions with a text and a number.
    await storage.setItem(StorageKeys.settings, '{"hydrate": "x", "update": 1, "hydrated": false}');
    await settings().hydrate();
    expect(typeof settings().hydrate).toBe('function');
    expect(typeof settings().update).toBe('function');
    expect(settings().hydrated).toBe(true);
  });

  test('an unreadable store gives the defaults with the device language', async () => {
    // Both values are the opposite of what is expected below, so a read that got through would
    // show.
    await storage.setItem(StorageKeys.settings, '{"language": "ru", "killSwitch": false}');
    setMemoryStorageFailing(true);
    await hydrateWhileUnreadable();
    expect(settings()).toMatchObject({ language: 'en', killSwitch: true, hydrated: true });
  });

  test('observers see the new language already in the translation layer', async () => {
    await storage.setItem(StorageKeys.settings, '{"language": "en"}');
    const seen: string[] = [];
    // The observer looks up a text at the very moment it is told of the new state. Seeing
    // 'en:Standard' means the translation layer was switched before the store spoke, and the
    // single entry means that hydrating changed the state once.
    const unsubscribe = useSettingsStore.subscribe((state) => {
      seen.push(`${state.language}:${currentDictionary().plans.monthlyTitle}`);
    });
    await settings().hydrate();
    unsubscribe();
    expect(seen).toEqual(['en:Standard']);
  });
});

describe('update', () => {
  test('language: the state and the translation layer change at once, then the record is written', async () => {
    await settings().hydrate();
    setDeviceLocalesForTests(['ru-RU']);
    // The promise is held back so that the next two checks run before the write is awaited.
    const write = settings().update('language', 'en');
    expect(settings().language).toBe('en');
    expect(currentLanguage()).toBe('en');
    await write;
    expect(memoryStorageEntries()[StorageKeys.settings]).toBe(
      '{"language":"en","autoConnect":false,"killSwitch":true,"dns":"1.1.1.1","defaultServer":"AUTO","onboarded":false}',
    );
  });

  test('quick updates: the last write holds every change', async () => {
    // The updates start without waiting for one another. If a write held only its own member, the
    // last one to land would drop the other two changes.
    const writes = [
      settings().update('autoConnect', true),
      settings().update('dns', '8.8.8.8'),
      settings().update('onboarded', true),
    ];
    await Promise.all(writes);
    expect(stored()).toEqual({
      language: 'ru',
      autoConnect: true,
      killSwitch: true,
      dns: '8.8.8.8',
      defaultServer: 'AUTO',
      onboarded: true,
    });
  });

  test('a lost write keeps the state as set', async () => {
    setMemoryStorageFailing(true);
    // The promise resolves although the write fails, so a caller that ignores it causes no
    // unhandled rejection.
    await expect(settings().update('killSwitch', false)).resolves.toBeUndefined();
    expect(settings().killSwitch).toBe(false);
  });
});

describe('reset', () => {
  test('on a Russian device after choosing English and auto-connect', async () => {
    setDeviceLocalesForTests(['ru-RU']);
    await settings().hydrate();
    await settings().update('language', 'en');
    await settings().update('autoConnect', true);
    await settings().update('onboarded', true);
    // The language goes back to the device's Russian, not to the English chosen above, and the
    // whole record of defaults is written.
    await settings().reset();
    expect(settings()).toMatchObject({
      language: 'ru',
      autoConnect: false,
      onboarded: false,
      killSwitch: true,
      hydrated: true,
    });
    expect(currentLanguage()).toBe('ru');
    expect(stored()).toEqual({
      language: 'ru',
      autoConnect: false,
      killSwitch: true,
      dns: '1.1.1.1',
      defaultServer: 'AUTO',
      onboarded: false,
    });
  });

  test('leaves hydrated as it was', async () => {
    // Nothing was hydrated before, so `hydrated` has to stay false even though the reset already
    // takes the device's English.
    await settings().reset();
    expect(settings().hydrated).toBe(false);
    expect(settings().language).toBe('en');
  });
});

describe('resetSettingsStoreForTests', () => {
  test('returns the store and the translation layer to the start', async () => {
    await settings().update('language', 'en');
    resetSettingsStoreForTests();
    expect(settings()).toMatchObject({ language: 'ru', hydrated: false });
    expect(currentLanguage()).toBe('ru');
  });
});

describe('stored members of the wrong type', () => {
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['flags given as texts', { killSwitch: 'no', autoConnect: 'yes', onboarded: 1 }, { killSwitch: true, autoConnect: false, onboarded: false }],
    ['texts given as records', { dns: { v4: '9.9.9.9' }, defaultServer: ['DE'] }, { dns: '1.1.1.1', defaultServer: 'AUTO' }],
    ['a language that is no text', { language: { code: 'ru' } }, { language: 'en' }],
  ])('%s read as their defaults', async (_name, stored, expected) => {
    setDeviceLocalesForTests(['en-US']);
    // `onboarded` comes before the spread so that a row can override it, as the first one does
    // with 1.
    await storage.setItem(StorageKeys.settings, JSON.stringify({ onboarded: true, ...stored }));
    await settings().hydrate();
    expect(settings()).toMatchObject(expected);
  });

  test('a record that reads only after a failed read replaces the defaults it stood in for', async () => {
    await storage.setItem(StorageKeys.settings, '{"killSwitch": false, "onboarded": true}');
    setMemoryStorageFailing(true);
    await hydrateWhileUnreadable();
    expect(settings()).toMatchObject({ killSwitch: true, unreadable: true });
    setMemoryStorageFailing(false);
    // The next use of the key reads it again and hands it to the store.
    await storage.getItem(StorageKeys.settings);
    // The store takes the record over on its own, not as part of the awaited read, so pending
    // promise callbacks and one turn of the event loop are let through before the check.
    await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    expect(settings()).toMatchObject({ killSwitch: false, onboarded: true });
  });
});

describe('a settings record that cannot be read at start', () => {
  // All six values differ from the defaults on the Russian device used below, so each shows
  // whether it came from this record or stood in for it.
  const STORED = '{"language":"en","autoConnect":true,"killSwitch":false,"dns":"9.9.9.9","defaultServer":"NL","onboarded":true}';

  /** A store holding STORED whose reads fail while `failing`; writes land. */
  function lockedStore() {
    const memory = createMemoryBackend();
    // An object and not a plain flag, so that a test can change `failing` later and the installed
    // `get` sees it.
    const state = { failing: true };
    void memory.set(StorageKeys.settings, STORED);
    installStorageBackend({
      get: async (key) => {
        if (state.failing) throw new Error('locked');
        return memory.get(key);
      },
      set: (key, value) => memory.set(key, value),
      remove: (key) => memory.remove(key),
    });
    // Parses what the memory backend holds, past the failing `get`, so it works while reads are
    // still refused.
    return { memory, state, stored: () => JSON.parse(memory.entries()[StorageKeys.settings]) as Record<string, unknown> };
  }

  beforeEach(() => {
    jest.useFakeTimers();
    // Runs after the outer setup and so replaces its English device.
    setDeviceLocalesForTests(['ru-RU']);
  });

  afterEach(() => {
    jest.useRealTimers();
    installStorageBackend(null);
  });

  test('waits for the retry instead of deciding, and takes the record when the retry reads it', async () => {
    const { state } = lockedStore();
    const done = settings().hydrate();
    // Stops one millisecond short of the retry. Reads are then allowed, and the last millisecond
    // sets off the retry that finds the record.
    await jest.advanceTimersByTimeAsync(UNREADABLE_RETRY_MS - 1);
    expect(settings().hydrated).toBe(false);
    state.failing = false;
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(settings()).toMatchObject({ hydrated: true, unreadable: false, onboarded: true, killSwitch: false, dns: '9.9.9.9' });
  });

  test('still unreadable after the wait: onboarded in memory, marked unreadable, and nothing written', async () => {
    const { memory } = lockedStore();
    const done = settings().hydrate();
    await jest.advanceTimersByTimeAsync(SETTINGS_RETRY_WAIT_MS - 1);
    expect(settings().hydrated).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    // `onboarded` is true here although its default is false and the record was not read: the
    // Russian language and the kill switch show that the other values are defaults, not STORED.
    expect(settings()).toMatchObject({ hydrated: true, unreadable: true, onboarded: true, language: 'ru', killSwitch: true });
    expect(memory.entries()[StorageKeys.settings]).toBe(STORED);
  });

  // Each row has a change made while the record cannot be read and the members it should override
  // in STORED. Finishing the onboarding expects no difference, as STORED already has `onboarded`
  // true; the reset names all six members, so nothing of the old record survives it.
  test.each<[string, () => Promise<void>, Record<string, unknown>]>([
    ['one setting changed', () => settings().update('dns', '8.8.8.8'), { dns: '8.8.8.8' }],
    ['the onboarding finished', () => settings().update('onboarded', true), {}],
    [
      'two settings changed',
      async () => {
        // Both values equal those already in memory, yet they have to count as changes, since the
        // stored record holds false and 'en'.
        await settings().update('killSwitch', true);
        await settings().update('language', 'ru');
      },
      { killSwitch: true, language: 'ru' },
    ],
    [
      'every setting reset',
      () => settings().reset(),
      { language: 'ru', autoConnect: false, killSwitch: true, dns: '1.1.1.1', defaultServer: 'AUTO', onboarded: false },
    ],
  ])('%s meanwhile: kept in memory, written over the stored record only once it reads, the rest kept', async (_name, change, changed) => {
    const { memory, state, stored } = lockedStore();
    const done = settings().hydrate();
    await jest.advanceTimersByTimeAsync(SETTINGS_RETRY_WAIT_MS);
    await done;
    await change();
    // Writes do land in this backend, so one made too early would show here as a lost record.
    expect(memory.entries()[StorageKeys.settings]).toBe(STORED);

    state.failing = false;
    // The test does not use the key itself: within this minute of fake time the record has to be
    // read again unasked.
    await jest.advanceTimersByTimeAsync(60_000);
    const expected = { ...JSON.parse(STORED), ...changed };
    expect(stored()).toEqual(expected);
    expect(settings()).toMatchObject({ ...expected, unreadable: false });
  });
});

