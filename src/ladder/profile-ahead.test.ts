/*
 * Checks how profiles requested early are reused, dropped or held back, through a fake fetch that
 * numbers its requests. The tests mix `ahead` and `take` calls in a set order, then look at the
 * labels that reached the fetch, so an extra or missing request shows up. One test swaps in a
 * fetch that rejects, to see who hears of the failure.
 */
import { createProfileAhead } from '@/ladder/profile-ahead';
import type { Rung } from '@/ladder/types';

const rung = (node: string, port: number): Rung => ({ kind: 'core', node, port, label: `${node}:${port}` });
const ams = rung('ams', 443);
const fra = rung('fra', 443);

function counting() {
  const asked: string[] = [];
  const fetch = jest.fn(async (r: Rung) => {
    asked.push(r.label);
    // Nothing is awaited between the push and this line, so the number is the request's own place:
    // the first gives #1.
    return `profile ${r.label} #${asked.length}`;
  });
  return { asked, ahead: createProfileAhead(fetch) };
}

describe('profiles fetched ahead', () => {
  test('a profile fetched ahead is handed to the rung without a second request', async () => {
    const { asked, ahead } = counting();
    ahead.ahead(fra);
    ahead.ahead(fra);
    await expect(ahead.take(fra)).resolves.toBe('profile fra:443 #1');
    expect(asked).toEqual(['fra:443']);
  });

  test('a rung nobody fetched ahead is fetched when taken, and a taken profile is not handed out twice', async () => {
    const { asked, ahead } = counting();
    ahead.ahead(fra);
    // The early request for fra reached the fetch first, though nobody had awaited it, so ams gets
    // #2.
    await expect(ahead.take(ams)).resolves.toBe('profile ams:443 #2');
    await expect(ahead.take(fra)).resolves.toBe('profile fra:443 #1');
    // The take above removed the entry, so this one makes a third request.
    await expect(ahead.take(fra)).resolves.toBe('profile fra:443 #3');
    expect(asked).toEqual(['fra:443', 'ams:443', 'fra:443']);
  });

  test('rungs differing only in port are different rungs', async () => {
    const { asked, ahead } = counting();
    ahead.ahead(rung('ams', 443));
    ahead.ahead(rung('ams', 8443));
    await ahead.take(rung('ams', 8443));
    expect(asked).toEqual(['ams:443', 'ams:8443']);
  });

  test('a failed fetch ahead reaches the one who takes it, and only then', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const ahead = createProfileAhead<string>(async () => Promise.reject(new Error('router down')));
      ahead.ahead(fra);
      ahead.ahead(ams);
      // Gives both rejections time to surface while nobody has taken them.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(ahead.take(fra)).rejects.toThrow('router down');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('clear forgets what was fetched ahead', async () => {
    const { asked, ahead } = counting();
    ahead.ahead(fra);
    ahead.clear();
    await ahead.take(fra);
    // `clear` drops the held promise but not the request already started, so fra is asked twice.
    expect(asked).toEqual(['fra:443', 'fra:443']);
  });

  test('while a rung is tried, only its own node is asked ahead: another node would move the device', async () => {
    const { asked, ahead } = counting();
    await ahead.take(rung('ams', 443));
    // The rung taken last is on ams, so this makes no request; otherwise fra would come second in
    // the list.
    ahead.ahead(fra);
    ahead.ahead(rung('ams', 8443));
    await ahead.take(rung('ams', 8443));
    ahead.ahead(fra);
    await ahead.take(fra);
    expect(asked).toEqual(['ams:443', 'ams:8443', 'fra:443']);
  });
});
