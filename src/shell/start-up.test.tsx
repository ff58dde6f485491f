import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { useAccountStore } from '@/account';
import { useVpnStore } from '@/engine';
import { resetAccountStore, resetVpnStoreForTests } from '@/testing/store-resets';
import { ru } from '@/foundation/i18n/ru';
import { detectDeviceLanguage, dictionary } from '@/foundation/i18n';
import { resetSettingsStoreForTests, SETTINGS_RETRY_WAIT_MS, useSettingsStore } from '@/foundation/settings-store';
import { dropWaitingConnect } from '@/shell/onboarding-wait';
import { installStorageBackend, StorageKeys } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import TabsLayout from '@/app/(tabs)/_layout';
import RootLayout from '@/app/_layout';
import IndexRoute from '@/app/index';
import LinkRoute from '@/app/link';
import OnboardingRoute from '@/app/onboarding';
import SplashRoute from '@/app/splash';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const mockKillSwitch = jest.fn();
jest.mock('@/engine', () => ({
  ...jest.requireActual('@/engine'),
  setKillSwitchBehaviour: (flag: boolean) => mockKillSwitch(flag),
}));

let mockLinkingUrl: string | null = null;
jest.mock('@/shell/incoming-link', () => ({ useIncomingLink: () => mockLinkingUrl }));

const mockWalk = jest.fn();
jest.mock('@/ladder', () => ({
  ...jest.requireActual('@/ladder'),
  oneTapConnect: (code: string) => mockWalk(code),
}));

function Stub({ name }: { name: string }) {
  return <Text>{`tab:${name}`}</Text>;
}

const routes = {
  _layout: RootLayout,
  index: IndexRoute,
  splash: SplashRoute,
  onboarding: OnboardingRoute,
  link: LinkRoute,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Stub name="home" />,
  '(tabs)/servers': () => <Stub name="servers" />,
  '(tabs)/account': () => <Stub name="account" />,
  '(tabs)/settings': () => <Stub name="settings" />,
  'split-tunnel': () => <Stub name="split-tunnel" />,
  'connect-journal': () => <Stub name="connect-journal" />,
  panel: () => <Stub name="panel" />,
};

type Gate = { open: () => Promise<void> };

/** Replaces a store's hydrate with one that completes when the test says so. */
type HydratingStore = { setState(partial: object): void };

function gatedHydrate(store: HydratingStore, fields: object = {}): Gate {
  let release: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  store.setState({
    hydrate: async () => {
      await done;
      store.setState({ ...fields, hydrated: true });
    },
  });
  return {
    open: async () => {
      release();
      await act(async () => {
        await done;
      });
    },
  };
}

// The stores' own loading, for the tests that are about storage.
const realHydrate = { settings: useSettingsStore.getState().hydrate, account: useAccountStore.getState().hydrate };

let rebuild: jest.Mock;
let refreshServers: jest.Mock;
let refreshHealth: jest.Mock;

beforeEach(() => {
  resetSettingsStoreForTests();
  dropWaitingConnect();
  resetAccountStore();
  resetVpnStoreForTests();
  mockKillSwitch.mockClear();
  mockLinkingUrl = null;
  mockWalk.mockReset().mockResolvedValue({ ok: true });
  rebuild = jest.fn();
  refreshServers = jest.fn(async () => undefined);
  refreshHealth = jest.fn(async () => undefined);
  useVpnStore.setState({ rebuildServers: rebuild, refreshServers, refreshHealth, watchTunnel: () => () => undefined });
  // Storage is not what these tests are about: both stores load at once unless a test gates them.
  useSettingsStore.setState({ hydrate: async () => useSettingsStore.setState({ hydrated: true }) });
  useAccountStore.setState({ hydrate: async () => useAccountStore.setState({ hydrated: true }) });
  jest.mocked(SplashScreen.hideAsync).mockClear();
});

/** Lets pending promise work (storage, the link handler) run without moving the fake clock. */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/** "/" itself shows the splash (the tabs group, which answers "/" too, has segments). */
function expectSplashAtStart(view: ReturnType<typeof renderRouter>) {
  expect(view.getPathname()).toBe('/');
  expect(view.getSegments()).toEqual([]);
  expect(screen.getByText('VESK VPN')).toBeTruthy();
}

