/*
 * Follows a link from its text to its effects: the login in the account, the notice, an error
 * text, and the walk it starts or leaves waiting. The stores are real, while the walk and the
 * confirmation dialog are mocks whose answers each test controls, which makes the order of steps
 * observable. The later groups hold those answers back to check that links are handled one at a
 * time with only the latest kept waiting, and that before the onboarding ends a link signs in but
 * does not connect.
 */
import { handleVeskLink } from '@/shell/deep-link';
import { type AccountConfig, useAccountStore } from '@/account';
import { useVpnStore } from '@/engine';
import { oneTapConnect } from '@/ladder';
import { resetAccountStore, resetVpnStoreForTests } from '@/testing/store-resets';
import { LINKS } from '@/foundation/config';
import { setCurrentLanguage } from '@/foundation/i18n';
import { confirmDialog } from '@/ui/dialog';
import { dismissLinkNotice, useLinkNotice } from '@/shell/link-notice';
import { dropWaitingConnect, isConnectWaiting } from '@/shell/onboarding-wait';
import { resetSettingsStoreForTests, useSettingsStore } from '@/foundation/settings-store';

jest.mock('@/ladder', () => ({ oneTapConnect: jest.fn() }));
jest.mock('@/ui/dialog', () => ({ confirmDialog: jest.fn() }));

const walk = jest.mocked(oneTapConnect);
const confirm = jest.mocked(confirmDialog);

/**
 * Its content does not matter to the tests; it marks whether the old profile survived a link or
 * was dropped with the previous login.
 */
const legacyConfig: AccountConfig = {
  conf: '[Interface]\nPrivateKey = x',
  ip: '10.0.0.2',
  node: 'nl-1',
  endpoint: null,
  dns: [],
  source: 'api',
  createdAt: '2024-01-01T00:00:00.000Z',
};

/**
 * The account as it stood when the walk began. Checking the store after the handler returns could
 * not show whether the switch came before the walk.
 */
let seenAtWalk: { username: string | null; config: AccountConfig | null } | null;

const noticeFor = () => useLinkNotice.getState().login;

beforeEach(() => {
  dismissLinkNotice();
  resetSettingsStoreForTests();
  // Most links here come to an app past its onboarding; a first start's are tested on their own.
  useSettingsStore.setState({ onboarded: true });
  // A connect left waiting by an earlier test would otherwise start when a later one finishes the
  // onboarding.
  dropWaitingConnect();
  resetAccountStore();
  resetVpnStoreForTests();
  setCurrentLanguage('en');
  seenAtWalk = null;
  walk.mockReset();
  // `mockReset` also removes answers queued with the `Once` variants, so the default of agreeing
  // has to be given again.
  confirm.mockReset();
  confirm.mockResolvedValue(true);
  walk.mockImplementation(async () => {
    const { username, config } = useAccountStore.getState();
    seenAtWalk = { username, config };
    return { ok: true } as never;
  });
});

afterAll(() => setCurrentLanguage('ru'));

