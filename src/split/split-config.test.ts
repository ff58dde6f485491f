/*
 * Checks how the split-tunnel configuration is read, saved and put into words, with an in-memory
 * store behind the storage layer. Damaged records are written under the same key the reader uses,
 * so they go through its normal path of parsing and repair. Saving is checked on the stored text
 * itself as well as by reading it back. The store and its failure switch are shared by all tests
 * and are reset before each one.
 */
import { storage, StorageKeys } from '@/foundation/storage';
import {
  clearMemoryStorage,
  memoryStorageEntries,
  setMemoryStorageFailing,
} from '@/foundation/storage-backend';
import { SPLIT_MAX_RULES, describeSplit, readSplitConfig, saveSplitConfig } from '@/split/split-config';
import { DEFAULT_SPLIT, type SplitConfig, type SplitRule } from '@/split/split-types';

const KEY = StorageKeys.splitTunnel;

beforeEach(() => {
  clearMemoryStorage();
  // Tests that switch failure on leave it on, so it is cleared here for the next one.
  setMemoryStorageFailing(false);
});

/**
 * The two shapes of a rule: a network without a lookup time, and a domain with one.
 */
const network: SplitRule = { value: '10.1.2.3/8', cidrs: ['10.0.0.0/8'] };
const domain: SplitRule = { value: 'example.com', cidrs: ['192.0.2.1/32'], resolvedAt: 1700000000000 };

describe('readSplitConfig', () => {
  test('a new installation reads the default', async () => {
    // Spelled out instead of compared with DEFAULT_SPLIT, so a change to the default itself is
    // noticed.
    await expect(readSplitConfig()).resolves.toEqual({ mode: 'off', rules: [], bypassApps: [] });
  });

  // Stored as raw text, since setJson could not produce broken JSON. The list, the number and null
  // do parse but are no record.
  test.each([
    ['broken JSON', '{"mode": "include"'],
    ['a list', '[1, 2]'],
    ['a number', '5'],
    ['the JSON null', 'null'],
    ['the empty text', ''],
  ])('%s reads as the default', async (_case, text) => {
    await storage.setItem(KEY, text);
    await expect(readSplitConfig()).resolves.toEqual(DEFAULT_SPLIT);
  });

  test('an unavailable store reads as the default', async () => {
    setMemoryStorageFailing(true);
    await expect(readSplitConfig()).resolves.toEqual(DEFAULT_SPLIT);
  });

  // Repair works member by member: a bad one falls back to its own default and the others survive.
  // Of the seven entries in the mixed rules list only the two sound ones remain, in their order.
  test.each<[string, unknown, SplitConfig]>([
    [
      'a sound record reads back as stored',
      { mode: 'exclude', rules: [network, domain], bypassApps: ['app.one'] },
      { mode: 'exclude', rules: [network, domain], bypassApps: ['app.one'] },
    ],
    ['an unknown mode becomes off', { mode: 'EXCLUDE', rules: [network] }, { mode: 'off', rules: [network], bypassApps: [] }],
    ['a missing mode becomes off', { rules: [network] }, { mode: 'off', rules: [network], bypassApps: [] }],
    [
      'rules without a cidrs list are dropped',
      { mode: 'include', rules: [network, null, 'x', [1], { value: 'a' }, { value: 'b', cidrs: 'c' }, domain] },
      { mode: 'include', rules: [network, domain], bypassApps: [] },
    ],
    ['rules that are no list become empty', { mode: 'include', rules: { a: network } }, { mode: 'include', rules: [], bypassApps: [] }],
    ['bypassApps that is no list becomes empty', { mode: 'include', bypassApps: 'x' }, { mode: 'include', rules: [], bypassApps: [] }],
    ['other members are not carried over', { mode: 'include', extra: 1 }, { mode: 'include', rules: [], bypassApps: [] }],
  ])('%s', async (_case, stored, expected) => {
    await storage.setJson(KEY, stored);
    await expect(readSplitConfig()).resolves.toEqual(expected);
  });

  // If a read handed out the default's own array, this push would appear in every later default.
  test('the default itself cannot be changed through a read result', async () => {
    const config = await readSplitConfig();
    config.rules.push(network);
    expect(DEFAULT_SPLIT.rules).toEqual([]);
    await expect(readSplitConfig()).resolves.toEqual({ mode: 'off', rules: [], bypassApps: [] });
  });
});

