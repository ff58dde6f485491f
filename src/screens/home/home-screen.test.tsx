/*
 * Renders the real home tab inside the real tabs layout and checks what it draws and does for
 * given states. Most tests write fields straight into the connection, account or settings store,
 * then read texts, colours or the current path. The toggle, the haptics, the health refresh and
 * the route check are mocks, so a tap connects nothing and the tests look at the calls instead.
 * The stores outlive a single test, so all of them are reset before each one.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { type CoreProfile, type LoginSource, useAccountStore } from '@/account';
import { installVeskCore, useVpnStore } from '@/engine';
import { FakeVeskCore } from '@/testing/fake-vesk-core';
import { oneTapToggle } from '@/ladder';
import { resetAccountStore, resetTunnelDriversForTests, resetVpnStoreForTests } from '@/testing/store-resets';
import { dictionary, setCurrentLanguage } from '@/foundation/i18n';
import { resetSettingsStoreForTests, useSettingsStore } from '@/foundation/settings-store';
import { haptic } from '@/ui/haptics';
import { colors } from '@/ui/theme';
import { askHealthAtStart, forgetStartAskForTests } from '@/shell/health-refresh';
import TabsLayout from '@/app/(tabs)/_layout';
import HomeRoute from '@/app/(tabs)/index';

// Jest lifts these mocks above the imports, so the page gets them too. Everything in the ladder
// module except the toggle stays real.
jest.mock('@/ladder', () => ({ ...jest.requireActual('@/ladder'), oneTapToggle: jest.fn() }));
jest.mock('@/ui/haptics', () => ({ haptic: jest.fn() }));

const en = dictionary('en');

const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': HomeRoute,
  '(tabs)/servers': () => <Text>servers tab</Text>,
  '(tabs)/account': () => <Text>account tab</Text>,
  '(tabs)/settings': () => <Text>settings tab</Text>,
  'connect-journal': () => <Text>journal page</Text>,
};

const coreProfile: CoreProfile = {
  owner: 'alice',
  profile: '{"server":"x"}',
  node: 'nl-1',
  port: 443,
  createdAt: '2024-01-01T00:00:00.000Z',
};

let refreshHealth: jest.Mock;
let verifyTunnel: jest.Mock;

beforeEach(() => {
  resetVpnStoreForTests();
  // A start request remembered from an earlier test could let the first show skip its own, and the
  // refresh counts below would be off by one.
  forgetStartAskForTests();
  resetAccountStore();
  resetSettingsStoreForTests();
  act(() => setCurrentLanguage('en'));
  refreshHealth = jest.fn(async () => undefined);
  verifyTunnel = jest.fn(async () => undefined);
  // Comes after the store's reset, so the reset cannot undo it. Replacing the two actions keeps
  // the tests off the network, and `nativeTunnel` makes the power control usable.
  useVpnStore.setState({ refreshHealth, verifyTunnel, nativeTunnel: true, tunnelUnavailableCode: null as never });
  // A full reset rather than a clear, because some tests give the toggle an implementation that
  // must not leak into the next one. The haptic mock never gets one, so clearing its calls is
  // enough.
  jest.mocked(oneTapToggle).mockReset().mockResolvedValue(null);
  jest.mocked(haptic).mockClear();
});
afterAll(() => setCurrentLanguage('ru'));

function renderHome() {
  return renderRouter(routes, { initialUrl: '/(tabs)' });
}

type Rendered = ReturnType<typeof screen.UNSAFE_getByType>;

/** What a rendered node draws as text, readouts inside it included. */
function textOf(node: Rendered | string): string {
  // Walks down to the strings and joins them in order, so a text split over nested nodes compares
  // as one string.
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The value drawn right after a details row's label. */
function rowValue(label: string) {
  // Matches host nodes by their type name; the cast is there because the typings do not expect a
  // plain string to compare with.
  const texts = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Text');
  const at = texts.findIndex((node) => textOf(node) === label);
  // Without this, a missing label would give index -1 and the function would return the page's
  // very first text as the value.
  if (at < 0) throw new Error(`No row labelled ${label}`);
  // Relies on the value being the next text after its label. A parent is listed before its
  // children, so a value with nested texts is returned whole.
  return texts[at + 1];
}

const rowText = (label: string) => textOf(rowValue(label));

/**
 * Connects at 1,000,000 ms, the base for the reply times used below: a `lastPongAt` of 1,012,000
 * means 12 s after connecting. The given fields are spread last and win over these defaults.
 */
function connect(fields: Partial<ReturnType<typeof useVpnStore.getState>> = {}) {
  act(() => useVpnStore.setState({ status: 'connected', shownStatus: 'connected', connectedAt: 1_000_000, ...fields }));
}

describe('the power control', () => {
  test.each([
    ['disconnected', 'Connect VPN', 'medium'],
    ['connected', 'Disconnect VPN', 'light'],
  ] as const)('while %s, a tap on %s gives a %s impact and toggles towards the chosen server', (status, label, impact) => {
    // The country is set so that the last check proves the toggle gets the selected code.
    act(() => useVpnStore.setState({ status, shownStatus: status, selectedCode: 'DE' }));
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(haptic).toHaveBeenCalledWith(impact);
    expect(oneTapToggle).toHaveBeenCalledWith('DE');
  });

  test('a second tap within 600 ms of the connecting tap is part of it; a later one cancels and says so for a while', () => {
    // The tap starts a walk: the store shows it busy, as the real toggle would make it.
    jest.mocked(oneTapToggle).mockImplementation(async () => {
      useVpnStore.setState({ status: 'connecting', shownStatus: 'connecting' });
      return null;
    });
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Connect VPN' }));
    // 250 ms after the first tap, inside the 600 ms window: the second tap adds neither a toggle
    // call nor a haptic, though the control already offers to cancel.
    act(() => jest.advanceTimersByTime(250));
    fireEvent.press(screen.getByRole('button', { name: en.toggle.a11yCancel }));
    expect(oneTapToggle).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(screen.getByText(en.toggle.tapToCancel)).toBeTruthy();

    // 250 + 400 = 650 ms since the first tap, just past the window, so the next tap counts as a
    // cancel.
    act(() => jest.advanceTimersByTime(400));
    // From here the toggle behaves like a cancelled walk and leaves the store disconnected.
    jest.mocked(oneTapToggle).mockImplementation(async () => {
      useVpnStore.setState({ status: 'disconnected', shownStatus: 'disconnected' });
      return null;
    });
    fireEvent.press(screen.getByRole('button', { name: en.toggle.a11yCancel }));
    expect(oneTapToggle).toHaveBeenCalledTimes(2);
    expect(screen.getByText(en.toggle.cancelled)).toBeTruthy();
    // The notice is still there after 3 s and gone after 4.5 s. The test only holds its end
    // between those two, not to an exact time.
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByText(en.toggle.cancelled)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_500));
    expect(screen.queryByText(en.toggle.cancelled)).toBeNull();
  });

  test('once connected shows, a tap right after the connecting tap disconnects', () => {
    jest.mocked(oneTapToggle).mockImplementation(async () => {
      useVpnStore.setState({ status: 'connected', shownStatus: 'connected' });
      return null;
    });
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Connect VPN' }));
    // Well within 600 ms, yet the tap counts: the window covers only a connection still being
    // made. The light impact shows it was taken as a disconnect, and so no "cancelled" notice may
    // appear.
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect VPN' }));
    expect(oneTapToggle).toHaveBeenCalledTimes(2);
    expect(jest.mocked(haptic).mock.calls).toEqual([['medium'], ['light']]);
    expect(screen.queryByText(en.toggle.cancelled)).toBeNull();
  });

  test('without a native tunnel the control ignores taps and the banner tells why, without the hint', () => {
    act(() => useVpnStore.setState({ nativeTunnel: false, tunnelUnavailableCode: 'web' as never }));
    renderHome();
    const control = screen.getByRole('button', { name: 'Connect VPN' });
    expect(control).toBeDisabled();
    // Pressed despite being disabled, to show that the tap really goes nowhere.
    fireEvent.press(control);
    expect(oneTapToggle).not.toHaveBeenCalled();
    expect(screen.getByText(en.home.noNativeTitle)).toBeTruthy();
    expect(screen.getByText(en.tunnel.web)).toBeTruthy();
    expect(screen.queryByText(en.oneTap.hintReady)).toBeNull();
  });
});