describe('a link with a login', () => {
  test('adopts a new login, drops the legacy profile, then walks to the server chosen at arrival', async () => {
    useAccountStore.setState({ username: 'vesk0123456789ab', config: legacyConfig });
    useVpnStore.setState({ selectedCode: 'DE' });

    // Deliberately not awaited: the choice changes to NL while the handler is still pending. The
    // expected DE holds only if the handler reads the selected server before its first wait.
    const handled = handleVeskLink('vesk://link?u=alice');
    // A choice made while the account is being switched does not redirect this walk.
    useVpnStore.setState({ selectedCode: 'NL' });
    await handled;

    expect(walk).toHaveBeenCalledTimes(1);
    expect(walk).toHaveBeenCalledWith('DE');
    expect(seenAtWalk).toEqual({ username: 'alice', config: null });
  });

  // The last column is the number of account writes. A login that already came from a link needs
  // none; a typed one is written once, to change its source to `link`.
  test.each([
    ['from an earlier link', 'link' as const, 0],
    ['typed by hand', 'typed' as const, 1],
  ])('the login already in the account, %s, keeps it and its legacy profile and reads as a link login', async (_name, loginSource, writes) => {
    useAccountStore.setState({ username: 'alice', loginSource, config: legacyConfig });
    const setUsername = jest.spyOn(useAccountStore.getState(), 'setUsername');

    await handleVeskLink('http://127.0.0.1:8787/link?user=alice');

    expect(setUsername).toHaveBeenCalledTimes(writes);
    expect(noticeFor()).toBe('alice');
    expect(useAccountStore.getState()).toMatchObject({ username: 'alice', loginSource: 'link', config: legacyConfig });
    // No server was chosen in this test, so the walk gets the code the reset store starts with.
    expect(walk).toHaveBeenCalledWith('AUTO');
  });

  test('an adopted login is recorded as coming from a link and announced before the walk', async () => {
    walk.mockImplementation(async () => {
      // A failed check here rejects the walk, and the handler passes that rejection on, so the
      // test fails at the await below.
      expect(noticeFor()).toBe('alice');
      return { ok: true } as never;
    });
    await handleVeskLink('vesk://link?u=alice');
    expect(useAccountStore.getState()).toMatchObject({ username: 'alice', loginSource: 'link' });
    expect(walk).toHaveBeenCalledTimes(1);
  });

  test('a login differing only in case is a new login', async () => {
    useAccountStore.setState({ username: 'alice', config: legacyConfig });
    await handleVeskLink('vesk://link?u=Alice');
    // The null profile is the proof: had the two spellings counted as one login, the legacy
    // profile would have been kept.
    expect(seenAtWalk).toEqual({ username: 'Alice', config: null });
  });
});

describe('links without a usable login', () => {
  // Both spellings of the token parameter, `t` and `token`, are covered. In the second row `ab` is
  // too short to be a login, so the token decides what the user is told.
  test.each([
    ['a token alone', 'vesk://link?t=abc'],
    ['a login failing the pattern beside a token', 'vesk://link?u=ab&token=abc'],
  ])('%s shows the legacy-link text with the support handle', async (_name, url) => {
    useAccountStore.setState({ username: 'bob' });
    await handleVeskLink(url);

    expect(walk).not.toHaveBeenCalled();
    expect(useAccountStore.getState().username).toBe('bob');
    const error = useVpnStore.getState().error;
    expect(error).toContain(LINKS.supportHandle);
    expect(error).toMatch(/old link/);
    expect(noticeFor()).toBeNull();
  });

  // The same short login as above but with no token beside it: nothing marks these as old links,
  // so no error is shown either.
  test.each([
    ['a two-character login', 'vesk://link?u=ab'],
    ['no query at all', 'vesk://link'],
    ['an unrelated query', 'vesk://link?ref=x'],
  ])('%s is ignored silently', async (_name, url) => {
    useAccountStore.setState({ username: 'bob' });
    await handleVeskLink(url);

    expect(walk).not.toHaveBeenCalled();
    expect(useAccountStore.getState().username).toBe('bob');
    expect(useVpnStore.getState().error).toBeNull();
    expect(noticeFor()).toBeNull();
  });
});

