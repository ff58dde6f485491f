// A start on a phone whose secure store cannot be read for a while: the stores, a connect walk and
// the journal run as usual, then reads come back. Nothing that was stored may have been lost, and
// nothing made meanwhile may be lost either.

import WebSocket from 'ws';

import { useAccountStore } from '@/account';
import { installVeskCore, useVpnStore } from '@/engine';
import { currentDictionary } from '@/foundation/i18n';
import { resetSettingsStoreForTests, useSettingsStore } from '@/foundation/settings-store';
import { HYDRATE_READ_MS, installStorageBackend, storage, StorageKeys, UNREADABLE_RETRY_MS } from '@/foundation/storage';
import { createMemoryBackend, type MemoryBackend } from '@/foundation/storage-memory';
import type { StorageBackend } from '@/foundation/storage-types';
import { appendJournal, installLadderReconnect, oneTapConnect, readJournal, type JournalEntry } from '@/ladder';
import { setRouterBaseUrl } from '@/router';
import {
  resetAccountStore,
  resetCatalogCacheForTests,
  resetJournalForTests,
  resetServerClock,
  resetTunnelDriversForTests,
  resetVpnStoreForTests,
} from '@/testing/store-resets';

import { createCoreSim, type CoreSim } from './core-sim/core-sim';
import { until } from './poll';
import { startDevRouter, type DevRouter } from './router/server';

jest.setTimeout(30000);

/** A memory store whose reads can be made to fail while writes still land. */
function flakyReads(memory: MemoryBackend): StorageBackend & { readsFail: boolean; reads: number } {
  // The methods read the flag from this object on each call, so a test that flips readsFail
  // changes the very next read. Failed reads are counted too.
  const backend = {
    readsFail: false,
    reads: 0,
    async get(key: string) {
      backend.reads += 1;
      if (backend.readsFail) throw new Error('secure store locked');
      return memory.get(key);
    },
    // Writes go through even while reads fail, so a store that wrongly saved its defaults over a
    // stored record would show up in memory.entries().
    set: (key: string, value: string) => memory.set(key, value),
    remove: (key: string) => memory.remove(key),
  };
  return backend;
}

const entry = (at: number, label: string): JournalEntry => ({
  at,
  label,
  kind: 'core',
  node: 'nl-ams-1',
  port: 443,
  outcome: 'no-traffic',
  ms: 7000,
  detail: null,
  note: 'server-silent',
});

/**
 * The values differ from what the stores show when they cannot read: killSwitch is false here
 * against true, the plan "yearly" against null. A test can therefore tell a loaded store from one
 * still on its defaults. The journal is listed newest first.
 */
const STORED: Record<string, string> = {
  [StorageKeys.settings]: JSON.stringify({
    language: 'en',
    autoConnect: true,
    killSwitch: false,
    dns: '9.9.9.9',
    defaultServer: 'AUTO',
    onboarded: true,
  }),
  [StorageKeys.account]: JSON.stringify({ username: null, plan: 'yearly', status: 'active', expiresAt: null, config: null }),
  [StorageKeys.identity]: 'vesk0123456789ab',
  [StorageKeys.connectJournal]: JSON.stringify([entry(2000, 'старая 2'), entry(1000, 'старая 1')]),
  [StorageKeys.preferredRung]: JSON.stringify({ kind: 'core', node: 'de-fra-1', port: 443, label: 'Germany #1: VESK Core порт 443' }),
  [StorageKeys.splitTunnel]: JSON.stringify({ mode: 'exclude', rules: [{ value: '10.0.0.0/8', cidrs: ['10.0.0.0/8'] }], bypassApps: [] }),
  [StorageKeys.nodeCatalog]: JSON.stringify({ savedAt: 5, nodes: [{ id: 'nl-ams-1', online: true }] }),
};

let router: DevRouter;
let sim: CoreSim;
let memory: MemoryBackend;
let backend: ReturnType<typeof flakyReads>;

beforeAll(async () => {
  router = await startDevRouter();
  setRouterBaseUrl(router.baseUrl);
});

afterAll(async () => {
  setRouterBaseUrl(null);
  installStorageBackend(null);
  await router.stop();
});

