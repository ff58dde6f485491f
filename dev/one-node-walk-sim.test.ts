// The one-tap walk against the development router that keeps each device on one node, end to end in
// Node: the real stores and walk, the simulated module over real WebSockets. Real time throughout.

import { useVpnStore } from '@/engine';
import { oneTapConnect } from '@/ladder';
import { WalkRig, type SimulatedDeviceOptions } from '@/testing/walk-rig';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';

import { MIGRATION_REASONS, type ScenarioInput } from './router';

jest.setTimeout(30000);

let rig: WalkRig;
const vpn = () => useVpnStore.getState();

const NL = '203.0.113.10';
const NL_BLOCKED = { [`${NL}:443`]: 'silent', [`${NL}:8443`]: 'silent', [`${NL}:51820`]: 'silent' } as const;
const WITHOUT_PROBE: Omit<SimulatedDeviceOptions, 'scenario'> = { without: ['probe', 'networkKey'] };

beforeAll(async () => {
  rig = await WalkRig.start({ downlinkIntervalMs: 50 });
});

afterAll(async () => {
  await rig.stop();
});

afterEach(() => rig.endDevice());

/** The node the router holds the only device on, and the node of the tunnel that carries. */
function whereHeldAndCarried(): { held: string | undefined; carried: string | undefined } {
  const { router } = rig;
  const [device] = router.state.devices.list();
  const host = router.nodes.liveEndpointHost();
  const carried = router.state.scenario.nodes.find((node) => node.endpoint_host === host)?.id;
  return { held: device?.lastNode, carried };
}

async function connectOnOneNode(scenario: ScenarioInput, options: Omit<SimulatedDeviceOptions, 'scenario'> = {}) {
  await rig.simulatedDevice({ ...options, scenario: { oneNode: true, ...scenario } });
  const result = await oneTapConnect(AUTO_SERVER_CODE);
  expect(result).toMatchObject({ ok: true });
  expect(vpn()).toMatchObject({ status: 'connected', error: null });
  const { held, carried } = whereHeldAndCarried();
  expect(carried).toBe(held);
  expect(vpn().activeNode).toBe(held);
}

test('the walk one rung after another connects on the first rung, the node that holds the device', async () => {
  await connectOnOneNode({}, WITHOUT_PROBE);
  expect(vpn().activeNode).toBe('nl-ams-1');
  expect(rig.router.state.scenario.events.migrations[0]).toMatchObject({
    from_node: null,
    to_node: 'nl-ams-1',
    reason: MIGRATION_REASONS.first,
  });
});

// The race asks every rung's node for a profile before its checks, so the router moves the device to
// the node asked last and only that node answers: the walk lands there (us-nyc-1), not on the first
// rung. These flip to passing once the race asks a node for its profile only when it will be used.
test('the race over checked entry points connects on the first rung, the node that holds the device', async () => {
  await connectOnOneNode({});
  expect(vpn().activeNode).toBe('nl-ams-1');
});

test('the race over checked entry points passes a blocked node and connects on the node that holds the device', async () => {
  await connectOnOneNode({ entryPoints: NL_BLOCKED });
  expect(vpn().activeNode).toBe('de-fra-1');
});
