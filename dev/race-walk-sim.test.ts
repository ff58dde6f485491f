// The one-tap walk racing checked entry points, end to end in Node: the real stores and walk, the
// development router with its simulated nodes, the simulated module checking entry points and
// carrying tunnels over real WebSockets. Real time throughout.

import { useAccountStore } from '@/account';
import { useVpnStore } from '@/engine';
import { buildLadder, cancelWalk, isCheckEntry, oneTapConnect, readJournal, type JournalEntry } from '@/ladder';
import { WalkRig, type SimulatedDeviceOptions } from '@/testing/walk-rig';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { clearMemoryStorage } from '@/foundation/storage-backend';

import type { CoreSim } from './core-sim/core-sim';
import { defaultNodes, type ScenarioInput } from './router';
import { until } from './poll';

jest.setTimeout(30000);

let rig: WalkRig;
let router: WalkRig['router'];
let sim: CoreSim;
const vpn = () => useVpnStore.getState();

const LADDER = buildLadder(defaultNodes(), null, { supported: ['core'], country: AUTO_SERVER_CODE });
const NL = '203.0.113.10';
const DE = '203.0.113.20';
/** Every entry point of the first node of the ladder, silent as under a block by address. */
const NL_BLOCKED = { [`${NL}:443`]: 'silent', [`${NL}:8443`]: 'silent', [`${NL}:51820`]: 'silent' } as const;

const isProbe = isCheckEntry;
const at = (entry: JournalEntry) => `${entry.node}:${entry.port}`;
/** The rungs the walk tried as tunnels, oldest first, with how each ended. */
const tried = (journal: JournalEntry[]) => [...journal].reverse().filter((e) => !isProbe(e)).map((e) => `${at(e)} ${e.outcome}`);
const probes = (journal: JournalEntry[]) => [...journal].reverse().filter(isProbe);
const hostsTunnelled = () => router.nodes.seen().map((tunnel) => tunnel.host);

beforeAll(async () => {
  rig = await WalkRig.start({ downlinkIntervalMs: 50 });
  router = rig.router;
});

afterAll(async () => {
  await rig.stop();
});

/** A device on a fresh install; `module` may wrap the simulated module's operations. */
async function device(scenario: ScenarioInput, options: Omit<SimulatedDeviceOptions, 'scenario'> = {}): Promise<void> {
  sim = await rig.simulatedDevice({ ...options, scenario });
}

const tearDown = () => rig.endDevice();

afterEach(tearDown);

test('a node blocked on every port is passed over on its checks: no tunnel to it, the journal lists every check', async () => {
  await device({ entryPoints: NL_BLOCKED });
  const result = await oneTapConnect(AUTO_SERVER_CODE);

  expect(result).toMatchObject({ ok: true, rung: { node: 'de-fra-1', port: 443 } });
  expect(vpn()).toMatchObject({ status: 'connected', error: null });
  expect(hostsTunnelled()).toEqual([DE]);
  const journal = await readJournal();
  expect(tried(journal)).toEqual(['de-fra-1:443 ok']);
  // The rung that carried stays the newest row, after every check.
  expect(journal[0]).toMatchObject({ node: 'de-fra-1', port: 443, outcome: 'ok', note: null });
  // The blocked node's ports were checked with its one profile and journalled as unanswered; the
  // next node answered, and no node after it was asked for.
  const checked = probes(journal);
  expect(checked.map((e) => `${at(e)} ${e.outcome} ${e.note}`)).toEqual([
    'nl-ams-1:443 skipped probe-unanswered',
    'nl-ams-1:8443 skipped probe-unanswered',
    'de-fra-1:443 skipped probe-reachable',
  ]);
  expect(checked.every((e) => e.detail === null)).toBe(true);
  const asked = router.requests().filter((r) => r.route === '/v1/config_by_user');
  expect(asked.map((r) => r.query.node)).toEqual(['nl-ams-1', 'de-fra-1']);
  // Only the profile that carried is kept.
  expect(useAccountStore.getState().coreProfile).toMatchObject({ node: 'de-fra-1', port: 443 });
});

test('checks that never answer are ended by their deadline, and the rungs are then tried in ladder order', async () => {
  await device({}, { module: (inner) => ({ ...inner, probe: () => new Promise(() => undefined) }) });
  const result = await oneTapConnect(AUTO_SERVER_CODE);

  expect(result).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 443 } });
  const checked = probes(await readJournal());
  expect(checked).toHaveLength(6);
  expect(checked.every((e) => e.note === 'probe-unanswered' && e.detail === null)).toBe(true);
});