// Seeds fresh memory before the failing wrapper is installed, then resets the stores that keep
// state between tests. The router is shared by the whole file, and replacing its scenario also
// empties its request log, so each test counts requests from zero.
beforeEach(async () => {
  memory = createMemoryBackend();
  for (const [key, value] of Object.entries(STORED)) await memory.set(key, value);
  backend = flakyReads(memory);
  installStorageBackend(backend);
  resetCatalogCacheForTests();
  resetJournalForTests();
  resetServerClock();
  resetAccountStore();
  resetSettingsStoreForTests();
  router.setScenario({});
  sim = createCoreSim({
    WebSocket: WebSocket as never,
    endpointUrl: (host, port, transport) => `${router.baseUrl.replace('http', 'ws')}/__node/${host}/${port}/${transport}`,
  });
  installVeskCore(sim);
  resetTunnelDriversForTests();
  resetVpnStoreForTests();
  installLadderReconnect();
});

afterEach(() => {
  resetVpnStoreForTests();
  sim.control.dispose();
});

describe('reads that fail at start and come back', () => {
  test('the stores show defaults meanwhile, take the stored values once they read, and nothing stored is written over', async () => {
    backend.readsFail = true;
    await useSettingsStore.getState().hydrate();
    await useAccountStore.getState().hydrate();
    // Not the onboarding: someone whose settings cannot be read has most likely passed it.
    expect(useSettingsStore.getState()).toMatchObject({ onboarded: true, unreadable: true, killSwitch: true, hydrated: true });
    expect(useAccountStore.getState()).toMatchObject({ plan: null, hydrated: true });

    // The catalogue cannot be had either: the walk falls back to the built-in nodes and journals that step.
    router.setScenario({ outage: true });
    const result = await oneTapConnect('AUTO');
    expect(result).toEqual({ ok: false, reason: 'no-profile' });
    expect(useVpnStore.getState().error).toBe(currentDictionary().errors.accountUnreadable);
    // Zero here means the app did not ask, not that the outage hid it: the router logs a request
    // before cutting its connection.
    expect(router.requests().filter((request) => request.route === '/v1/config_by_user')).toHaveLength(0);
    // What was written meanwhile went nowhere near the stored records.
    expect(memory.entries()).toEqual(STORED);
    // An entry made meanwhile is kept in memory and already readable.
    const made = (await readJournal())[0];
    expect(made).toMatchObject({ outcome: 'skipped', note: 'catalog-cached' });

    backend.readsFail = false;
    // Runs in real time and sets nothing off itself: the stores have to notice on their own that
    // reads work again, within four retry periods.
    await until(
      'the stores to reload',
      () => !useSettingsStore.getState().unreadable && useAccountStore.getState().plan === 'yearly',
      UNREADABLE_RETRY_MS * 4,
    );
    expect(useSettingsStore.getState()).toMatchObject({ language: 'en', killSwitch: false, dns: '9.9.9.9' });
    // Three entries are the two stored ones plus the one made during the walk. Waiting on the
    // count matters because the write happens in the background.
    await until('the journal to be written back', async () => JSON.parse(memory.entries()[StorageKeys.connectJournal]).length === 3, UNREADABLE_RETRY_MS * 4);

    const journal = JSON.parse(memory.entries()[StorageKeys.connectJournal]) as JournalEntry[];
    expect(journal.map((one) => one.label)).toEqual([made.label, 'старая 2', 'старая 1']);
    // The journal is the one record that was meant to change, so it is taken out of both sides and
    // the rest must match exactly.
    const { [StorageKeys.connectJournal]: _journal, ...rest } = memory.entries();
    const { [StorageKeys.connectJournal]: _stored, ...storedRest } = STORED;
    expect(rest).toEqual(storedRest);
  });

  test('a walk while only the device name cannot be read asks for nothing and makes no new name', async () => {
    // Hydrated while reads still work, so the account itself is known, with no username in it.
    // Only the device name is left to be read when reads start failing.
    await useAccountStore.getState().hydrate();
    backend.readsFail = true;
    const result = await oneTapConnect('AUTO');
    expect(result).toEqual({ ok: false, reason: 'no-profile' });
    expect(useVpnStore.getState().error).toBe(currentDictionary().errors.accountUnreadable);
    expect(memory.entries()[StorageKeys.identity]).toBe('vesk0123456789ab');
    expect(useAccountStore.getState().username).toBeNull();

    // The next walk, with reads back, asks under the stored device name.
    backend.readsFail = false;
    await oneTapConnect('AUTO');
    expect(useAccountStore.getState().username).toBe('vesk0123456789ab');
    const asked = router.requests().filter((request) => request.route === '/v1/config_by_user');
    // The log is not cleared between the two walks, so the first entry would also expose a request
    // made by the earlier walk under some other name.
    expect(asked[0]?.path).toBe('/v1/config_by_user/vesk0123456789ab');
  });

  test('journal entries made while it cannot be read join the stored ones within the limit', async () => {
    // 59 stored entries and two new ones make 61, one over the 60 expected below, so the merge has
    // to drop one. The stored times run down from 1000 to 942, newest first.
    const old = Array.from({ length: 59 }, (_, i) => entry(1000 - i, `старая ${i}`));
    await memory.set(StorageKeys.connectJournal, JSON.stringify(old));
    backend.readsFail = true;
    await appendJournal(entry(5000, 'новая 1'));
    await appendJournal(entry(6000, 'новая 2'));
    // Compared as text, so even rewriting the same entries in another form would fail.
    expect(memory.entries()[StorageKeys.connectJournal]).toBe(JSON.stringify(old));

    backend.readsFail = false;
    const journal = await readJournal();
    expect(journal).toHaveLength(60);
    // Both new entries are kept and come first, the later one on top, followed directly by the
    // newest stored one.
    expect(journal.slice(0, 3).map((one) => one.label)).toEqual(['новая 2', 'новая 1', 'старая 0']);
    expect(JSON.parse(memory.entries()[StorageKeys.connectJournal])).toEqual(journal);
  });
});