describe('start-up', () => {
  test('the splash image is held as soon as the shell is loaded', () => {
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  });

  test('draws nothing until both stores are hydrated, then hides the splash image and shows the splash', async () => {
    const settings = gatedHydrate(useSettingsStore, { language: 'en' });
    const account = gatedHydrate(useAccountStore);
    renderRouter(routes, { initialUrl: '/' });
    await flush();
    expect(screen.queryByText('VESK VPN')).toBeNull();

    await settings.open();
    // The list already speaks the loaded language; fetching waits for the whole shell.
    expect(rebuild).toHaveBeenCalled();
    expect(refreshServers).not.toHaveBeenCalled();
    expect(refreshHealth).not.toHaveBeenCalled();
    expect(screen.queryByText('VESK VPN')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    await account.open();
    expect(screen.getByText('VESK VPN')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(refreshServers).toHaveBeenCalledTimes(1);
  });

  test('a change of language rebuilds the list at once and fetches it and the health again', async () => {
    renderRouter(routes, { initialUrl: '/' });
    await flush();
    const fetchedAtStart = refreshServers.mock.calls.length;
    const healthAtStart = refreshHealth.mock.calls.length;
    const rebuiltAtStart = rebuild.mock.calls.length;
    expect(fetchedAtStart).toBe(1);

    await act(() => useSettingsStore.getState().update('language', 'en'));
    expect(rebuild.mock.calls.length).toBe(rebuiltAtStart + 1);
    expect(refreshServers.mock.calls.length).toBe(fetchedAtStart + 1);
    expect(refreshHealth.mock.calls.length).toBe(healthAtStart + 1);
  });

  test('the health is asked for once at start, by the splash, and the list once', async () => {
    renderRouter(routes, { initialUrl: '/' });
    await flush();
    expect(screen.getByText('VESK VPN')).toBeTruthy();
    expect(refreshHealth).toHaveBeenCalledTimes(1);
    expect(refreshServers).toHaveBeenCalledTimes(1);
  });

  test('the kill-switch behaviour is on before the settings load, then follows the stored value', async () => {
    const settings = gatedHydrate(useSettingsStore, { killSwitch: false });
    renderRouter(routes, { initialUrl: '/' });
    await flush();
    expect(mockKillSwitch.mock.calls).toEqual([[true]]);

    await settings.open();
    expect(mockKillSwitch).toHaveBeenLastCalledWith(false);

    await act(() => useSettingsStore.getState().update('killSwitch', true));
    expect(mockKillSwitch).toHaveBeenLastCalledWith(true);
  });
});

describe('splash and first start', () => {
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test('a first start goes from "/" through the splash to onboarding after 2000 ms', async () => {
    const view = renderRouter(routes, { initialUrl: '/' });
    await flush();
    expectSplashAtStart(view);
    expect(refreshHealth).toHaveBeenCalled();

    await advance(1999);
    expectSplashAtStart(view);
    await advance(1);
    expect(view.getPathname()).toBe('/onboarding');
  });

  test('a link landing leads to "/" and the splash; the link signs in at once and its walk waits for the onboarding', async () => {
    mockLinkingUrl = 'vesk://link?u=somebody';
    const view = renderRouter(routes, { initialUrl: '/link?u=somebody' });
    await flush();
    expectSplashAtStart(view);
    expect(useAccountStore.getState().username).toBe('somebody');
    await advance(2000);
    expect(view.getPathname()).toBe('/onboarding');
    expect(mockWalk).not.toHaveBeenCalled();
    await act(async () => {
      await useSettingsStore.getState().update('onboarded', true);
    });
    await flush();
    expect(mockWalk).toHaveBeenCalledTimes(1);
    expect(mockWalk).toHaveBeenCalledWith('AUTO');
  });

  // The router resolves the ambiguous "/" by the group shown last; the tests below end in the tabs,
  // so they start at the splash itself and come after every test that starts at "/".
  test('once onboarded, the splash leads to the tabs, uncovering the group built beneath it as it was', async () => {
    useSettingsStore.setState({ onboarded: true });
    const view = renderRouter(routes, { initialUrl: '/splash' });
    await flush();
    await advance(100);
    const group = () => view.getRouterState()?.routes[0]?.state?.routes[0];
    const built = group();
    expect(built?.name).toBe('(tabs)');
    await advance(1900);
    expect(view.getSegments()).toEqual(['(tabs)']);
    expect(screen.getByText('tab:home')).toBeTruthy();
    // New parameters would have drawn the whole group again.
    expect(group()).toEqual(built);
  });

  test('onboarding finished while the splash shows restarts its timer towards the tabs', async () => {
    const view = renderRouter(routes, { initialUrl: '/splash' });
    await flush();
    await advance(1500);
    act(() => useSettingsStore.setState({ onboarded: true }));
    await advance(1500);
    expect(view.getPathname()).toBe('/splash');
    await advance(500);
    expect(view.getSegments()).toEqual(['(tabs)']);
  });

  /** The names of the root stack's entries, bottom first. */
  function rootEntries(view: ReturnType<typeof renderRouter>): string[] {
    const root = view.getRouterState()?.routes[0]?.state;
    return (root?.routes ?? []).map((route) => route.name);
  }

  test.each<[string, () => void, () => Promise<void>]>([
    ['a link opened while the tabs are in use', () => router.push('/link?u=somebody'), () => advance(2000)],
    [
      'the onboarding opened again from the settings',
      () => router.push('/onboarding'),
      async () => {
        fireEvent.press(screen.getByRole('button', { name: ru.onboarding.skip }));
        // The tabs open once the skip's busy look has been drawn.
        await advance(50);
      },
    ],
  ])('%s returns to the one tab group instead of stacking another', async (_name, open, finish) => {
    useSettingsStore.setState({ onboarded: true });
    const view = renderRouter(routes, { initialUrl: '/splash' });
    await flush();
    await advance(2000);
    act(() => router.push('/(tabs)/settings'));
    await flush();

    act(open);
    await flush();
    await finish();
    await flush();

    // Home, as a fresh tab group would open, and the only group: back leaves the app.
    expect(screen.getByText('tab:home')).toBeTruthy();
    expect(rootEntries(view)).toEqual(['(tabs)']);
  });
});

describe('a first route past the way in', () => {
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test.each([
    ['/settings', 'tab:settings'],
    ['/servers', 'tab:servers'],
    ['/split-tunnel', 'tab:split-tunnel'],
    ['/connect-journal', 'tab:connect-journal'],
  ])('%s goes through the splash first, then back to where it was opened', async (route, shown) => {
    useSettingsStore.setState({ onboarded: true });
    const view = renderRouter(routes, { initialUrl: route });
    await flush();
    expect(view.getPathname()).toBe('/splash');
    expect(screen.queryByText(shown)).toBeNull();
    await advance(2000);
    expect(view.getPathname()).toBe(route);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('not onboarded (after a reset of the settings), the onboarding gate comes first and the route is let go', async () => {
    const view = renderRouter(routes, { initialUrl: '/settings' });
    await flush();
    expect(view.getPathname()).toBe('/splash');
    await advance(2000);
    expect(view.getPathname()).toBe('/onboarding');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ru.onboarding.skip })));
    await advance(50);
    await flush();
    expect(screen.getByText('tab:home')).toBeTruthy();
  });

  test('a later visit to the splash leads to the tabs, not to the first route again', async () => {
    useSettingsStore.setState({ onboarded: true });
    const view = renderRouter(routes, { initialUrl: '/split-tunnel' });
    await flush();
    await advance(2000);
    expect(view.getPathname()).toBe('/split-tunnel');
    act(() => router.replace('/'));
    await flush();
    expectSplashAtStart(view);
    await advance(2000);
    expect(view.getSegments()).toEqual(['(tabs)']);
  });
});

