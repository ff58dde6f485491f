// The connection as a whole, as a person meets it: taps, walks through the development router and a
// simulated native tunnel, drops, stalls, links and a restart, all on fake timers.
import { useAccountStore } from '@/account';
import { NATIVE_CONNECT_DEADLINE_MS, useVpnStore } from '@/engine';
import { handleVeskLink } from '@/shell/deep-link';
import { SimulatedTunnels, drive, driveUntil, walksOnFakeTimers } from '@/testing/walk-test-kit';
import type { WalkRig } from '@/testing/walk-rig';
import { dictionary } from '@/foundation/i18n';
import { useSettingsStore } from '@/foundation/settings-store';
import { storage } from '@/foundation/storage';
import { readJournal } from '@/ladder/connect-journal';
import {
  adoptLiveTunnel,
  cancelWalk,
  oneTapBusy,
  oneTapConnect,
  oneTapToggle,
  type OneTapResult,
} from '@/ladder/one-tap-connect';
import { readPreferredRung, savePreferredRung } from '@/ladder/rung-ladder';
import type { JournalEntry, Rung } from '@/ladder/types';

// The person agrees when a link would replace the login they typed.
jest.mock('@/ui/dialog', () => ({ confirmDialog: jest.fn(async () => true) }));

/**
 * Expected texts come from the Russian dictionary, so a changed wording in it does not break the
 * assertions on `error` and on the journal's `detail`.
 */
const ru = dictionary('ru');
/**
 * A well-formed rung for the last test, which needs a remembered rung without any tunnel behind
 * it.
 */
const NL_443: Rung = { kind: 'core', node: 'nl-ams-1', port: 443, label: 'Netherlands #1: VESK Core порт 443' };

/**
 * These are assigned by the callback given to `walksOnFakeTimers` below. Helpers must read them
 * when called; a copy taken while the module loads would be undefined.
 */
let rig: WalkRig;
let router: WalkRig['router'];
let sim: SimulatedTunnels;

/**
 * A function rather than a constant, because `getState()` gives the state of that moment: each
 * assertion after a step has to ask again.
 */
const vpn = () => useVpnStore.getState();
const profileRequests = () => router.requests().filter((r) => r.route === '/v1/config_by_user');
const ipChecks = () => router.requests().filter((r) => r.route === '/ip/1');
/**
 * Shortens each entry to the form 'nl-ams-1:8443 cancelled'. The order is kept, and the journal is
 * newest first, so index 0 is the latest attempt.
 */
const brief = (entries: JournalEntry[]) => entries.map((e) => `${e.node}:${e.port} ${e.outcome}`);

/** Every value a field of the store takes, in order, from now on. */
function track<K extends keyof ReturnType<typeof vpn>>(field: K): { seen: ReturnType<typeof vpn>[K][]; stop: () => void } {
  // The value at the time of the call counts as the first one, which is why the expected sequences
  // start with 'disconnected' or null.
  const seen: ReturnType<typeof vpn>[K][] = [vpn()[field]];
  const stop = useVpnStore.subscribe((state) => {
    // The listener also runs when other fields change. Comparing with the last recorded value
    // leaves only real transitions, so a list without a repeated 'connected' proves that the look
    // did not flicker. The comparison is by identity, which suits plain values such as statuses
    // and texts.
    if (state[field] !== seen[seen.length - 1]) seen.push(state[field]);
  });
  return { seen, stop };
}

// The parentheses around the braces make this a destructuring assignment to the variables above;
// bare braces would be parsed as a function body.
walksOnFakeTimers((walk) => ({ rig, router, sim } = walk));

