// The app against a simulated module that does not do as it is told: a tunnel raised again after the
// person turned the VPN off, a stop that fails. The real stores, the development router, real time.
import { useVpnStore } from '@/engine';
import { STRAY_TUNNEL_DETAIL, oneTapConnect, oneTapToggle, readJournal } from '@/ladder';
import { WalkRig } from '@/testing/walk-rig';
import { dictionary } from '@/foundation/i18n';

import type { CoreSim } from './core-sim/core-sim';
import { until } from './poll';

jest.setTimeout(30000);

let rig: WalkRig;
let sim: CoreSim;
const vpn = () => useVpnStore.getState();

beforeAll(async () => {
  rig = await WalkRig.start({ downlinkIntervalMs: 50 });
});

afterAll(async () => {
  await rig.stop();
});

beforeEach(async () => {
  sim = await rig.simulatedDevice({ without: ['probe', 'networkKey'] });
});

afterEach(async () => {
  await rig.endDevice();
});

test('a tunnel raised again after a completed disconnect is taken down within 5 s and never shown', async () => {
  await expect(oneTapConnect('DE')).resolves.toMatchObject({ ok: true });
  await oneTapToggle('DE');
  await until('the tunnel to close', () => sim.control.tunnel() === null, 5000);

  const shown: string[] = [];
  const stop = useVpnStore.subscribe((state) => shown.push(state.shownStatus));
  await sim.control.raiseAgain();
  const raisedAt = Date.now();
  await until('the raised tunnel to go down again', () => sim.control.tunnel() === null && vpn().status === 'disconnected', 5000);
  stop();
  expect(Date.now() - raisedAt).toBeLessThan(5000);
  expect(shown).not.toContain('connected');
  expect(vpn()).toMatchObject({ shownStatus: 'disconnected', error: null });
  await until('the journal entry', async () => (await readJournal()).some((entry) => entry.detail === STRAY_TUNNEL_DETAIL), 2000);
});

test('a disconnect the service fails leaves the app saying so while the tunnel stays up', async () => {
  await expect(oneTapConnect('DE')).resolves.toMatchObject({ ok: true });
  sim.control.faultDisconnects(2, 'fail');
  await oneTapToggle('DE');
  expect(sim.control.tunnel()).toMatchObject({ status: 'up' });
  expect(vpn()).toMatchObject({ status: 'connected', error: dictionary('ru').errors.stopFailed });
  expect(vpn().shownStatus).not.toBe('disconnected');

  // Tried again once the service behaves: down, and said so.
  await oneTapToggle('DE');
  await until('the tunnel to close', () => sim.control.tunnel() === null, 5000);
  expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', error: null });
});
