// What a connected tunnel's beats cost the tabs: the real store beats through a fake native module,
// and each tab's React work is counted while it is shown, behind another tab or under a screen.
import { Stack, router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Profiler, type ComponentType, type ReactElement } from 'react';
import { Text } from 'react-native';

import { installVeskCore, useVpnStore } from '@/engine';
import { dictionary, setCurrentLanguage } from '@/foundation/i18n';
import { installStorageBackend } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import { FakeVeskCore } from '@/testing/fake-vesk-core';
import { resetTunnelDriversForTests, resetVpnStoreForTests } from '@/testing/store-resets';
import { FocusGate } from '@/ui/animation-gate';
import { Card } from '@/ui/card';
import { InfoRow } from '@/ui/info-row';
import { Screen } from '@/ui/screen';
import { SpeedMeter } from '@/ui/speed-meter';
import { StatusBadge } from '@/ui/status-badge';
import { VPNToggle } from '@/ui/vpn-toggle';
import TabsLayout from '@/app/(tabs)/_layout';
import AccountRoute from '@/app/(tabs)/account';
import HomeRoute from '@/app/(tabs)/index';
import ServersRoute from '@/app/(tabs)/servers';
import SettingsRoute from '@/app/(tabs)/settings';

// The parts of Home around its live figures, counted each time React draws them.
function mockCounted(path: string, name: string) {
  // Spreading the real module keeps its other exports working, and `jest.fn` around the named one
  // still draws it, so the screens look as usual while calls are counted. The function's name must
  // begin with `mock`: Jest lifts the `jest.mock` calls above the imports and lets their factories
  // use outside names only with that prefix.
  const actual = jest.requireActual<Record<string, unknown>>(path);
  return { ...actual, [name]: jest.fn(actual[name] as (props: object) => ReactElement) };
}
jest.mock('@/ui/screen', () => mockCounted('@/ui/screen', 'Screen'));
jest.mock('@/ui/card', () => mockCounted('@/ui/card', 'Card'));
jest.mock('@/ui/info-row', () => mockCounted('@/ui/info-row', 'InfoRow'));
jest.mock('@/ui/speed-meter', () => mockCounted('@/ui/speed-meter', 'SpeedMeter'));
jest.mock('@/ui/status-badge', () => mockCounted('@/ui/status-badge', 'StatusBadge'));
jest.mock('@/ui/vpn-toggle', () => mockCounted('@/ui/vpn-toggle', 'VPNToggle'));

const en = dictionary('en');
const CORE_PROFILE = '{"v":1,"nodes":[{"endpoints":["203.0.113.10:443"]}]}';
const TABS = ['home', 'servers', 'account', 'settings'] as const;
type Tab = (typeof TABS)[number];

/**
 * The `onRender` callbacks of the profiled routes write here, so the object is zeroed in place and
 * never replaced.
 */
const commits: Record<Tab, number> = { home: 0, servers: 0, account: 0, settings: 0 };
/**
 * These imports already are the counting wrappers, because the mocks are in place before the
 * modules load.
 */
const frames = [Screen, Card, InfoRow, SpeedMeter, StatusBadge, VPNToggle].map((part) => jest.mocked(part));

/**
 * A Profiler reports a commit when something inside it updates, so even a small child redrawing by
 * itself adds to its tab's count. That is wider than the `frames` mocks, which count only calls of
 * the six named components.
 */
function profiled(tab: Tab, Route: ComponentType) {
  return function ProfiledTab() {
    return (
      <Profiler id={tab} onRender={() => (commits[tab] += 1)}>
        <Route />
      </Profiler>
    );
  };
}

const gate = ({ children }: { children: ReactElement }) => <FocusGate>{children}</FocusGate>;

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} screenLayout={gate} />,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': profiled('home', HomeRoute),
  '(tabs)/servers': profiled('servers', ServersRoute),
  '(tabs)/account': profiled('account', AccountRoute),
  '(tabs)/settings': profiled('settings', SettingsRoute),
  'connect-journal': () => <Text>journal page</Text>,
};

let fake: FakeVeskCore;
/**
 * A running total, as a tunnel's counter would report it: it grows with each beat and returns to
 * zero only between tests.
 */
let rxBytes = 0;

beforeEach(() => {
  installStorageBackend(createMemoryBackend());
  setCurrentLanguage('en');
  fake = new FakeVeskCore(['core']);
  installVeskCore(fake);
  resetTunnelDriversForTests();
  resetVpnStoreForTests();
  rxBytes = 0;
  // Everything that would reach the router or the outside services answers at once with nothing.
  const nothing = jest.fn(async () => undefined);
  useVpnStore.setState({ verifyTunnel: nothing, refreshHealth: nothing, refreshPings: nothing, refreshServers: nothing });
});
afterAll(() => setCurrentLanguage('ru'));

