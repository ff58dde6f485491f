/*
 * Drives the contract screen against a scripted module and checks what it reports, which profile
 * it uses and when it refuses to run. keepingModule supplies a fake that keeps the rules, and
 * single tests bend one of its answers to see the failure shown. The kit waits on timers, so the
 * tests use a fake clock: runOnce presses the button and then moves the time on. Storage, stores
 * and tunnel drivers are shared by the tests and are reset around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAccountStore, type CoreProfile } from '@/account';
import { installVeskCore, useVpnStore } from '@/engine';
import { installStorageBackend } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import * as kit from '@/testing/core-contract';
import { FakeVeskCore } from '@/testing/fake-vesk-core';
import { resetAccountStore, resetTunnelDriversForTests, resetVpnStoreForTests } from '@/testing/store-resets';
import { CoreContractScreen, DEFAULT_BROKEN_PROFILE } from '@/screens/core-contract/core-contract-screen';

// Jest's Babel plugin lifts these mock calls above the imports, so the screen loads with them in
// place. The rest of expo-font stays real; it just answers that each font is loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('@/ui/clipboard', () => ({ copyText: jest.fn(async () => true) }));

/**
 * The client address and endpoint agree with what keepingModule answers to connect; change them
 * together.
 */
const WORKING = '{"v":1,"client":{"addresses":["10.8.0.2/32"]},"nodes":[{"id":"nl-ams-1","endpoints":["203.0.113.10:443"]}]}';
/**
 * Differs from WORKING in the node id alone, so a recorded connect shows which of the two profiles
 * was used.
 */
const PASTED = WORKING.replace('nl-ams-1', 'de-fra-1');

const STORED: CoreProfile = { owner: 'alice', profile: WORKING, node: 'nl-ams-1', port: null, createdAt: '2026-01-02T03:04:05Z' };

/** A module that keeps every rule: a tunnel comes up for a usable profile, counts traffic and reports its events. */
function keepingModule(): FakeVeskCore {
  // The responders below share up and rx, so connect, getStatus and getStats agree about the
  // tunnel. Each call of this function makes a module with state of its own.
  const core = new FakeVeskCore(['core']);
  let up = false;
  let rx = 0;
  core.respond('connect', (_kind, conf) => {
    // Thrown before up is set, so a refused profile leaves no tunnel and emits no event.
    if (conf === DEFAULT_BROKEN_PROFILE) throw new Error('The profile could not be read.');
    up = true;
    core.emit('up');
    return { status: 'up', interfaceAddresses: ['10.8.0.2'], endpoint: '203.0.113.10:443' };
  });
  core.respond('disconnect', () => {
    // A disconnect without a tunnel succeeds quietly and emits no second "down".
    if (!up) return;
    up = false;
    core.emit('down');
  });
  core.respond('getStatus', () => ({ status: up ? 'up' : 'down' }));
  // 32 bytes of zeros in padded standard base64.
  core.respond('clientKey', () => ({ pub: `${'A'.repeat(43)}=` }));
  // The counters grow with each reading, not with time: the first reading gives 1000 bytes in, 500
  // out and 1 pong, the second 2000, 1000 and 2. Without a tunnel all three read zero, but rx
  // itself is kept, so a later tunnel counts on from it.
  core.respond('getStats', () => {
    if (up) rx += 1000;
    return { status: up ? 'up' : 'down', rxBytes: up ? rx : 0, txBytes: up ? rx / 2 : 0, pongs: up ? rx / 1000 : 0, timestamp: Date.now() };
  });
  return core;
}

/**
 * One button under three titles: before the first run, after a run and during one.
 */
const runButton = () => screen.getByRole('button', { name: /^(Run the contract|Run again|Checking…)$/ });
const isDisabled = (element: ReturnType<typeof runButton>) => element.props.accessibilityState?.disabled === true;
/**
 * The label carries the verdict, the rule and, for a broken rule, what the module answered, so a
 * test can check a whole row as one string.
 */
const rows = () => screen.queryAllByTestId('contract-check').map((row) => row.props.accessibilityLabel as string);

/** Lets the kit's waits and pauses run out. */
async function settle(): Promise<void> {
  // The async form lets promises settle between timers; a plain advance would not reach the waits
  // the kit starts only after an earlier call has resolved.
  await act(() => jest.advanceTimersByTimeAsync(30_000));
}

async function runOnce(): Promise<void> {
  fireEvent.press(runButton());
  await settle();
}