describe('the look follows what has been proven', () => {
  test('from the tap on the control is busy and names the step, while the profile is slow to come', async () => {
    // The 5 s delay holds the walk in its 'profile' phase long enough to look at the store before
    // any tunnel exists.
    router.setScenario({ delays: { '/v1/config_by_user': 5000 } });
    const tap = oneTapToggle('AUTO');
    await driveUntil(() => vpn().walk?.phase === 'profile');
    // The two statuses differ on purpose here: `status` is the tunnel, which has not been started,
    // and `shownStatus` is what the screens say, which changes with the tap.
    expect(vpn()).toMatchObject({
      status: 'disconnected',
      shownStatus: 'connecting',
      walk: { position: 1, node: 'nl-ams-1', country: 'NL', port: 443 },
    });
    expect(vpn().walk?.length).toBeGreaterThan(1);
    await expect(drive(tap)).resolves.toMatchObject({ ok: true });
    expect(vpn()).toMatchObject({ shownStatus: 'connected', walk: null });
  });

  test('"connected" appears once, after traffic; a silent entry point is never shown as connected nor checked', async () => {
    // With 443 silent the walk has to bring up two tunnels, so the raw status goes through
    // 'connected' twice while the shown one may do so only once.
    sim.behaviours['nl-ams-1:443'] = { kind: 'silent' };
    const shown = track('shownStatus');
    const status = track('status');
    await drive(oneTapConnect('AUTO'));
    shown.stop();
    status.stop();
    // The silent rung's tunnel was up underneath for its 7 s, but the screens never said so.
    expect(status.seen).toEqual(['disconnected', 'connecting', 'connected', 'disconnecting', 'disconnected', 'connecting', 'connected']);
    expect(shown.seen).toEqual(['disconnected', 'connecting', 'connected']);
    await driveUntil(() => vpn().publicIp !== null);
    // Two tunnels came up, yet one check was made: had the silent one been checked as well, there
    // would be two requests.
    expect(ipChecks()).toHaveLength(1);
  });
});

describe('a tap cancels at any time', () => {
  test('a walk through silent entry points: tunnel down, "disconnected", the rung under way journalled as cancelled', async () => {
    // This first round succeeds and is then switched off. It leaves a stored profile and a
    // remembered rung, nl-ams-1:443, from which the second walk starts. Only after it does every
    // entry point turn silent.
    await drive(oneTapConnect('AUTO'));
    await drive(oneTapToggle('AUTO'));
    sim.fallback = { kind: 'silent' };

    const walk = oneTapToggle('AUTO');
    // Position 2 in the 'testing' phase means that the first rung has already failed for lack of
    // traffic and the second has a tunnel up, so the cancel has something to take down.
    await driveUntil(() => vpn().walk?.position === 2 && vpn().walk?.phase === 'testing');
    const tunnelsBefore = sim.tunnels.length;
    const storedProfile = useAccountStore.getState().coreProfile;
    // The stored profile carried nothing and was dropped; fresh ones that carried nothing are not kept.
    expect(storedProfile).toBeNull();
    await drive(oneTapToggle('AUTO'));

    expect(await drive(walk)).toEqual<OneTapResult>({ ok: false, reason: 'cancelled' });
    expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', walk: null, error: null, reconnecting: false });
    expect(sim.live).toBeNull();
    // Newest first: the cancelled 8443, then 443 that carried nothing. The slice leaves out the
    // older entry of the successful walk.
    expect(brief(await readJournal()).slice(0, 2)).toEqual(['nl-ams-1:8443 cancelled', 'nl-ams-1:443 no-traffic']);
    await jest.advanceTimersByTimeAsync(60_000);
    // A whole minute after the cancel the count is the same as before it, so no later rung and no
    // delayed retry raised a tunnel.
    expect(sim.tunnels).toHaveLength(tunnelsBefore);
    // What the walk knew stays for the next one.
    expect(useAccountStore.getState().coreProfile).toEqual(storedProfile);
    // The rung remembered by the first walk survives, although 443 carried nothing in the
    // cancelled one.
    expect(await readPreferredRung()).toMatchObject({ node: 'nl-ams-1', port: 443 });
  });

  test('an automatic reconnect: the pending reconnect ends, nothing comes up again', async () => {
    await drive(oneTapConnect('AUTO'));
    sim.drop();
    // The drop shows as 'connecting' at once while the reconnect is still waiting for its delay.
    // The next tap therefore has to count as a cancel, not as a new connect.
    expect(vpn()).toMatchObject({ shownStatus: 'connecting', reconnecting: true });
    await drive(oneTapToggle('AUTO'));
    await jest.advanceTimersByTimeAsync(10_000);
    // The one tunnel is that of the opening walk; a reconnect that outlived the tap would have
    // added a second within these 10 s.
    expect(sim.tunnels).toHaveLength(1);
    expect(vpn()).toMatchObject({ status: 'disconnected', reconnecting: false, error: null, reconnectAttempt: 0 });
  });

  test('a tap right after "connected" always disconnects', async () => {
    let tap: Promise<unknown> | null = null;
    const stop = useVpnStore.subscribe((state, previous) => {
      // The tap is made inside the store's own notification, the earliest moment at which
      // 'connected' can be seen, when the walk's promise has not yet been handed back to its
      // caller.
      if (state.shownStatus === 'connected' && previous.shownStatus !== 'connected') tap = oneTapToggle('AUTO');
    });
    const walk = oneTapConnect('AUTO');
    await driveUntil(() => tap !== null);
    stop();
    await drive(tap!);
    // The walk still resolves as a success, since its rung had been proven; the tap is a
    // disconnect that follows it and does not turn the result into 'cancelled'.
    await expect(drive(walk)).resolves.toMatchObject({ ok: true });
    expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected' });
    expect(sim.live).toBeNull();
  });
});