describe('banners', () => {
  // The first two rows share a name and differ only in `loginSource`, so the source alone decides
  // between the bot hint and the ordinary one. A null title means the banner for linked logins
  // must be absent.
  test.each<[string, string | null, LoginSource, string | null, string]>([
    ['a login from a bot link', 'alice', 'link', en.oneTap.linkedTitle, en.oneTap.hintFromBot],
    ['a login typed by hand', 'alice', 'typed', null, en.oneTap.hintReady],
    ['a generated device name', 'vesk0123456789ab', 'device', null, en.oneTap.hintReady],
    ['no name yet', null, 'typed', null, en.oneTap.hintReady],
  ])('without a stored profile, %s gets its one-tap hint', (_name, username, loginSource, title, text) => {
    act(() => useAccountStore.setState({ username, loginSource }));
    renderHome();
    expect(screen.getByText(text)).toBeTruthy();
    if (title) expect(screen.getByText(title)).toBeTruthy();
    else expect(screen.queryByText(en.oneTap.linkedTitle)).toBeNull();
    if (!title) expect(screen.queryByText(en.oneTap.hintFromBot)).toBeNull();
  });

  test('a stored core profile hides the hint', () => {
    act(() => useAccountStore.setState({ username: 'alice', coreProfile }));
    renderHome();
    // Both hints are ruled out, so the test does not depend on which one the login would otherwise
    // get.
    expect(screen.queryByText(en.oneTap.hintFromBot)).toBeNull();
    expect(screen.queryByText(en.oneTap.hintReady)).toBeNull();
  });

  test('the connection error shows until closed, and closing clears it in the store', () => {
    act(() => useVpnStore.setState({ error: 'No way through' }));
    renderHome();
    expect(screen.getByText('No way through')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(useVpnStore.getState().error).toBeNull();
    expect(screen.queryByText('No way through')).toBeNull();
  });

  test.each([
    ['an automatic reconnect', true, 'banner-warning'],
    ['a failure', false, 'banner-danger'],
  ])('the error of %s takes its tone', (_name, reconnecting, tone) => {
    // The two rows use the same text and status; only `reconnecting` differs, so it is what picks
    // the warning or the danger tone.
    act(() => useVpnStore.setState({ status: 'connecting', shownStatus: 'connecting', reconnecting, error: 'Restoring, attempt 1 of 5' }));
    renderHome();
    expect(within(screen.getByTestId(tone)).getByText('Restoring, attempt 1 of 5')).toBeTruthy();
    expect(screen.queryByTestId(reconnecting ? 'banner-danger' : 'banner-warning')).toBeNull();
  });

  test.each([
    ['the journal', 'AUTO', en.toggle.openJournal, '/connect-journal', 'journal page'],
    ['the Servers tab, for a chosen country', 'DE', en.toggle.anotherCountry, '/servers', 'servers tab'],
  ])('a walk that found no way through leads to %s', (_name, selectedCode, action, path, page) => {
    act(() => useVpnStore.setState({ error: en.errors.noWayThrough, selectedCode }));
    const view = renderHome();
    // With AUTO there is no chosen country to swap for another, so that button must not be
    // offered.
    if (selectedCode === 'AUTO') expect(screen.queryByRole('button', { name: en.toggle.anotherCountry })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText(page)).toBeTruthy();
  });

  test('a stop the service refused offers the phone\'s VPN settings beside the text; other errors do not', () => {
    // The fake module records its calls, which lets the last line see that the settings were asked
    // for exactly once.
    const core = new FakeVeskCore(['core']);
    installVeskCore(core);
    resetTunnelDriversForTests();
    act(() => useVpnStore.setState({ error: 'No way through' }));
    renderHome();
    expect(screen.queryByRole('button', { name: en.settings.openSystemVpn })).toBeNull();
    // The refused stop is marked by its own flag as well as by the text; the earlier error had no
    // flag and offered no button.
    act(() => useVpnStore.setState({ error: en.errors.stopFailed, stopFailed: true }));
    fireEvent.press(screen.getByRole('button', { name: en.settings.openSystemVpn }));
    expect(core.callsOf('openVpnSettings')).toHaveLength(1);
  });
});

describe('details card', () => {
  // The age is the time online minus the moment of the last reply. In the first row that is 40 -
  // 12 = 28 s. In the second the reply came at 6 s while the timer still says 5, and the -1 is
  // shown as 0. With no reply at all the row says "waiting".
  test.each([
    ['a reply 12 s after connecting, 40 s online', { elapsed: 40, lastPongAt: 1_012_000, pongs: 4 }, '28s ago'],
    ['a reply counted in the current tick', { elapsed: 5, lastPongAt: 1_006_000, pongs: 1 }, '0s ago'],
    ['no reply yet', { elapsed: 3, lastPongAt: null, pongs: 0 }, 'waiting'],
  ])('handshake: %s', (_name, fields, text) => {
    renderHome();
    connect(fields);
    expect(rowText(en.home.handshake)).toBe(text);
  });

  test('the handshake age grows with the timer', () => {
    renderHome();
    connect({ elapsed: 20, lastPongAt: 1_012_000, pongs: 2 });
    expect(rowText(en.home.handshake)).toBe('8s ago');
    // Only the timer moves, and 20 - 12 = 8 becomes 21 - 12 = 9: the age follows `elapsed`, not
    // the clock of the device.
    act(() => useVpnStore.setState({ elapsed: 21 }));
    expect(rowText(en.home.handshake)).toBe('9s ago');
  });

  test('disconnected, without a reply counter, the handshake reads a dash', () => {
    renderHome();
    // The dash belongs to a page without a connection; "waiting" above is for a connected one that
    // has had no reply.
    expect(rowText(en.home.handshake)).toBe('—');
  });

  test('while a walk tests a rung the tunnel is up, but the page shows the busy look and what is tried', () => {
    // `status` and `shownStatus` differ on purpose. The page has to follow the shown one, or it
    // would announce a connection while a way in is still being tested.
    act(() =>
      useVpnStore.setState({
        status: 'connected',
        shownStatus: 'connecting',
        walk: { phase: 'testing', label: null, node: 'de-fra-1', country: 'DE', port: 8443, position: 2, length: 6 },
      }),
    );
    renderHome();
    // Built from position 2, length 6, country DE and port 8443; the node's name does not appear
    // in it.
    expect(screen.getByText('Trying way in 2 of 6 · Germany · 8443')).toBeTruthy();
    expect(screen.getByText(en.status.connecting)).toBeTruthy();
    expect(screen.queryByText(en.status.connected)).toBeNull();
    expect(screen.queryByText(en.home.systemTitle)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: en.toggle.a11yCancel }));
    // No server was selected in this test, so the toggle gets AUTO.
    expect(oneTapToggle).toHaveBeenCalledWith('AUTO');
  });

  // The last row keeps an address from an earlier connection: once disconnected it must read as
  // not assigned, even though the store still holds it.
  test.each([
    ['connected without an address', 'connected', null, 'not assigned', colors.textMuted],
    ['connected with an address', 'connected', '10.8.0.2', '10.8.0.2', colors.green],
    ['disconnected with a stale address', 'disconnected', '10.8.0.2', 'not assigned', colors.textMuted],
  ] as const)('tunnel address %s', (_name, status, tunnelIp, text, color) => {
    act(() => useVpnStore.setState({ status, shownStatus: status, tunnelIp }));
    renderHome();
    const value = rowValue(en.home.tunnelIp);
    expect(textOf(value)).toBe(text);
    expect(value).toHaveStyle({ color });
  });

  test.each([
    ['through-tunnel', colors.green],
    ['direct', colors.textMuted],
  ] as const)('the external address with verdict %s', (verdict, color) => {
    // The address is the same in both rows, so the colour can only come from the verdict.
    act(() => useVpnStore.setState({ publicIp: '203.0.113.7', verdict }));
    renderHome();
    expect(rowValue(en.home.externalIp)).toHaveStyle({ color });
  });

  // Zero is a real count and has to be drawn as "0"; only null, an unknown count, becomes a dash.
  // A plain truthiness test in the page would mix them up.
  test.each([
    [0, '0'],
    [12, '12'],
    [null, '—'],
  ])('active users %p read %p', (activeUsers, text) => {
    act(() => useVpnStore.setState({ activeUsers }));
    renderHome();
    expect(rowText(en.home.activeUsers)).toBe(text);
  });

  test.each([
    [true, 'on', colors.green],
    [false, 'off', colors.textMuted],
  ])('kill switch %p', (killSwitch, text, color) => {
    act(() => useSettingsStore.setState({ killSwitch }));
    renderHome();
    const value = rowValue(en.home.killSwitch);
    expect(textOf(value)).toBe(text);
    expect(value).toHaveStyle({ color });
  });
});