beforeEach(() => {
  // Must come before anything renders: a timer made on the real clock would not move when settle
  // advances the fake one.
  jest.useFakeTimers();
  installStorageBackend(createMemoryBackend());
  resetVpnStoreForTests();
  resetAccountStore();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // One test installs its fake into the engine; it is taken out here so that the next test does
  // not inherit it.
  installVeskCore(null);
  resetTunnelDriversForTests();
});

describe('a run', () => {
  test('shows itself busy, then every rule kept under the summary', async () => {
    // The held permission call stops the run at a known point, so the busy button and the locked
    // field can be checked before the call is resolved and the kit goes on.
    const core = keepingModule().hold('hasPermission');
    useAccountStore.setState({ username: 'alice', coreProfile: STORED });
    render(<CoreContractScreen core={core} />);

    fireEvent.press(runButton());
    expect(runButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByLabelText('Profile the module cannot use').props.editable).toBe(false);

    act(() => core.heldCallsOf('hasPermission')[0].resolve(true));
    await settle();

    expect(screen.getByText('VeskCore keeps the contract')).toBeTruthy();
    // every() is true for an empty list, so this line is what proves that rows were drawn. A lower
    // bound leaves room for the kit to gain rules.
    expect(rows().length).toBeGreaterThan(10);
    expect(rows().every((label) => label.startsWith('Kept: '))).toBe(true);
    expect(core.callsOf('connect')).toContainEqual(['core', WORKING]);
    expect(core.callsOf('connect')).toContainEqual(['core', DEFAULT_BROKEN_PROFILE]);
    expect(screen.getByRole('button', { name: 'Run again' })).toBeTruthy();
  });

  test('names each broken rule with what the module answered, and a second run replaces the report', async () => {
    const core = keepingModule();
    let shouting = true;
    // Bound before spyOn replaces the method, so the mock can reach the real answer without
    // calling itself.
    const keeping = core.getStatus.bind(core);
    jest.spyOn(core, 'getStatus').mockImplementation(async () => {
      const answer = await keeping();
      return shouting ? { status: answer.status.toUpperCase() } : answer;
    });
    render(<CoreContractScreen core={core} />);
    fireEvent.changeText(screen.getByLabelText('Core profile to connect with'), PASTED);

    await runOnce();
    const broken = rows().filter((label) => label.startsWith('Broken: '));
    expect(broken).toContain('Broken: getStatus() without a tunnel answers {status: "down"} in time. answers {"status":"DOWN"}');
    // Both numbers are counted from the rows shown, so the summary is held to the list beneath it
    // and not to a fixed figure.
    expect(screen.getByText(`VeskCore breaks ${broken.length} of ${rows().length} rules`)).toBeTruthy();

    // The mock reads this flag on each call, so the module is mended while the screen stays
    // mounted, and the second run has to clear the old rows itself.
    shouting = false;
    await runOnce();
    expect(screen.getByText('VeskCore keeps the contract')).toBeTruthy();
    expect(rows().some((label) => label.startsWith('Broken: '))).toBe(false);
  });

  test('a kit that stops with an exception shows it, and can be run again', async () => {
    // Here the kit itself fails, not a rule, so there is no report to show: the screen must give
    // the message and free the button. The rejection applies to one call only.
    jest.spyOn(kit, 'checkCoreContract').mockRejectedValueOnce(new Error('addListener is not a function'));
    useAccountStore.setState({ username: 'alice', coreProfile: STORED });
    render(<CoreContractScreen core={keepingModule()} />);

    await runOnce();
    expect(screen.getByText('The check stopped')).toBeTruthy();
    expect(screen.getByText('addListener is not a function')).toBeTruthy();
    expect(isDisabled(runButton())).toBe(false);
  });

  test("leaves the app's connection as it was, although the store hears the kit's tunnels", async () => {
    const core = keepingModule();
    const keeping = core.connect.bind(core);
    // Only the pasted profile is refused, so the app's own connect below fails while the kit's
    // tunnels with the stored profile come up.
    const connect = jest.spyOn(core, 'connect').mockImplementation(async (kind, conf) => {
      if (conf === PASTED) throw new Error('The server refused the connection.');
      return keeping(kind, conf);
    });
    installVeskCore(core);
    // From here the store listens to the same module the kit will drive, so it hears the events of
    // tunnels it did not start.
    const unwatch = useVpnStore.getState().watchTunnel();
    // A connect of the app's own that failed: the store keeps its profile for a reconnect.
    await act(() => useVpnStore.getState().connect(PASTED, { kind: 'core' }));
    const { error } = useVpnStore.getState();
    expect(error).toBe('The server refused the connection.');
    // Marks where the kit's calls begin; the app's own failed connect with the pasted profile lies
    // before this index and must not count.
    const before = connect.mock.calls.length;
    useAccountStore.setState({ username: 'alice', coreProfile: STORED });
    render(<CoreContractScreen core={core} />);

    await runOnce();
    unwatch();
    expect(screen.getByText('VeskCore keeps the contract')).toBeTruthy();
    // A reconnect by the store would show up here as another connect with the pasted profile.
    expect(connect.mock.calls.slice(before).map(([, conf]) => conf)).not.toContain(PASTED);
    expect(useVpnStore.getState()).toMatchObject({ shownStatus: 'disconnected', error });
  });
});