describe('every wait ends', () => {
  test('a native connect that never answers fails its rung after its deadline; the next rung carries', async () => {
    sim.behaviours['nl-ams-1:443'] = { kind: 'hangs' };
    const began = Date.now();
    await expect(drive(oneTapConnect('AUTO'))).resolves.toMatchObject({ ok: true, rung: { port: 8443 } });
    // `reverse()` puts the oldest entry first, so `first` is the rung that hung and not the one
    // that carried.
    const [first] = (await readJournal()).reverse();
    expect(first).toMatchObject({ port: 443, outcome: 'failed', detail: ru.tunnel.noAnswer });
    expect(first.ms).toBeGreaterThanOrEqual(NATIVE_CONNECT_DEADLINE_MS);
    // The lower bound above shows that the rung got its full deadline; this upper bound shows that
    // the rest of the walk, with the stop and the second rung, added less than 10 s.
    expect(Date.now() - began).toBeLessThan(NATIVE_CONNECT_DEADLINE_MS + 10_000);
  });

  test('storage writes that never finish do not hold the walk', async () => {
    // Every write through `setJson` now returns a promise that never settles, the journal's
    // included. A walk that awaited one of them would never resolve.
    const hang = jest.spyOn(storage, 'setJson').mockImplementation(() => new Promise<void>(() => undefined));
    await expect(drive(oneTapConnect('AUTO'))).resolves.toMatchObject({ ok: true });
    expect(vpn().shownStatus).toBe('connected');
    // Restoring the spy affects later calls only; the promises already handed out stay pending.
    hang.mockRestore();
    // The next walk is not held by the writes still hanging either.
    await drive(oneTapToggle('AUTO'));
    await expect(drive(oneTapConnect('AUTO'))).resolves.toMatchObject({ ok: true });
  });

  test('a permission prompt may stay open as long as the person wants; a tap still ends the walk', async () => {
    // Without the permission the rung has to prompt, and `hold` leaves that prompt open until the
    // test resolves it near the end.
    sim.core.respond('hasPermission', () => false).hold('requestPermission');
    const walk = oneTapToggle('AUTO');
    await driveUntil(() => vpn().walk?.phase === 'tunnel' && sim.core.callsOf('requestPermission').length === 1);
    await jest.advanceTimersByTimeAsync(30_000);
    // After 30 s the walk is still on position 1: an open prompt does not use up the rung's time
    // and does not push the walk to the next one.
    expect(vpn()).toMatchObject({ shownStatus: 'connecting', walk: { position: 1 } });
    await drive(oneTapToggle('AUTO'));
    await expect(drive(walk)).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', walk: null });
    // The answer that comes at last brings nothing up.
    sim.core.heldCallsOf('requestPermission')[0].resolve(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(sim.core.callsOf('connect')).toHaveLength(0);
    expect(sim.live).toBeNull();
    expect(vpn().status).toBe('disconnected');
  });

  test('a refused permission ends the walk after the first prompt, with the permission text', async () => {
    sim.core.respond('hasPermission', () => false).respond('requestPermission', () => false);
    await expect(drive(oneTapConnect('AUTO'))).resolves.toEqual({ ok: false, reason: 'permission' });
    // One prompt, one profile request and one journal entry together prove that the ladder stopped
    // on its first rung. The refusal would hold for the other rungs too, so going on would only
    // prompt again.
    expect(sim.core.callsOf('requestPermission')).toHaveLength(1);
    expect(profileRequests()).toHaveLength(1);
    expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', error: ru.tunnel.permissionDenied });
    expect(await drive(readJournal())).toHaveLength(1);
  });
});

describe('retries that end', () => {
  test('an entry point that comes up and drops every second ends on another rung', async () => {
    const flapping = 'nl-ams-1:443';
    const stop = useVpnStore.subscribe((state, previous) => {
      if (state.shownStatus === 'connected' && previous.shownStatus !== 'connected' && sim.live?.entry === flapping) {
        // The entry is checked again when the timer fires, because within that second the walk may
        // have moved on, and another rung's tunnel must not be dropped.
        setTimeout(() => sim.live?.entry === flapping && sim.drop(), 1000);
      }
      // A bare reconnect of the same profile shows "connected" too: it drops again as well.
      if (state.status === 'connected' && previous.status === 'connecting' && !oneTapBusy() && sim.live?.entry === flapping) {
        setTimeout(() => sim.live?.entry === flapping && sim.drop(), 1000);
      }
    });
    await drive(oneTapConnect('AUTO'));
    // All three conditions are needed: the look alone could be the flapping tunnel in its good
    // second, and a busy walk could still change the rung.
    await driveUntil(() => vpn().shownStatus === 'connected' && sim.live?.entry !== flapping && !oneTapBusy());
    await jest.advanceTimersByTimeAsync(5000);
    stop();
    expect(sim.live?.entry).toBe('nl-ams-1:8443');
    expect(vpn()).toMatchObject({ shownStatus: 'connected', error: null, reconnecting: false });
    expect(vpn().reconnectAttempt).toBeLessThanOrEqual(2);
  });

  test('a reconnect the entry point refuses walks the ladder, with the kill switch on', async () => {
    await drive(oneTapConnect('AUTO'));
    // The refusal is set only after the tunnel came up, so it is the reconnect that meets it, not
    // the opening walk.
    sim.behaviours['nl-ams-1:443'] = { kind: 'refuses' };
    sim.drop();
    await driveUntil(() => vpn().shownStatus === 'connected' && !oneTapBusy());
    expect(sim.live?.entry).toBe('nl-ams-1:8443');
    expect(vpn()).toMatchObject({ error: null, reconnecting: false });
  });

  test('the stall text stays on screen until the recovery walk has proven traffic', async () => {
    // 443 carries traffic and stalls after 3 s, and 8443 is silent, so the recovery has to pass a
    // failing rung before it reaches de-fra-1:443. That gives the text a chance to vanish too
    // early.
    sim.behaviours['nl-ams-1:443'] = { kind: 'stalls', afterMs: 3000 };
    sim.behaviours['nl-ams-1:8443'] = { kind: 'silent' };
    const errors = track('error');
    const shown = track('shownStatus');
    await drive(oneTapConnect('AUTO'));
    await driveUntil(() => errors.seen.includes(ru.errors.stalledRecovering) && vpn().shownStatus === 'connected' && !oneTapBusy());
    errors.stop();
    shown.stop();
    // The text is set once and cleared once: the silent 8443 neither cleared nor replaced it.
    expect(errors.seen).toEqual([null, ru.errors.stalledRecovering, null]);
    expect(shown.seen).toEqual(['disconnected', 'connecting', 'connected', 'connecting', 'connected']);
    expect(sim.live?.entry).toBe('de-fra-1:443');

    // The stored profile is another node's: a drop walks the ladder instead of moving to that node.
    sim.fallback = { kind: 'answers' };
    sim.drop();
    await driveUntil(() => vpn().shownStatus === 'connected');
    // Only the node is matched, since a walk may end on either port of it; moving to nl-ams-1
    // would fail.
    expect(sim.live?.entry).toMatch(/^de-fra-1:/);
  });
});

describe('overlapping asks', () => {
  test('a walk asked for during the reconnect delay takes over and keeps the remembered rung', async () => {
    await drive(oneTapConnect('AUTO'));
    sim.drop();
    await expect(drive(oneTapConnect('AUTO'))).resolves.toMatchObject({ ok: true });
    await jest.advanceTimersByTimeAsync(10_000);
    // One tunnel from the opening connect and one from the new walk. If the pending reconnect had
    // fired as well, there would be a third.
    expect(sim.tunnels).toHaveLength(2);
    expect(await readPreferredRung()).not.toBeNull();
    expect(vpn()).toMatchObject({ shownStatus: 'connected', error: null, reconnecting: false });
  });

  test('picking another server during a rung on a stored profile ends the walk; nothing reaches the old country', async () => {
    // Connecting and disconnecting once stores a profile for nl-ams-1, so the rung under test
    // later starts from a stored profile.
    await drive(oneTapConnect('NL'));
    await drive(oneTapToggle('NL'));
    vpn().selectServer('NL');
    sim.behaviours['nl-ams-1:443'] = { kind: 'silent' };
    const walk = oneTapToggle('NL');
    await driveUntil(() => vpn().walk?.phase === 'testing');
    vpn().selectServer('DE');
    await expect(drive(walk)).resolves.toMatchObject({ ok: false, reason: 'superseded' });
    await jest.advanceTimersByTimeAsync(30_000);
    // The first entry is the opening connect, the second the rung that was interrupted. No
    // nl-ams-1:8443 follows, so the walk stopped instead of trying the next port of the old
    // country.
    expect(sim.tunnels.map((t) => t.entry)).toEqual(['nl-ams-1:443', 'nl-ams-1:443']);
    expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected' });
    await expect(drive(oneTapToggle('DE'))).resolves.toMatchObject({ ok: true, rung: { node: 'de-fra-1' } });
  });

  test('a link that changes the account during a walk cancels it and walks again under the new account', async () => {
    // Only a person past the onboarding has a walk to interrupt; a link before it waits for its end.
    useSettingsStore.setState({ onboarded: true });
    router.setScenario({ delays: { '/v1/config_by_user': 5000 } });
    const walk = oneTapConnect('AUTO');
    await driveUntil(() => vpn().walk?.phase === 'profile');
    // The link is not awaited here: it first cancels the walk and then runs its own, so the old
    // walk's result is collected before the link is driven to its end.
    const link = handleVeskLink('vesk://link?u=somebody');
    await expect(drive(walk)).resolves.toEqual({ ok: false, reason: 'cancelled' });
    await drive(link);
    expect(vpn().shownStatus).toBe('connected');
    // The last path segment of a profile request is the user name. Requests of the interrupted
    // walk may precede, so only the last name is compared.
    const names = profileRequests().map((r) => r.path.split('/').pop());
    expect(names[names.length - 1]).toBe('somebody');
    expect(useAccountStore.getState()).toMatchObject({ username: 'somebody', coreProfile: { owner: 'somebody' } });
  });
});

describe('a restart with a live tunnel', () => {
  test('the tunnel the service still carries is adopted: connected, beats and the check', async () => {
    await drive(oneTapConnect('AUTO'));
    // The app restarts; the service kept its tunnel.
    sim.core.respond('getStatus', () => ({ status: 'up' }));
    // The simulated service keeps its tunnel while the app's state starts anew, so the store says
    // 'disconnected' although a tunnel is live.
    rig.restartApp();
    expect(vpn().status).toBe('disconnected');

    await expect(drive(adoptLiveTunnel())).resolves.toBe(true);
    // Busy until the tunnel shows traffic of its own.
    expect(vpn()).toMatchObject({ status: 'connected', shownStatus: 'connecting', activeNode: 'nl-ams-1' });
    // The count is taken before time moves on; a higher one afterwards shows that the adopted
    // tunnel is being sampled, as after an ordinary connect.
    const samples = sim.core.callsOf('getStats').length;
    await jest.advanceTimersByTimeAsync(3000);
    expect(sim.core.callsOf('getStats').length).toBeGreaterThan(samples);
    expect(vpn()).toMatchObject({ shownStatus: 'connected' });
    expect(vpn().rxBytes).toBeGreaterThan(0);
    await driveUntil(() => vpn().publicIp !== null);

    // A drop of the adopted tunnel reconnects with the stored profile.
    sim.drop();
    await driveUntil(() => vpn().status === 'connected');
    expect(sim.tunnels[sim.tunnels.length - 1].entry).toBe('nl-ams-1:443');
  });

  test('a restart while a rung on another node was under test adopts the tunnel on that node', async () => {
    await drive(oneTapConnect('AUTO'));
    await drive(oneTapToggle('AUTO'));
    // The stored profile belongs to nl-ams-1 while the tunnel will be on de-fra-1. Adoption that
    // trusted the stored profile alone would name the wrong node.
    expect(useAccountStore.getState().coreProfile?.node).toBe('nl-ams-1');
    sim.fallback = { kind: 'silent' };
    vpn().selectServer('DE');
    // Not awaited, because this walk is cut off halfway and its result does not matter.
    void oneTapConnect('DE');
    await driveUntil(() => vpn().walk?.phase === 'testing' && sim.live?.entry === 'de-fra-1:443');
    // The app is killed here: nothing it still does reaches the service or the store.
    sim.core.respond('disconnect', () => undefined);
    const frozen = [
      jest.spyOn(storage, 'setJson').mockImplementation(() => new Promise<void>(() => undefined)),
      jest.spyOn(storage, 'removeItem').mockImplementation(() => new Promise<void>(() => undefined)),
    ];
    // The cancel ends the old walk's code, which would otherwise run on beside the restarted app.
    // Its stop and its storage writes go nowhere, as the stubs above swallow them.
    await drive(cancelWalk());
    // The spies have to go before the restart, or the new app's own writes would hang too.
    for (const spy of frozen) spy.mockRestore();
    sim.core.respond('getStatus', () => ({ status: 'up' }));
    rig.restartApp();

    await expect(drive(adoptLiveTunnel())).resolves.toBe(true);
    expect(vpn()).toMatchObject({ status: 'connected', activeNode: 'de-fra-1' });
    expect(sim.live?.entry).toBe('de-fra-1:443');
  });

  test('nothing is adopted when the service carries no tunnel', async () => {
    // A remembered rung is not enough for adoption: the service itself has to report a tunnel.
    await savePreferredRung(NL_443);
    await expect(drive(adoptLiveTunnel())).resolves.toBe(false);
    expect(vpn().status).toBe('disconnected');
  });
});
