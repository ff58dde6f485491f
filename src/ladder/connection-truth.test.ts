// Walks against a native service that is slow to stop or never answers a connect: one tunnel
// operation at a time, cancels that cover everything queued behind a stop, taps kept during a stop.
import { useVpnStore } from '@/engine';
import { dictionary } from '@/foundation/i18n';
import { readJournal } from '@/ladder/connect-journal';
import { oneTapBusy, oneTapConnect, oneTapToggle } from '@/ladder/one-tap-connect';
import { SimulatedTunnels, drive, driveUntil, walksOnFakeTimers } from '@/testing/walk-test-kit';

const ru = dictionary('ru');
let sim: SimulatedTunnels;

const vpn = () => useVpnStore.getState();
/**
 * Keeps only connects and disconnects, in call order, so that prompts, status and statistics calls
 * do not disturb the expected sequences.
 */
const tunnelOps = () => sim.core.calls.filter((call) => call.op === 'connect' || call.op === 'disconnect').map((call) => call.op);

/** Moves fake time on by `ms`, letting loopback requests of any walk still running finish on the way. */
async function runFor(ms: number): Promise<void> {
  const end = Date.now() + ms;
  // The empty timer guarantees that something is due at `end`, even when no walk has a timer left.
  setTimeout(() => undefined, ms);
  await driveUntil(() => Date.now() >= end, ms + 1000);
}

walksOnFakeTimers((walk) => ({ sim } = walk));

describe('one tunnel operation at a time', () => {
  test('a connect past its deadline is ended with a stop before the next rung connects', async () => {
    sim.behaviours['nl-ams-1:443'] = { kind: 'hangs' };
    await expect(drive(oneTapConnect('AUTO'))).resolves.toMatchObject({ ok: true, rung: { port: 8443 } });
    // The stop between the two connects is the point: the hung connect never answered, so without
    // it the service could be left with two operations at once.
    expect(tunnelOps().slice(0, 3)).toEqual(['connect', 'disconnect', 'connect']);
    const [first] = (await readJournal()).reverse();
    expect(first).toMatchObject({ port: 443, outcome: 'failed', detail: ru.tunnel.noAnswer });
  });
});

describe('a cancel ends everything queued behind a running stop', () => {
  test('a walk (a link) that waits for a slow stop raises nothing after the cancel, however late the stop ends', async () => {
    await drive(oneTapConnect('AUTO'));
    // Set after the connect, so only the stops that follow take a second.
    sim.stopDelayMs = 1000;
    const stop = oneTapToggle('AUTO');
    await driveUntil(() => vpn().status === 'disconnecting');
    const walk = oneTapConnect('AUTO');
    await driveUntil(() => vpn().walk !== null);
    // Half of the 1000 ms stop has passed, so the next tap lands while the stop still runs and the
    // new walk waits behind it.
    await runFor(500);
    await drive(oneTapToggle('AUTO'));
    await drive(stop);
    await expect(drive(walk)).resolves.toEqual({ ok: false, reason: 'cancelled' });
    await runFor(30_000);
    // The one tunnel is the opening one; the waiting walk never got as far as its own.
    expect(sim.tunnels).toHaveLength(1);
    expect(sim.live).toBeNull();
    expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected' });
  });

  test('a stall recovery cancelled while its stop runs walks no further', async () => {
    sim.behaviours['nl-ams-1:443'] = { kind: 'stalls', afterMs: 3000 };
    await drive(oneTapConnect('AUTO'));
    sim.stopDelayMs = 1000;
    await driveUntil(() => vpn().error === ru.errors.stalledRecovering);
    // Recovery starts by stopping the stalled tunnel, so its text appears while the stop is still
    // running. The tap therefore comes before any rung of the recovery.
    expect(vpn().status).toBe('disconnecting');
    await drive(oneTapToggle('AUTO'));
    await runFor(30_000);
    expect(sim.tunnels).toHaveLength(1);
    expect(sim.live).toBeNull();
    expect(oneTapBusy()).toBe(false);
    // The recovery text goes with the cancel, as nothing is being recovered any more.
    expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', error: null });
  });
});

describe('a tap during a stop the person started', () => {
  test('means "connect when it is over": shown at once, walked once the stop ends', async () => {
    await drive(oneTapConnect('AUTO'));
    sim.stopDelayMs = 3000;
    const stop = oneTapToggle('AUTO');
    await driveUntil(() => vpn().status === 'disconnecting');
    const kept = oneTapToggle('AUTO');
    await driveUntil(() => vpn().shownStatus === 'connecting');
    // The old tunnel is still live while the screens already say 'connecting': the tap shows
    // before the stop is over.
    expect(sim.live).not.toBeNull();
    await drive(stop);
    await expect(drive(kept)).resolves.toMatchObject({ ok: true });
    // The second connect comes after the disconnect, and the kept tap leads to exactly one.
    expect(tunnelOps()).toEqual(['connect', 'disconnect', 'connect']);
    expect(vpn().shownStatus).toBe('connected');
  });

  test('a second tap cancels it: nothing comes up after the stop', async () => {
    await drive(oneTapConnect('AUTO'));
    sim.stopDelayMs = 3000;
    const stop = oneTapToggle('AUTO');
    await driveUntil(() => vpn().status === 'disconnecting');
    const kept = oneTapToggle('AUTO');
    await driveUntil(() => vpn().shownStatus === 'connecting');
    // Third tap in the row: the first stops, the second asks for a connect afterwards, and this
    // one takes that request back without touching the stop.
    await drive(oneTapToggle('AUTO'));
    await drive(stop);
    await expect(drive(kept)).resolves.toEqual({ ok: false, reason: 'cancelled' });
    await runFor(10_000);
    expect(sim.tunnels).toHaveLength(1);
    expect(sim.live).toBeNull();
    expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected' });
  });
});