describe('a link that would replace a login the user typed', () => {
  // The columns are the user's answer, the login expected afterwards and the number of walks.
  // Refusing must leave the login and its legacy profile untouched.
  test.each([
    [true, 'bob', 1],
    [false, 'alice', 0],
  ])('answered %p: the account is %s and %i walk starts', async (answer, username, walks) => {
    useAccountStore.setState({ username: 'alice', config: legacyConfig });
    confirm.mockResolvedValue(answer);

    await handleVeskLink('vesk://link?u=bob');

    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Switch account?',
        message: 'This link signs in as bob, but the app is signed in as alice. Switch the account and connect?',
      }),
    );
    expect(useAccountStore.getState().username).toBe(username);
    expect(useAccountStore.getState().config).toEqual(answer ? null : legacyConfig);
    expect(walk).toHaveBeenCalledTimes(walks);
    // Only a sign-in that happened is announced.
    expect(noticeFor()).toBe(answer ? 'bob' : null);
  });

  test('a typed login that only begins with "vesk" is asked about, like any other', async () => {
    useAccountStore.setState({ username: 'vesk_fan_club' });
    confirm.mockResolvedValue(false);
    await handleVeskLink('vesk://link?u=bob');
    // The question itself is the point: a check by prefix would take this name for a generated one
    // and replace it silently.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(useAccountStore.getState().username).toBe('vesk_fan_club');
    expect(walk).not.toHaveBeenCalled();
  });

  test('a generated device name or no login is replaced without asking', async () => {
    // Both cases run in one test without a reset between them, so the final check covers the two
    // links together.
    for (const username of ['vesk0123456789ab', null]) {
      useAccountStore.setState({ username });
      await handleVeskLink('vesk://link?u=bob');
      expect(useAccountStore.getState().username).toBe('bob');
    }
    expect(confirm).not.toHaveBeenCalled();
  });
});

