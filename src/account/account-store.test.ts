import { DEFAULT_ACCOUNT, resetAccountStore, useAccountStore } from '@/account/account-store';
import { normalizeCoreProfileOwner, readStoredCoreProfile } from '@/account/core-profile';
import { getOrCreateDeviceName } from '@/account/device-name';
import { userNameForWalk } from '@/account/user-name';
import { StorageKeys, installStorageBackend, storage } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import { clearMemoryStorage } from '@/foundation/storage-backend';

const state = () => useAccountStore.getState();
const storedJson = async (key: string) => JSON.parse((await storage.getItem(key)) ?? 'null');
const PROFILE = '{"v":1,"nodes":[{"endpoints":["127.0.0.1:443"]}]}';

function coreRecord(owner: string, extra: Record<string, unknown> = {}) {
  return { owner, profile: PROFILE, node: 'nl-1', createdAt: '2026-03-01T10:00:00.000Z', ...extra };
}

beforeEach(() => {
  clearMemoryStorage();
  resetAccountStore();
});

describe('normalizeCoreProfileOwner', () => {
  test.each([
    ['  @@Ivan_P ', 'ivan_p'],
    ['Vesk0a1B', 'vesk0a1b'],
    ['@@@', null],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (name, owner) => {
    expect(normalizeCoreProfileOwner(name)).toBe(owner);
  });
});

describe('hydrate', () => {
  test('an active plan whose expiry has passed reads as expired while storage keeps "active"', async () => {
    const record = { ...DEFAULT_ACCOUNT, username: 'ivan', plan: 'monthly', status: 'active', expiresAt: new Date(Date.now() - 60_000).toISOString() };
    await storage.setJson(StorageKeys.account, record);
    await state().hydrate();
    expect(state()).toMatchObject({ hydrated: true, username: 'ivan', plan: 'monthly', status: 'expired' });
    expect((await storedJson(StorageKeys.account)).status).toBe('active');
  });

  test('missing members take their defaults and unknown members are not carried', async () => {
    await storage.setItem(StorageKeys.account, '{"username":"ivan","extra":1}');
    await state().hydrate();
    expect(state()).toMatchObject({ username: 'ivan', plan: null, status: 'none', expiresAt: null, config: null });
    expect('extra' in state()).toBe(false);
  });

  test.each([
    ['owner is the lower-case form of a name with capitals', 'Ivan', coreRecord('ivan'), true],
    ['owner written with capitals is not normalised', 'Ivan', coreRecord('Ivan'), false],
    ['owner is another name', 'ivan', coreRecord('petr'), false],
    ['profile is blank', 'ivan', coreRecord('ivan', { profile: '  ' }), false],
    ['node is a number', 'ivan', coreRecord('ivan', { node: 5 }), false],
    ['port is a text', 'ivan', coreRecord('ivan', { port: '443' }), false],
    ['no user name', null, coreRecord('ivan'), false],
  ])('a stored core profile whose %s is kept: %s', async (_name, username, record, kept) => {
    await storage.setJson(StorageKeys.account, { ...DEFAULT_ACCOUNT, username });
    await storage.setJson(StorageKeys.coreProfile, record);
    await state().hydrate();
    expect(state().coreProfile !== null).toBe(kept);
    expect((await storage.getItem(StorageKeys.coreProfile)) !== null).toBe(kept);
  });
});

describe('setUsername', () => {
  async function withProfile(username: string) {
    await state().setUsername(username);
    await state().saveCoreProfile({ profile: PROFILE, node: 'nl-1', createdAt: '2026-03-01T10:00:00.000Z' });
  }

  test('two leading at signs keep one in the name; the owner has none', async () => {
    await state().setUsername('  @@ivan ');
    expect(state().username).toBe('@ivan');
    await state().saveCoreProfile({ profile: PROFILE, createdAt: 'x' });
    expect(state().coreProfile?.owner).toBe('ivan');
  });

  test('the same name in other letter case keeps the core profile', async () => {
    await withProfile('ivan');
    await state().setUsername('@IVAN');
    expect(state().username).toBe('IVAN');
    expect(state().coreProfile?.owner).toBe('ivan');
    expect(await readStoredCoreProfile('IVAN')).not.toBeNull();
  });

  test('another name drops the core profile, in the state and in storage', async () => {
    await withProfile('ivan');
    await state().setUsername('petr');
    expect(state().coreProfile).toBeNull();
    expect(await storage.getItem(StorageKeys.coreProfile)).toBeNull();
    expect(await storedJson(StorageKeys.account)).toEqual({ ...DEFAULT_ACCOUNT, username: 'petr' });
  });

  test('blanks only set the name to none', async () => {
    await state().setUsername('ivan');
    await state().setUsername('   ');
    expect(state().username).toBeNull();
  });
});

describe('where the login came from', () => {
  test.each<[string, unknown, string]>([
    ['a record written before the member existed', undefined, 'typed'],
    ['a link login', 'link', 'link'],
    ['the device name', 'device', 'device'],
    ['a value this build does not know', 'carrier-pigeon', 'typed'],
    ['a value of the wrong type', 7, 'typed'],
  ])('%s reads as %j', async (_name, stored, read) => {
    await storage.setJson(StorageKeys.account, { username: 'ivan', plan: null, status: 'none', expiresAt: null, config: null, loginSource: stored });
    await state().hydrate();
    expect(state().loginSource).toBe(read);
  });

  test('each setUsername records its source, kept across a restart; no name means typed', async () => {
    await state().setUsername('ivan', { source: 'link' });
    expect(state().loginSource).toBe('link');
    resetAccountStore();
    await state().hydrate();
    expect(state()).toMatchObject({ username: 'ivan', loginSource: 'link' });

    // The same name typed by hand is no longer a link login, and keeps its core profile.
    await state().saveCoreProfile({ profile: PROFILE, createdAt: 'x' });
    await state().setUsername('Ivan');
    expect(state()).toMatchObject({ loginSource: 'typed', coreProfile: { owner: 'ivan' } });

    await state().setUsername('   ', { source: 'link' });
    expect(state().loginSource).toBe('typed');
  });

  test('signOut forgets the source with the name', async () => {
    await state().setUsername('ivan', { source: 'link' });
    await state().signOut();
    expect(state().loginSource).toBe('typed');
  });
});

describe('core profile', () => {
  test('saving without a user name fails and stores nothing', async () => {
    await expect(state().saveCoreProfile({ profile: PROFILE, createdAt: 'x' })).rejects.toThrow(
      'Cannot store a Core profile without an account owner',
    );
    expect(state().coreProfile).toBeNull();
    expect(await storage.getItem(StorageKeys.coreProfile)).toBeNull();
  });

  test('a saved profile is trimmed and stored with its four members', async () => {
    await state().setUsername('Ivan');
    await state().saveCoreProfile({ profile: `  ${PROFILE}\n`, node: null, port: 8443, createdAt: '2026-03-01T10:00:00.000Z' });
    const expected = { owner: 'ivan', profile: PROFILE, node: null, port: 8443, createdAt: '2026-03-01T10:00:00.000Z' };
    expect(state().coreProfile).toEqual(expected);
    expect(await storedJson(StorageKeys.coreProfile)).toEqual(expected);
  });

  test('a profile fetched while the stored one could not be read replaces it', async () => {
    const memory = createMemoryBackend();
    let failing = true;
    installStorageBackend({
      get: async (key) => {
        if (failing && key === StorageKeys.coreProfile) throw new Error('locked');
        return memory.get(key);
      },
      set: (key, value) => memory.set(key, value),
      remove: (key) => memory.remove(key),
    });
    try {
      await memory.set(StorageKeys.coreProfile, JSON.stringify(coreRecord('ivan', { profile: 'old' })));
      await memory.set(StorageKeys.account, JSON.stringify({ ...DEFAULT_ACCOUNT, username: 'ivan' }));
      await state().hydrate();
      expect(state().username).toBe('ivan');
      expect(storage.isUnreadable(StorageKeys.coreProfile)).toBe(true);
      await state().saveCoreProfile({ profile: PROFILE, node: 'de-1', createdAt: '2026-03-02T10:00:00.000Z' });
      failing = false;
      expect(JSON.parse(memory.entries()[StorageKeys.coreProfile] ?? 'null')).toMatchObject({ profile: PROFILE, node: 'de-1' });
    } finally {
      installStorageBackend(null);
    }
  });

  test('a record written without a port reads with port none', async () => {
    await storage.setJson(StorageKeys.account, { ...DEFAULT_ACCOUNT, username: 'ivan' });
    await storage.setJson(StorageKeys.coreProfile, coreRecord('ivan'));
    await state().hydrate();
    expect(state().coreProfile).toEqual({ ...coreRecord('ivan'), port: null });
  });

  test('clearCoreProfile empties the state and storage', async () => {
    await state().setUsername('ivan');
    await state().saveCoreProfile({ profile: PROFILE, createdAt: 'x' });
    await state().clearCoreProfile();
    expect(state().coreProfile).toBeNull();
    expect(await storage.getItem(StorageKeys.coreProfile)).toBeNull();
  });
});

describe('clearConfig and signOut', () => {
  const config = {
    conf: '[Interface]',
    ip: '10.0.0.2',
    node: 'nl-1',
    endpoint: '192.0.2.1:51820',
    dns: ['1.1.1.1'],
    source: 'api' as const,
    createdAt: '2026-01-01T00:00:00.000Z',
  };

  test('clearConfig keeps name, plan, status and expiry and writes the record with config none', async () => {
    const record = { username: 'ivan', plan: 'yearly', status: 'active', expiresAt: '2099-01-01T00:00:00.000Z', config };
    await storage.setJson(StorageKeys.account, record);
    await state().hydrate();
    await state().clearConfig();
    // A record from before the login's source was kept is written back with the source "typed".
    expect(await storedJson(StorageKeys.account)).toEqual({ ...record, loginSource: 'typed', config: null });
    expect(state().config).toBeNull();
  });

  test('signOut forgets the account and the core profile but keeps the device name', async () => {
    const deviceName = await getOrCreateDeviceName();
    await state().setUsername('ivan');
    await state().saveCoreProfile({ profile: PROFILE, createdAt: 'x' });
    await state().hydrate();
    await state().signOut();
    expect(state()).toMatchObject({ ...DEFAULT_ACCOUNT, coreProfile: null, hydrated: true });
    expect(await storage.getItem(StorageKeys.account)).toBeNull();
    expect(await storage.getItem(StorageKeys.coreProfile)).toBeNull();
    expect(await getOrCreateDeviceName()).toBe(deviceName);
  });
});

describe('stored members of the wrong type', () => {
  test.each([
    ['a number', 5],
    ['an object', { name: 'ivan' }],
    ['a list', ['ivan']],
    ['blanks', '   '],
  ])('a username that is %s reads as absent and a walk can still name the device', async (_name, username) => {
    await storage.setItem(StorageKeys.account, JSON.stringify({ ...DEFAULT_ACCOUNT, username, plan: 'yearly' }));
    await state().hydrate();
    expect(state()).toMatchObject({ username: null, plan: 'yearly', hydrated: true });
    await expect(userNameForWalk()).resolves.toMatch(/^vesk[0-9a-f]{12}$/);
  });
});

describe('the device name a walk asks under', () => {
  test('a stored device name longer than 64 characters is neither used nor replaced', async () => {
    const long = `vesk${'a'.repeat(61)}`;
    await storage.setItem(StorageKeys.identity, long);
    await state().hydrate();
    await expect(userNameForWalk()).rejects.toThrow(/64/);
    expect(await storage.getItem(StorageKeys.identity)).toBe(long);
    expect(state().username).toBeNull();
  });
});