/**
 * Must follow `renderRouter`, whose fake timers the beats advance. One beat is already spent when
 * it returns, so a test that runs three more has four behind it.
 */
async function connectTunnel() {
  await act(async () => {
    await useVpnStore.getState().connect(CORE_PROFILE, { kind: 'core', node: 'nl-1', username: 'alice' });
  });
  expect(useVpnStore.getState().shownStatus).toBe('connected');
  // The first beat only takes the counters' starting point.
  await beats(1);
}

/** Lets the store's ticker beat `count` times, with traffic and replies on every beat. */
async function beats(count: number) {
  for (let i = 0; i < count; i++) {
    rxBytes += 250_000;
    // At beat 2, for example, received is 500 000, sent 100 000 and replies 2. The timestamp lies
    // a second ahead because the clock moves on by 1000 ms only after this line, so the figures
    // carry the time at which the ticker reads them.
    fake.stats = { status: 'up', rxBytes, txBytes: rxBytes / 5, pongs: rxBytes / 250_000, timestamp: Date.now() + 1000 };
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
}

/**
 * `mockClear` forgets the calls but keeps the wrapped component; `mockReset` would leave the parts
 * drawing nothing.
 */
function resetCounts() {
  for (const tab of TABS) commits[tab] = 0;
  for (const frame of frames) frame.mockClear();
}

/**
 * Tests put this number after `00:00:0`, which matches the shown clock only below ten seconds;
 * longer runs of beats need another format.
 */
const timeOnline = () => useVpnStore.getState().elapsed;

const TAB_PATHS = {
  home: '/(tabs)',
  servers: '/(tabs)/servers',
  account: '/(tabs)/account',
  settings: '/(tabs)/settings',
} as const satisfies Record<Tab, string>;

/** Opens a tab and lets it finish drawing: what it draws after its first frame is no beat's work. */
async function openTab(tab: Tab) {
  await act(async () => router.push(TAB_PATHS[tab]));
  // 100 ms is a tenth of a beat, so settling the tab does not add a second to the time online.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
}

describe('a connected tunnel beating', () => {
  test('on Home redraws the live figures alone', async () => {
    renderRouter(routes, { initialUrl: '/(tabs)' });
    await connectTunnel();
    resetCounts();

    await beats(3);

    expect(screen.getByText(`00:00:0${timeOnline()}`)).toBeTruthy();
    expect(screen.getByText('2.0')).toBeTruthy(); // Mbit/s at 250 000 bytes a second
    // The count above zero proves that the Profiler saw the beats; the untouched frames then show
    // that the redraws stayed inside the live figures.
    expect(commits.home).toBeGreaterThan(0);
    for (const frame of frames) expect(frame).not.toHaveBeenCalled();
  });

  test.each(['servers', 'account', 'settings'] as const)('on %s does no React work, nor on Home behind it', async (tab) => {
    renderRouter(routes, { initialUrl: '/(tabs)' });
    await connectTunnel();
    await openTab(tab);
    resetCounts();

    await beats(3);

    expect(commits).toEqual({ home: 0, servers: 0, account: 0, settings: 0 });
    // One beat from connecting plus three here. Without this check the zero counts would also pass
    // if the ticker had simply stopped.
    expect(timeOnline()).toBeGreaterThanOrEqual(4);
  });

  test('under a covering screen does no React work, and Home shows the latest figures when uncovered', async () => {
    renderRouter(routes, { initialUrl: '/(tabs)' });
    await connectTunnel();
    await act(async () => router.push('/connect-journal'));
    resetCounts();

    await beats(3);
    // Checked before going back, since uncovering Home draws it again.
    expect(commits.home).toBe(0);

    await act(async () => router.back());
    expect(screen.getByText(`00:00:0${timeOnline()}`)).toBeTruthy();
    expect(screen.getByText(en.home.timeOnline)).toBeTruthy();
  });

  test('Home taken back from another tab catches up with the beats it missed', async () => {
    renderRouter(routes, { initialUrl: '/(tabs)' });
    await connectTunnel();
    await openTab('servers');
    await beats(3);
    // Read before Home returns, so the text is compared with the time reached while another tab
    // was shown.
    const missed = timeOnline();

    await openTab('home');
    expect(screen.getByText(`00:00:0${missed}`)).toBeTruthy();
  });
});