describe('the working profile', () => {
  test('offers the stored profile first, and a pasted one when chosen', async () => {
    const core = keepingModule();
    useAccountStore.setState({ username: 'alice', coreProfile: STORED });
    render(<CoreContractScreen core={core} />);
    expect(screen.getByRole('radio', { name: 'The stored profile' }).props.accessibilityState.checked).toBe(true);
    expect(screen.queryByLabelText('Core profile to connect with')).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: 'A pasted profile' }));
    expect(isDisabled(runButton())).toBe(true);
    // The spaces and the line break are there on purpose: the last check expects the module to
    // receive the profile without them.
    fireEvent.changeText(screen.getByLabelText('Core profile to connect with'), `  ${PASTED}\n`);
    // The run above passes the unusable profile to connect as well; this field is emptied so that
    // the recorded connects concern the working profile alone.
    fireEvent.changeText(screen.getByLabelText('Profile the module cannot use'), '');
    await runOnce();

    // Every tunnel the kit raises is of the pasted profile (as given, or with the client's members added).
    const nodes = core.callsOf('connect').map(([, conf]) => (JSON.parse(String(conf)) as { nodes: { id: string }[] }).nodes[0].id);
    // The set folds repeated connects into one id, so a single tunnel of the stored profile would
    // add nl-ams-1 and fail the test.
    expect(new Set(nodes)).toEqual(new Set(['de-fra-1']));
    expect(core.callsOf('connect')[0][1]).toBe(PASTED);
  });

  test.each([
    ['text that is not JSON', 'vless://abc', 'This is not a core profile'],
    ['a profile without a version', '{"nodes":[{"endpoints":["203.0.113.10:443"]}]}', 'no version member'],
    ['a profile with a key the router made', '{"v":1,"client":{"static_priv":"x"},"nodes":[{"endpoints":["203.0.113.10:443"]}]}', 'private key made by the router'],
    ['a profile without entry points', '{"v":1,"nodes":[{"id":"nl-ams-1","endpoints":[]}]}', 'no node with an entry point'],
  ])('%s is refused before anything reaches the module', (_case, text, problem) => {
    const core = keepingModule();
    // No profile is stored in these cases, so the paste field is there at once, without choosing
    // it first.
    render(<CoreContractScreen core={core} />);
    fireEvent.changeText(screen.getByLabelText('Core profile to connect with'), text);
    expect(screen.getByText(new RegExp(problem))).toBeTruthy();
    fireEvent.press(runButton());
    // The list covers calls of every kind, so not even a permission or status query may have gone
    // out.
    expect(core.calls).toEqual([]);
  });
});

describe('when the check cannot run', () => {
  test('a build without the module says so and offers no run', () => {
    // A usable profile is stored, which leaves the missing module as the reason for the disabled
    // button.
    useAccountStore.setState({ username: 'alice', coreProfile: STORED });
    render(<CoreContractScreen core={null} />);
    expect(screen.getByText('No VeskCore module in this build')).toBeTruthy();
    expect(isDisabled(runButton())).toBe(true);
  });

  test.each(['connected', 'connecting', 'disconnecting'] as const)('the app being %s holds the run back until it is disconnected', (shownStatus) => {
    const core = keepingModule();
    useAccountStore.setState({ username: 'alice', coreProfile: STORED });
    // The status is set straight in the store, without a tunnel, as the screen needs only the
    // status to hold the run back.
    useVpnStore.setState({ shownStatus });
    render(<CoreContractScreen core={core} />);
    expect(screen.getByText('Disconnect first')).toBeTruthy();
    fireEvent.press(runButton());
    expect(core.calls).toEqual([]);

    // The mounted screen has to follow the store: the notice goes and the button opens without a
    // new render call.
    act(() => useVpnStore.setState({ shownStatus: 'disconnected' }));
    expect(screen.queryByText('Disconnect first')).toBeNull();
    expect(isDisabled(runButton())).toBe(false);
  });
});