/** A memory store whose reads or writes can be made to hang until released. */
function hanging(memory: MemoryBackend) {
  const held: (() => void)[] = [];
  const gate = { reads: false, writes: false };
  // The gate is read when the operation is called, and a held operation does not start until it is
  // released. A held write has therefore not touched the memory store yet, and a held read sees
  // the memory as it is at release.
  const hold = <T>(hung: boolean, work: () => Promise<T>) =>
    hung ? new Promise<T>((resolve, reject) => held.push(() => void work().then(resolve, reject))) : work();
  const backend: StorageBackend = {
    get: (key) => hold(gate.reads, () => memory.get(key)),
    set: (key, value) => hold(gate.writes, () => memory.set(key, value)),
    remove: (key) => hold(gate.writes, () => memory.remove(key)),
  };
  // The gates open before the held work runs, so operations which that work sets off pass straight
  // through. Taking the list with splice empties it, and a second release repeats nothing.
  const release = () => {
    gate.reads = false;
    gate.writes = false;
    for (const go of held.splice(0)) go();
  };
  return { backend, gate, release };
}

describe('a store that does not answer at start', () => {
  afterEach(() => jest.useRealTimers());

  // Deliberately not awaited: the clock is faked and the store hangs, so the deadlines pass only
  // when the test moves time on, which it could not do while waiting here.
  const hydrateBoth = () => {
    void useSettingsStore.getState().hydrate();
    void useAccountStore.getState().hydrate();
  };
  const ready = () => useSettingsStore.getState().hydrated && useAccountStore.getState().hydrated;

  test('hanging reads: the stores are ready with defaults within the deadlines, then take the stored values once reads answer', async () => {
    // The fake clock has to be in place before hydration starts, or the read deadlines would be
    // set on the real one.
    jest.useFakeTimers();
    const store = hanging(memory);
    store.gate.reads = true;
    installStorageBackend(store.backend);
    hydrateBoth();
    await jest.advanceTimersByTimeAsync(HYDRATE_READ_MS * 2);
    expect(ready()).toBe(true);
    expect(useAccountStore.getState()).toMatchObject({ plan: null, status: 'none' });
    expect(storage.isUnreadable(StorageKeys.settings)).toBe(true);
    expect(storage.isUnreadable(StorageKeys.account)).toBe(true);

    store.release();
    // Moves no time, only lets pending promises and timers already due run: the stored values must
    // arrive through the late reads themselves, not through a later retry.
    await jest.advanceTimersByTimeAsync(0);
    expect(useSettingsStore.getState()).toMatchObject({ language: 'en', killSwitch: false, dns: '9.9.9.9', onboarded: true });
    expect(useAccountStore.getState()).toMatchObject({ plan: 'yearly', status: 'active' });
    expect(memory.entries()).toEqual(STORED);
  });

  // Both rows end with no core profile in the account store; the second gives "ivan" a profile
  // owned by "petr", which must not be taken over.
  test.each<[string, string | null]>([
    ['no core profile is stored', null],
    ['the stored core profile is another name\'s', JSON.stringify({ owner: 'petr', profile: '{"v":1}', node: null, createdAt: '2026-03-01T10:00:00.000Z' })],
  ])('hanging writes: hydration does not wait on a removal when %s', async (_name, stored) => {
    jest.useFakeTimers();
    await memory.set(StorageKeys.account, JSON.stringify({ username: 'ivan', plan: 'yearly', status: 'active', expiresAt: null, config: null }));
    if (stored !== null) await memory.set(StorageKeys.coreProfile, stored);
    const store = hanging(memory);
    store.gate.writes = true;
    installStorageBackend(store.backend);
    hydrateBoth();
    // Reads answer at once here and only writes hang, so a single read deadline has to be enough.
    // A hydration that waited for a removal would still not be ready.
    await jest.advanceTimersByTimeAsync(HYDRATE_READ_MS);
    expect(ready()).toBe(true);
    expect(useAccountStore.getState()).toMatchObject({ username: 'ivan', plan: 'yearly', coreProfile: null });
    store.release();
  });
});