/** A promise and the function that settles it, for calls the test answers when it chooses. */
function deferred<T>(): { promise: Promise<T>; settle: (value: T) => void } {
  let settle: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

/** Lets pending promise work run. */
async function flush() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe('many links at once', () => {
  // `bob1` to `bob50`: the first and last names tell which links were handled.
  const logins = Array.from({ length: 50 }, (_, i) => `bob${i + 1}`);

  test('while the confirmation is open, later links wait and only the latest is handled after it', async () => {
    useAccountStore.setState({ username: 'alice' });
    const answers = [deferred<boolean>(), deferred<boolean>()];
    // One held answer for each expected question. A third question would get the default yes and
    // show up in the call counts.
    confirm.mockImplementationOnce(() => answers[0].promise).mockImplementationOnce(() => answers[1].promise);
    const walkers: string[] = [];
    walk.mockImplementation(async () => {
      walkers.push(useAccountStore.getState().username ?? '');
      return { ok: true } as never;
    });

    // All fifty start in the same turn. The first takes its turn and stops at the question; each
    // later one replaces the link waiting before it.
    const handled = logins.map((login) => handleVeskLink(`vesk://link?u=${login}`));
    await flush();
    expect(confirm).toHaveBeenCalledTimes(1);

    // Agreeing lets `bob1` sign in and walk. That frees the turn for `bob50`, which must ask again
    // because the account now holds another login.
    answers[0].settle(true);
    await flush();
    // The first switch is done; the latest link now asks about replacing it, the others are gone.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(confirm).toHaveBeenLastCalledWith(expect.objectContaining({ message: expect.stringContaining('bob50') }));
    answers[1].settle(true);
    // Waits for all fifty calls, so the handlers of links that were passed over must settle too
    // and not hang.
    await Promise.all(handled);

    expect(walkers).toEqual(['bob1', 'bob50']);
    expect(useAccountStore.getState().username).toBe('bob50');
  });

  test('while a link\'s walk runs, one more walk at most follows it, for the latest link', async () => {
    // The walk that starts first takes entry 0, the next entry 1. Any further walk would find no
    // entry and finish at once, but its login would still be recorded.
    const walks = [deferred<void>(), deferred<void>()];
    let running = 0;
    let mostAtOnce = 0;
    const walkers: string[] = [];
    walk.mockImplementation(async () => {
      const mine = walks[walkers.length];
      walkers.push(useAccountStore.getState().username ?? '');
      running += 1;
      // Taken right after the count goes up, so even a brief overlap of two walks would leave a 2
      // here.
      mostAtOnce = Math.max(mostAtOnce, running);
      await mine?.promise;
      running -= 1;
      return { ok: true } as never;
    });

    const handled = logins.map((login) => handleVeskLink(`vesk://link?u=${login}`));
    await flush();
    // The account starts empty, so `bob1` is adopted without a question and goes straight to its
    // walk.
    expect(walkers).toEqual(['bob1']);
    walks[0].settle();
    await flush();
    expect(walkers).toEqual(['bob1', 'bob50']);
    walks[1].settle();
    await Promise.all(handled);

    expect(mostAtOnce).toBe(1);
    // bob1 came from a link, so the latest link asks before it replaces it; nothing else asked.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(useAccountStore.getState().username).toBe('bob50');
  });

  test('a link whose handling fails does not keep the next one from its turn', async () => {
    const first = deferred<void>();
    // Only the first walk fails; the second uses the default set before each test.
    walk.mockImplementationOnce(async () => {
      await first.promise;
      throw new Error('walk failed');
    });
    const failing = handleVeskLink('vesk://link?u=bob1');
    // Queued while the first walk is still held open, so it is truly waiting when that walk fails.
    const next = handleVeskLink('vesk://link?u=bob2');
    await flush();
    first.settle();
    // The failure belongs to the caller of the failing link; the waiting link must neither receive
    // it nor be blocked by it.
    await expect(failing).rejects.toThrow('walk failed');
    await next;
    expect(walk).toHaveBeenCalledTimes(2);
    expect(useAccountStore.getState().username).toBe('bob2');
  });
});


describe('a link before the onboarding is finished', () => {
  // Runs after the outer `beforeEach`, so it overrides the finished onboarding set there.
  beforeEach(() => {
    useSettingsStore.setState({ onboarded: false });
  });

  // Goes through the store's own `update`, and the tests await it before they look for the walk.
  const finishOnboarding = () => useSettingsStore.getState().update('onboarded', true);

  test('signs in at once and connects only once the onboarding ends, to the server chosen at arrival', async () => {
    useVpnStore.setState({ selectedCode: 'DE' });
    await handleVeskLink('vesk://link?u=alice');

    expect(useAccountStore.getState()).toMatchObject({ username: 'alice', loginSource: 'link' });
    expect(noticeFor()).toBe('alice');
    // The handler has returned without a walk, so waiting for the onboarding must not keep its
    // promise open.
    expect(walk).not.toHaveBeenCalled();
    expect(isConnectWaiting()).toBe(true);

    // Changes of other settings while the slides show start nothing.
    await useSettingsStore.getState().update('language', 'ru');
    expect(walk).not.toHaveBeenCalled();

    // The server was fixed when the link arrived, so this later choice does not replace DE.
    useVpnStore.setState({ selectedCode: 'NL' });
    await finishOnboarding();
    expect(walk).toHaveBeenCalledTimes(1);
    expect(walk).toHaveBeenCalledWith('DE');
    expect(seenAtWalk).toEqual({ username: 'alice', config: null });
    expect(isConnectWaiting()).toBe(false);

    // Opened again later (from Settings) and finished again, the onboarding starts no second walk.
    await useSettingsStore.getState().update('onboarded', false);
    await finishOnboarding();
    // The waiting connect is used up by the first finish, so a second one finds nothing to start.
    expect(walk).toHaveBeenCalledTimes(1);
  });

  test('a second link while the first waits is handled at once, and only the newer one connects', async () => {
    await handleVeskLink('vesk://link?u=alice');
    // Replacing `alice` asks first, and the default answer agrees. There is room for one waiting
    // connect, so this link takes the place of the earlier one.
    await handleVeskLink('vesk://link?u=bob_vesk');

    expect(useAccountStore.getState().username).toBe('bob_vesk');
    expect(noticeFor()).toBe('bob_vesk');
    expect(walk).not.toHaveBeenCalled();

    await finishOnboarding();
    expect(walk).toHaveBeenCalledTimes(1);
    // One walk, begun with the newer login already in the account.
    expect(seenAtWalk?.username).toBe('bob_vesk');
  });

  test('a legacy token link sets its text at once; there is no walk to wait for', async () => {
    await handleVeskLink('vesk://link?t=abc');
    expect(useVpnStore.getState().error).toContain(LINKS.supportHandle);
    expect(isConnectWaiting()).toBe(false);
  });
});