test('a cancel during the race ends the walk at once: no tunnel, no check journalled after it, every check ends', async () => {
  // Without a latency in the catalogue each node's checks are given long enough to be caught.
  const nodes = defaultNodes().map((node) => ({ ...node, latency_ms: null }));
  await device({ nodes, entryPoints: { '*': 'silent' } });
  const walk = oneTapConnect(AUTO_SERVER_CODE);
  await until('the checks to be under way', () => sim.control.openProbes() >= 2, 5000);
  expect(vpn().walk).toMatchObject({ phase: 'probing', probing: 2 });

  await cancelWalk();
  await expect(walk).resolves.toEqual({ ok: false, reason: 'cancelled' });
  expect(vpn()).toMatchObject({ status: 'disconnected', walk: null });
  const journalled = (await readJournal()).length;
  await until('every check to end', () => sim.control.openProbes() === 0, 4000);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(await readJournal()).toHaveLength(journalled);
  expect(router.nodes.seen()).toEqual([]);
});

test('a rung that answers its check but carries nothing still falls to the next after its traffic test', async () => {
  // The handshake completes, but the tunnel behind it is cut: a check cannot see that.
  await device(
    { entryPoints: { [`${NL}:443`]: 'silent' } },
    { module: (inner) => ({ ...inner, probe: async () => ({ reachable: true, rttMs: 20 }) }) },
  );
  const result = await oneTapConnect(AUTO_SERVER_CODE);

  expect(result).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 8443 } });
  const journal = await readJournal();
  expect(tried(journal)).toEqual(['nl-ams-1:443 no-traffic', 'nl-ams-1:8443 ok']);
  expect(probes(journal).find((e) => at(e) === 'nl-ams-1:443')?.note).toBe('probe-reachable');
});

test('what worked is remembered per network: each network starts from its own rung', async () => {
  // At home the first node is blocked; on mobile data the second one is.
  const home = { networkKey: 'wifi:home', entryPoints: NL_BLOCKED };
  const mobile = { networkKey: 'cellular', entryPoints: { [`${DE}:443`]: 'silent', [`${DE}:8443`]: 'silent' } };
  const walkOn = async (scenario: ScenarioInput) => {
    await device(scenario, { keepStorage: true, module: (inner) => ({ ...inner, networkKey: async () => scenario.networkKey ?? null }) });
    const result = await oneTapConnect(AUTO_SERVER_CODE);
    await tearDown();
    return result;
  };
  clearMemoryStorage();
  expect(await walkOn(home)).toMatchObject({ ok: true, rung: { node: 'de-fra-1', port: 443 } });
  expect(await walkOn(mobile)).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 443 } });

  // Nothing blocked now: each network goes first to the rung that carried there, not the ladder's first.
  expect(await walkOn({ networkKey: 'wifi:home' })).toMatchObject({ ok: true, rung: { node: 'de-fra-1', port: 443 } });
  expect(await walkOn({ networkKey: 'cellular' })).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 443 } });
});

test('with checks, a refused permission ends the walk before anything reaches the router', async () => {
  await device({});
  sim.control.setPermission('denied');
  await expect(oneTapConnect(AUTO_SERVER_CODE)).resolves.toEqual({ ok: false, reason: 'permission' });
  expect(router.requests().filter((r) => r.route === '/v1/nodes' || r.route === '/v1/config_by_user')).toEqual([]);
  expect(await readJournal()).toEqual([]);
});

test('a module without checks walks the same rungs in the same order, journalling no checks', async () => {
  const entryPoints = { [`${NL}:443`]: 'refuses', [`${NL}:8443`]: 'refuses' } as const;
  await device({ entryPoints }, { without: ['probe', 'networkKey'] });
  const result = await oneTapConnect(AUTO_SERVER_CODE);

  expect(result).toMatchObject({ ok: true, rung: { node: 'de-fra-1', port: 443 } });
  const journal = await readJournal();
  expect(journal.filter(isProbe)).toEqual([]);
  expect(tried(journal)).toEqual(['nl-ams-1:443 failed', 'nl-ams-1:8443 failed', 'de-fra-1:443 ok']);
  expect(LADDER.slice(0, 3).map((rung) => `${rung.node}:${rung.port}`)).toEqual(tried(journal).map((t) => t.split(' ')[0]));
});
