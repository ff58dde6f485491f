// The development router keeping each device on one node: what a profile for another node does to
// the router's record and to the nodes, seen through the simulated module with its own device keys.

import WebSocket from 'ws';

import type { Migration, Peer } from '@/router';

import { createCoreSim, type CoreSim } from '../core-sim/core-sim';
import { until } from '../poll';
import { MIGRATION_REASONS } from './placement';
import { startDevRouter, type DevRouter } from './server';

/**
 * The two modules hold different device keys but ask under the same user name, so a difference
 * between them comes from the key.
 */
let router: DevRouter;
let device: CoreSim;
let other: CoreSim;

const AMS = 'nl-ams-1';
const FRA = 'de-fra-1';
const USER = 'ivan';

function simulatedModule(): CoreSim {
  return createCoreSim({
    WebSocket: WebSocket as never,
    // The router variable is read at each connection, so a module follows whichever router the
    // current test started.
    endpointUrl: (host, port, transport) =>
      `${router.baseUrl.replace('http', 'ws')}/__node/${host}/${port}/${transport}`,
    uplinkIntervalMs: 20,
    pingIntervalMs: 30,
  });
}

beforeEach(async () => {
  // Users and events start empty, so the lists read later hold only what the test itself caused.
  router = await startDevRouter({ downlinkIntervalMs: 20, scenario: { oneNode: true, users: [], events: { migrations: [], nodes: [] } } });
  device = simulatedModule();
  other = simulatedModule();
});

afterEach(async () => {
  device.control.dispose();
  other.control.dispose();
  await router.stop();
});

/**
 * Issuing is the act under test: with one-node on, each call for a different node moves the
 * device, even when the caller drops the returned profile.
 */
async function profileFor(sim: CoreSim, node: string, port = 443): Promise<string> {
  const { pub } = await sim.clientKey();
  const query = new URLSearchParams({ port: String(port), transport: 'core', client_pub: pub ?? '', node });
  const answer = await fetch(`${router.baseUrl}/v1/config_by_user/${USER}?${query}`);
  expect(answer.status).toBe(200);
  return answer.text();
}

async function migrations(): Promise<Migration[]> {
  const answer = (await (await fetch(`${router.baseUrl}/v1/node_events`)).json()) as { migrations: Migration[] };
  return answer.migrations;
}

const users = async () => (await (await fetch(`${router.baseUrl}/api/users`)).json()) as Peer[];
/**
 * A false result means the whole timeout passed without an answer, so it is kept short.
 */
const reachable = async (sim: CoreSim, profile: string, timeoutMs = 300) =>
  (await sim.probe!('core', profile, timeoutMs)).reachable;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Bytes the module received over 150 ms of a tunnel just raised with `profile`. */
async function carried(sim: CoreSim, profile: string): Promise<number> {
  await sim.connect('core', profile);
  // Seven downlink intervals of 20 ms fit in this wait, so zero bytes means silence and not
  // slowness.
  await sleep(150);
  return (await sim.getStats()).rxBytes;
}