describe('a server gone silent', () => {
  test('after 5 s without a reply the status waits for it, and turns back when a reply comes', () => {
    renderHome();
    // The last reply came 10 s after connecting, so at 14 s online the silence is 4 s and the
    // status still says connected.
    connect({ elapsed: 14, lastPongAt: 1_010_000, pongs: 6, download: 0 });
    expect(within(screen.getByTestId('status-badge')).getByText(en.status.connected)).toBeTruthy();

    // 15 - 10 = 5 s: the limit itself already counts as silence.
    act(() => useVpnStore.setState({ elapsed: 15 }));
    // Looked for inside the badge, since the wording by the power control is checked separately on
    // the next line.
    expect(within(screen.getByTestId('status-badge')).getByText(en.toggle.noReply)).toBeTruthy();
    expect(screen.queryByText(en.toggle.connected)).toBeNull();

    // A reply at 16 s brings the silence back to 0, and both places recover without a new
    // connection.
    act(() => useVpnStore.setState({ elapsed: 16, lastPongAt: 1_016_000, pongs: 7 }));
    expect(within(screen.getByTestId('status-badge')).getByText(en.status.connected)).toBeTruthy();
    expect(screen.getByText(en.toggle.connected)).toBeTruthy();
  });
});

describe('router chip', () => {
  // Null stands for a state not known yet and reads "Checking". The dot changes colour with each
  // state, but the border turns red only for 'down'.
  test.each([
    [null, 'Checking', colors.textDim, colors.border],
    ['ok', 'Router online', colors.green, colors.border],
    ['slow', en.home.routerSlow, colors.gold, colors.border],
    ['down', 'Router offline', colors.danger, colors.danger],
  ] as const)('state %p reads %p', (routerState, text, dot, border) => {
    act(() => useVpnStore.setState({ routerState }));
    renderHome();
    const chip = screen.getByTestId('router-chip');
    expect(within(chip).getByText(text)).toBeTruthy();
    expect(chip).toHaveStyle({ borderColor: border });
    expect(screen.getByTestId('router-chip-dot')).toHaveStyle({ backgroundColor: dot });
  });
});

