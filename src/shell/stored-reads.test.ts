import { useAccountStore } from '@/account';
import { useSettingsStore } from '@/foundation/settings-store';
import { readStoredEarly, readStoredOnMount } from '@/shell/stored-reads';

describe('stored reads at start', () => {
  let reads: string[];

  beforeEach(() => {
    reads = [];
    useSettingsStore.setState({ hydrate: async () => void reads.push('settings') });
    useAccountStore.setState({ hydrate: async () => void reads.push('account') });
  });

  test.each<[string, (() => void)[], string[]]>([
    ['on mount alone, settings first', [readStoredOnMount], ['settings', 'account']],
    ['from the entry, the mount reads nothing again', [readStoredEarly, readStoredOnMount], ['settings', 'account']],
    ['a second mount after an early start reads again', [readStoredEarly, readStoredOnMount, readStoredOnMount], ['settings', 'account', 'settings', 'account']],
  ])('%s', (_name, calls, expected) => {
    for (const call of calls) call();
    expect(reads).toEqual(expected);
  });
});