describe('account changes while the account cannot be read', () => {
  afterEach(() => jest.useRealTimers());

  // A stored record with a typed login and a yearly plan; the fields passed in are spread last and
  // replace these.
  const account = (fields: Record<string, unknown>) =>
    JSON.stringify({ username: null, loginSource: 'typed', plan: 'yearly', status: 'active', expiresAt: '2099-01-01T00:00:00.000Z', config: null, ...fields });
  const LEGACY = { conf: '[Interface]', ip: '', node: '', endpoint: null, dns: [], source: 'api', createdAt: '' };

  // Each row gives a title, the fields that differ in the stored record, the change made while
  // reads fail, and the fields expected to differ afterwards. The two device-name rows belong
  // together: the adopted name fills a record without a login but gives way to a stored one, so
  // "alice" stays.
  test.each<[string, Record<string, unknown>, () => Promise<void>, Record<string, unknown>]>([
    ['a typed login', {}, () => useAccountStore.getState().setUsername('ivan'), { username: 'ivan', loginSource: 'typed' }],
    [
      'a link\'s login with the legacy profile dropped',
      { username: 'alice', config: LEGACY },
      async () => {
        await useAccountStore.getState().setUsername('bob', { source: 'link' });
        await useAccountStore.getState().clearConfig();
      },
      { username: 'bob', loginSource: 'link', config: null },
    ],
    [
      'the device name adopted by a walk, over a record without a name',
      {},
      () => useAccountStore.getState().setUsername('vesk0123456789ab', { anew: false, source: 'device' }),
      { username: 'vesk0123456789ab', loginSource: 'device' },
    ],
    [
      'the device name adopted by a walk, over a stored login',
      { username: 'alice' },
      () => useAccountStore.getState().setUsername('vesk0123456789ab', { anew: false, source: 'device' }),
      { username: 'alice' },
    ],
    [
      'a sign-out the store did not take',
      { username: 'alice' },
      () => useAccountStore.getState().signOut(),
      { username: null, plan: null, status: 'none', expiresAt: null },
    ],
  ])('%s waits in memory and is laid over the stored record once it reads', async (_name, stored, change, changed) => {
    jest.useFakeTimers();
    await memory.set(StorageKeys.account, account(stored));
    backend.readsFail = true;
    // A secure store that is locked refuses writes too.
    const set = jest.spyOn(memory, 'set');
    const remove = jest.spyOn(memory, 'remove').mockRejectedValue(new Error('secure store locked'));
    await useAccountStore.getState().hydrate();
    await change();
    expect(set).not.toHaveBeenCalledWith(StorageKeys.account, expect.anything());
    expect(memory.entries()[StorageKeys.account]).toBe(account(stored));

    backend.readsFail = false;
    // Removals have to work again along with reads, since a sign-out may need them to finish.
    remove.mockRestore();
    await jest.advanceTimersByTimeAsync(60_000);
    // The stored record with only the changed fields laid over it. For the sign-out this means
    // username, plan and expiresAt are null and status is "none", while loginSource stays "typed".
    const expected = { ...JSON.parse(account(stored)), ...changed };
    expect(JSON.parse(memory.entries()[StorageKeys.account])).toEqual(expected);
    // The running store has to agree with the saved record, so the late read must not put the old
    // values back on screen.
    expect(useAccountStore.getState()).toMatchObject(expected);
  });
});