describe('connected and disconnected looks', () => {
  test('connected: the hero gives way to the system view, and the re-check verifies the route', () => {
    renderHome();
    expect(screen.getByText(en.hero.lead)).toBeTruthy();
    expect(screen.queryByText(en.home.systemTitle)).toBeNull();

    // Connecting after the render shows that the open page swaps its views when the store changes.
    connect({ verdict: 'through-tunnel', publicIp: '203.0.113.7' });
    expect(screen.queryByText(en.hero.lead)).toBeNull();
    expect(screen.getByText(en.home.systemTitle)).toBeTruthy();
    expect(screen.getByText(en.home.systemThrough)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: en.home.recheck }));
    expect(verifyTunnel).toHaveBeenCalledTimes(1);
  });

  test('the timer shows the time online', () => {
    renderHome();
    // 3725 s = 3600 + 2 × 60 + 5, hence 01:02:05.
    connect({ elapsed: 3_725 });
    expect(screen.getByText('01:02:05')).toHaveStyle({ color: colors.text });
  });
});

describe('navigation', () => {
  test('the server card opens the Servers tab', () => {
    const view = renderHome();
    fireEvent.press(screen.getByRole('button', { name: en.home.changeServer }));
    // The group name in brackets is a folder for the router and not part of the path.
    expect(view.getPathname()).toBe('/servers');
    expect(screen.getByText('servers tab')).toBeTruthy();
  });

  test('the health is refreshed once on showing and once more on each return to the tab', () => {
    renderHome();
    expect(refreshHealth).toHaveBeenCalledTimes(1);
    // The tab bar's buttons are tabs on web and Android, plain buttons on iOS (the jest platform).
    fireEvent.press(screen.getByRole('button', { name: /Settings/ }));
    expect(screen.getByText('settings tab')).toBeTruthy();
    // Leaving the tab must not ask; only coming back does, which brings the count to two.
    expect(refreshHealth).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: /Home/ }));
    expect(refreshHealth).toHaveBeenCalledTimes(2);
  });

  test("the first show just after the splash's request takes its answer; a return to the tab asks again", async () => {
    // This request makes the one call counted after the render, so showing the page has added
    // none. Its answer serves just that first show: the return to the tab makes the second call.
    await askHealthAtStart();
    renderHome();
    expect(refreshHealth).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: /Settings/ }));
    fireEvent.press(screen.getByRole('button', { name: /Home/ }));
    expect(refreshHealth).toHaveBeenCalledTimes(2);
  });
});
