/*
 * Mounts the deep-link and auto-connect hooks and checks when each starts a connect walk. The
 * account, settings and connection stores are the real ones, while the link source, the dialog and
 * the ladder are mocked, so a walk is just a recorded call. A test sets the stores or the link,
 * renders or rerenders the hook, lets promise work finish with `settle`, and then counts walks.
 * The stores and the adoption state outlive a test, which is why they are reset before each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { type CoreProfile, useAccountStore } from '@/account';
import { useVpnStore } from '@/engine';
import { adoptLiveTunnel, oneTapConnect } from '@/ladder';
import { resetAccountStore, resetVpnStoreForTests } from '@/testing/store-resets';
import { resetSettingsStoreForTests, useSettingsStore } from '@/foundation/settings-store';

import { resetAdoptionForTests } from '@/shell/live-tunnel';
import { dropWaitingConnect } from '@/shell/onboarding-wait';
import { useAutoConnect } from '@/shell/use-auto-connect';
import { useVeskDeepLink } from '@/shell/use-vesk-deep-link';

/**
 * The mocked hook reads this variable on each render, so a new value reaches the code under test
 * only after a rerender. The `mock` prefix lets the lifted factory refer to it.
 */
let mockLinkingUrl: string | null = null;
jest.mock('@/shell/incoming-link', () => ({ useIncomingLink: () => mockLinkingUrl }));
// By default no live tunnel is found, so the auto-connect tests go on to the walk unless one
// answers otherwise.
jest.mock('@/ladder', () => ({ oneTapConnect: jest.fn(), adoptLiveTunnel: jest.fn(async () => false) }));
// The user agrees whenever a link would replace a login they typed.
jest.mock('@/ui/dialog', () => ({ confirmDialog: jest.fn(async () => true) }));

const walk = jest.mocked(oneTapConnect);

const coreProfile: CoreProfile = {
  owner: 'vesk0123456789ab',
  profile: '{"server":"x"}',
  node: 'nl-1',
  port: 443,
  createdAt: '2024-01-01T00:00:00.000Z',
};

beforeEach(() => {
  mockLinkingUrl = null;
  resetAccountStore();
  resetVpnStoreForTests();
  resetSettingsStoreForTests();
  // A first start's link waits for the onboarding; these tests are about what comes after it.
  useSettingsStore.setState({ onboarded: true });
  dropWaitingConnect();
  resetAdoptionForTests();
  // Only the calls are cleared here, which keeps the default answer of false. `mockReset` on the
  // walk drops its result too, so that one is set again below.
  jest.mocked(adoptLiveTunnel).mockClear();
  walk.mockReset();
  walk.mockResolvedValue({ ok: true } as never);
});