describe('saveSplitConfig', () => {
  // Compared as text because toEqual ignores member order. The input is reversed at the top and
  // shuffled inside the first rule; the network has no resolvedAt, and none is written for it.
  test('writes the whole record with its members in their fixed order', async () => {
    const reordered = {
      bypassApps: [],
      rules: [{ cidrs: ['192.0.2.1/32'], resolvedAt: 5, value: 'example.com' }, network],
      mode: 'include',
    } as SplitConfig;
    await saveSplitConfig(reordered);
    expect(memoryStorageEntries()[KEY]).toBe(
      '{"mode":"include","rules":[{"value":"example.com","cidrs":["192.0.2.1/32"],"resolvedAt":5},' +
        '{"value":"10.1.2.3/8","cidrs":["10.0.0.0/8"]}],"bypassApps":[]}',
    );
  });

  test('what is saved reads back', async () => {
    const config: SplitConfig = { mode: 'exclude', rules: [domain, network], bypassApps: [] };
    await saveSplitConfig(config);
    await expect(readSplitConfig()).resolves.toEqual(config);
  });

  // The caller gets no sign of the loss: the promise resolves just as after a successful write.
  test('a failed write completes without a complaint', async () => {
    setMemoryStorageFailing(true);
    await expect(saveSplitConfig({ mode: 'include', rules: [], bypassApps: [] })).resolves.toBeUndefined();
  });
});

describe('describeSplit', () => {
  // The same rule repeated is enough, as only the length of the list reaches the text.
  const withRules = (mode: SplitConfig['mode'], count: number): SplitConfig => ({
    mode,
    rules: Array.from({ length: count }, () => network),
    bypassApps: [],
  });

  // Mode "off" wins over the count, and an empty list reads the same in both other modes. The word
  // depends on the whole number, not its last digit: 1 and 2 to 4 have their own forms, while 21
  // and 22 take the one used for 5.
  test.each([
    ['off', 3, 'Весь трафик через VPN'],
    ['include', 0, 'Список пуст — весь трафик через VPN'],
    ['exclude', 0, 'Список пуст — весь трафик через VPN'],
    ['include', 1, 'Через VPN только 1 правило'],
    ['exclude', 2, 'Мимо VPN 2 правила'],
    ['include', 4, 'Через VPN только 4 правила'],
    ['exclude', 5, 'Мимо VPN 5 правил'],
    ['include', 11, 'Через VPN только 11 правил'],
    ['exclude', 21, 'Мимо VPN 21 правил'],
    ['include', 22, 'Через VPN только 22 правил'],
  ] as const)('mode %s with %d rules reads %j', (mode, count, text) => {
    expect(describeSplit(withRules(mode, count))).toBe(text);
  });

  test('rules whose networks do not parse still count', () => {
    expect(describeSplit({ mode: 'exclude', rules: [{ value: 'x', cidrs: ['junk'] }], bypassApps: [] })).toBe(
      'Мимо VPN 1 правило',
    );
  });
});

describe('stored rules at the boundary', () => {
  test('a stored list longer than the limit reads as its first rules up to the limit', async () => {
    // Five rules too many. The remainder keeps the last octet within 0 to 255 whatever the limit
    // is, so addresses may repeat.
    const rules = Array.from({ length: SPLIT_MAX_RULES + 5 }, (_, i) => ({ value: `10.0.0.${i % 256}/32`, cidrs: [`10.0.0.${i % 256}/32`] }));
    await storage.setJson(KEY, { mode: 'exclude', rules, bypassApps: [] });
    const read = await readSplitConfig();
    expect(read.rules).toHaveLength(SPLIT_MAX_RULES);
    expect(read.rules[0]).toEqual(rules[0]);
  });

  // A wrong value or cidrs type costs the whole rule, but smaller damage costs only itself: the
  // third rule loses the 7 from its list and its textual resolvedAt, and stays.
  test('rules whose members have the wrong types are dropped, and a resolvedAt that is no number is left out', async () => {
    await storage.setJson(KEY, {
      mode: 'include',
      rules: [{ value: 5, cidrs: ['10.0.0.0/8'] }, { value: 'a', cidrs: 'x' }, { value: 'b', cidrs: ['10.0.0.0/8', 7], resolvedAt: 'now' }],
      bypassApps: [],
    });
    expect((await readSplitConfig()).rules).toEqual([{ value: 'b', cidrs: ['10.0.0.0/8'] }]);
  });
});