describe('settings that cannot be read at start', () => {
  const STORED = '{"language":"en","autoConnect":true,"killSwitch":false,"dns":"9.9.9.9","defaultServer":"AUTO","onboarded":true}';

  afterEach(() => installStorageBackend(null));

  test('the tabs follow the splash, not the onboarding, with a notice in the device language, and nothing is written', async () => {
    const memory = createMemoryBackend();
    await memory.set(StorageKeys.settings, STORED);
    const locked = { failing: true };
    installStorageBackend({
      get: async (key) => {
        if (locked.failing) throw new Error('locked');
        return memory.get(key);
      },
      set: (key, value) => memory.set(key, value),
      remove: (key) => memory.remove(key),
    });
    useSettingsStore.setState({ hydrate: realHydrate.settings });
    useAccountStore.setState({ hydrate: realHydrate.account });

    const view = renderRouter(routes, { initialUrl: '/splash' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SETTINGS_RETRY_WAIT_MS);
    });
    expect(view.getPathname()).toBe('/splash');
    expect(screen.queryByTestId('settings-notice')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(view.getSegments()).toEqual(['(tabs)']);
    expect(screen.getByTestId('settings-notice')).toHaveTextContent(dictionary(detectDeviceLanguage()).settings.settingsUnreadable, {
      exact: false,
    });
    expect(memory.entries()[StorageKeys.settings]).toBe(STORED);

    // Once the record reads, its own values (English here) take over and the notice goes.
    locked.failing = false;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30_000);
    });
    expect(screen.queryByTestId('settings-notice')).toBeNull();
    expect(useSettingsStore.getState()).toMatchObject({ language: 'en', killSwitch: false });
    expect(memory.entries()[StorageKeys.settings]).toBe(STORED);
  });
});