/** Lets the handler's storage writes complete. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

describe('useVeskDeepLink', () => {
  test('a link that arrives during start-up is handled once the shell is ready', async () => {
    mockLinkingUrl = 'vesk://link?u=alice';
    const { rerender } = renderHook(({ ready }: { ready: boolean }) => useVeskDeepLink(ready), { initialProps: { ready: false } });
    await settle();
    expect(walk).not.toHaveBeenCalled();
    expect(useAccountStore.getState().username).toBeNull();

    rerender({ ready: true });
    await settle();
    expect(useAccountStore.getState().username).toBe('alice');
    expect(walk).toHaveBeenCalledTimes(1);
  });

  test('the same link delivered again starts no second walk; a new one does', async () => {
    mockLinkingUrl = 'vesk://link?u=alice';
    const { rerender } = renderHook(({ ready }: { ready: boolean }) => useVeskDeepLink(ready), { initialProps: { ready: true } });
    await settle();
    // Going through null makes the link change twice, so the hook sees it arrive anew instead of
    // seeing an unchanged value. The second delivery must be recognised by its text.
    mockLinkingUrl = null;
    rerender({ ready: true });
    mockLinkingUrl = 'vesk://link?u=alice';
    rerender({ ready: true });
    await settle();
    expect(walk).toHaveBeenCalledTimes(1);

    mockLinkingUrl = 'vesk://link?u=bob';
    rerender({ ready: true });
    await settle();
    // The count includes the walk for the first link, so two means exactly one more.
    expect(walk).toHaveBeenCalledTimes(2);
    expect(useAccountStore.getState().username).toBe('bob');
  });

  test('no link, or a link without a login, changes nothing', async () => {
    const { rerender } = renderHook(({ ready }: { ready: boolean }) => useVeskDeepLink(ready), { initialProps: { ready: true } });
    mockLinkingUrl = 'http://127.0.0.1:8787/';
    rerender({ ready: true });
    await settle();
    expect(walk).not.toHaveBeenCalled();
    expect(useVpnStore.getState().error).toBeNull();
  });
});

describe('useAutoConnect', () => {
  function renderRule(ready = true) {
    return renderHook(({ on }: { on: boolean }) => useAutoConnect(on), { initialProps: { on: ready } });
  }

  test('with a stored core profile the walk starts as soon as the shell is ready', async () => {
    act(() => {
      useSettingsStore.setState({ autoConnect: true });
      useAccountStore.setState({ username: 'vesk0123456789ab', coreProfile });
      useVpnStore.setState({ selectedCode: 'NL' });
    });
    // Everything needed to connect is already stored, leaving readiness as the one condition that
    // holds the walk back.
    const { rerender } = renderRule(false);
    await settle();
    expect(walk).not.toHaveBeenCalled();

    rerender({ on: true });
    await settle();
    expect(walk).toHaveBeenCalledTimes(1);
    await settle();
    expect(walk).toHaveBeenCalledWith('NL');
  });

  test('with only a generated device name nothing happens until the user taps', async () => {
    act(() => {
      useSettingsStore.setState({ autoConnect: true });
      useAccountStore.setState({ username: 'vesk0123456789ab' });
    });
    renderRule();
    await settle();
    expect(walk).not.toHaveBeenCalled();
  });

  test('auto-connect off: a stored profile does not connect by itself', async () => {
    // Auto-connect is not set here: the test relies on the reset settings having it off.
    act(() => useAccountStore.setState({ username: 'alice', coreProfile }));
    renderRule();
    await settle();
    expect(walk).not.toHaveBeenCalled();
  });

  test('after a manual disconnect, typing a Telegram login starts a walk', async () => {
    act(() => {
      useSettingsStore.setState({ autoConnect: true });
      useAccountStore.setState({ username: 'vesk0123456789ab' });
      // The hook mounts while connected, so the first evaluation has nothing to start. The later
      // drop to disconnected must not trigger a new one, or a manual disconnect would reconnect at
      // once.
      useVpnStore.setState({ status: 'connected' });
    });
    renderRule();
    act(() => useVpnStore.setState({ status: 'disconnected' }));
    // The disconnect alone is not an input of the rule.
    await settle();
    expect(walk).not.toHaveBeenCalled();

    // The login is an input of the rule, so this change evaluates it again, now with the status
    // disconnected.
    act(() => useAccountStore.setState({ username: 'alice' }));
    await settle();
    expect(walk).toHaveBeenCalledTimes(1);
  });

  test('a tunnel still up from before the restart is adopted instead of walked', async () => {
    // Answers true for one call only; later calls fall back to false.
    jest.mocked(adoptLiveTunnel).mockResolvedValueOnce(true);
    act(() => {
      useSettingsStore.setState({ autoConnect: true });
      useAccountStore.setState({ username: 'alice', coreProfile });
    });
    renderRule();
    await settle();
    expect(adoptLiveTunnel).toHaveBeenCalledTimes(1);
    expect(walk).not.toHaveBeenCalled();
  });

  test('a change of inputs while a tunnel is up starts nothing', async () => {
    act(() => {
      useSettingsStore.setState({ autoConnect: true });
      useVpnStore.setState({ status: 'connected' });
    });
    renderRule();
    // Login and profile would now be enough to connect; the connected status alone prevents the
    // walk.
    act(() => useAccountStore.setState({ username: 'alice', coreProfile }));
    await settle();
    expect(walk).not.toHaveBeenCalled();
  });
});