describe('issuing a profile places the device', () => {
  test('the first profile places it, one for another node moves it, one for the same node leaves it', async () => {
    await profileFor(device, AMS);
    // Same node, other port: the device stays where it is, so three profiles give two migrations.
    await profileFor(device, AMS, 8443);
    await profileFor(device, FRA);

    // Newest first, because each migration is put at the front of the log. The time is left out
    // and checked on its own below.
    expect((await migrations()).map(({ from_node, to_node, reason, username }) => ({ from_node, to_node, reason, username }))).toEqual([
      { from_node: AMS, to_node: FRA, reason: MIGRATION_REASONS.moved, username: USER },
      { from_node: null, to_node: AMS, reason: MIGRATION_REASONS.first, username: USER },
    ]);
    // Whole seconds with a +00:00 offset, not the milliseconds and Z that toISOString gives.
    expect((await migrations())[0].created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    const { pub } = await device.clientKey();
    const registered = router.state.devices.get(pub ?? '');
    expect(await users()).toEqual([
      expect.objectContaining({ username: USER, node: FRA, ip: registered?.address, peer_registered: true, node_known: true }),
    ]);
    expect(registered?.lastNode).toBe(FRA);
  });

  test('the peer list keeps one entry per user and moves it, leaving the other users alone', async () => {
    // The entry starts on a node that is not the target and with 99 bytes, to show that a move
    // replaces the node and resets the counter.
    router.setScenario({ oneNode: true, users: [{ username: USER, node: 'se-sto-9', rx_bytes: 99 }, { username: 'olga', node: AMS }] });
    await profileFor(device, FRA);
    // The order counts: the moved entry keeps its place in the list and the other user's entry
    // gains no fields.
    expect(await users()).toEqual([
      expect.objectContaining({ username: USER, node: FRA, rx_bytes: 0, connected: false }),
      { username: 'olga', node: AMS },
    ]);
  });

  test('the lenient router moves nothing and records nothing', async () => {
    router.setScenario({ oneNode: false, users: [], events: { migrations: [], nodes: [] } });
    const ams = await profileFor(device, AMS);
    await profileFor(device, FRA);
    expect(await migrations()).toEqual([]);
    expect(await users()).toEqual([]);
    // The first profile still works after one was issued for another node, as nothing ties the
    // device to a single node in this mode.
    expect(await reachable(device, ams)).toBe(true);
  });
});

describe('a node answers only the devices it holds', () => {
  test('a check with the profile of the node that holds the device is answered, one for the node it left is not', async () => {
    const ams = await profileFor(device, AMS);
    expect(await reachable(device, ams)).toBe(true);
    const fra = await profileFor(device, FRA);
    expect(await reachable(device, fra)).toBe(true);
    // The same profile was answered before the move, so only the change of holder can explain the
    // silence.
    expect(await reachable(device, ams)).toBe(false);
    expect(router.nodes.probes().map((probe) => `${probe.host} ${probe.result}`)).toEqual([
      '203.0.113.10 answered',
      '203.0.113.20 answered',
      expect.stringMatching(/^203\.0\.113\.10 (pending|unanswered)$/),
    ]);
  });

  test('another device with this device’s profile gets no answer to a check or a tunnel', async () => {
    const ams = await profileFor(device, AMS);
    // The node goes by the key the connecting module presents, not by the one written in the
    // profile. This module's key was never registered, so no node holds it.
    expect(await reachable(other, ams)).toBe(false);
    expect(await carried(other, ams)).toBe(0);
    const { pub } = await other.clientKey();
    // The tunnel is accepted and stays open; being unheld shows only in its phase and in the lack
    // of traffic.
    expect(router.nodes.liveTunnels()).toEqual([expect.objectContaining({ clientPub: pub, phase: 'unheld', bytesToClient: 0 })]);
  });

  test('a tunnel to the node the device left carries nothing; one to the node that holds it carries', async () => {
    const ams = await profileFor(device, AMS);
    const fra = await profileFor(device, FRA);
    // The profile of the node left behind is tried first, so bytes counted afterwards can only
    // come from the second tunnel.
    expect(await carried(device, ams)).toBe(0);
    expect(await carried(device, fra)).toBeGreaterThan(0);
  });

  test('a tunnel that carries falls silent once a profile for another node moves the device', async () => {
    await device.connect('core', await profileFor(device, AMS));
    await until('traffic', async () => (await device.getStats()).rxBytes > 0);
    await profileFor(device, FRA);

    // Checked without waiting: the open tunnel counts as unheld as soon as the profile request is
    // answered, and it is not closed.
    expect(router.nodes.liveTunnels()).toEqual([expect.objectContaining({ host: '203.0.113.10', phase: 'unheld' })]);
    // Taken after the move, so bytes that arrived earlier don't count. The pause that follows
    // spans six downlink intervals.
    const before = (await device.getStats()).rxBytes;
    await sleep(120);
    expect((await device.getStats()).rxBytes).toBe(before);
    // Moved back, the node answers the open tunnel again.
    await profileFor(device, AMS);
    await until('traffic again', async () => (await device.getStats()).rxBytes > before);
  });
});

test('the scenario check refuses a one-node setting that is not true or false', () => {
  // The cast gets the wrong type past the compiler, so that the check made at run time is the one
  // tested.
  expect(() => router.setScenario({ oneNode: 'yes' as never })).toThrow('malformed scenario field "oneNode"');
});
