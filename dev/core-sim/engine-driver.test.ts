// The simulated module seen through the engine's own drivers, as the app sees it.
import WebSocket from 'ws';

// The drivers' own file, not the engine's surface: loading the whole engine picks a default
// driver before the simulator is installed.
// eslint-disable-next-line no-restricted-imports
import {
  coreClientPublicKey,
  driverForKind,
  getTunnelDriver,
  supportedRungKinds,
  TunnelPermissionError,
} from '@/engine/tunnel-drivers';

import { startNodeSimulator, type RunningNodeSimulator } from '../nodes';
import { installCoreSim } from './install';
import type { CoreSim } from './core-sim';
import { until } from '../poll';

let nodes: RunningNodeSimulator;
let sim: CoreSim;

beforeAll(async () => {
  nodes = await startNodeSimulator({
    behaviourFor: (host) => (host === 'drops.example' ? { kind: 'drops', afterMs: 100 } : { kind: 'answers' }),
    downlinkIntervalMs: 15,
  });
  sim = installCoreSim({ WebSocket, endpointUrl: nodes.endpointUrl, uplinkIntervalMs: 10, pingIntervalMs: 20 });
});

afterAll(async () => {
  sim.control.dispose();
  await nodes.close();
});

function profile(host: string): string {
  return JSON.stringify({ v: 1, client: {}, nodes: [{ id: 'nl-1', endpoints: [`${host}:443`] }] });
}

test('the installed simulator is the native core for the drivers', async () => {
  expect(supportedRungKinds()).toEqual(['core']);
  expect(getTunnelDriver()).toMatchObject({ id: 'vesk-core-core', isNative: true });
  expect(await coreClientPublicKey()).toBe((await sim.clientKey()).pub);
});

test('a core driver connects, samples growing traffic and hears the drop', async () => {
  const driver = driverForKind('core');
  const statuses: string[] = [];
  const remove = driver.onStatusChange((status) => statuses.push(String(status)));

  expect(await driver.connect(profile('drops.example'))).toEqual({
    addresses: ['10.66.0.2'],
    endpoint: 'drops.example:443',
  });
  expect(await driver.status()).toBe('up');
  const first = await driver.sample();
  expect(first).not.toBeNull();
  await until('more bytes received', async () => ((await driver.sample())?.rxBytes ?? 0) > (first?.rxBytes ?? 0));

  await until('the drop', async () => statuses.includes('down'));
  expect(statuses).toEqual(['up', 'down']);
  expect(await driver.sample()).toBeNull();
  remove();
});

test('a refused permission stops the driver before the tunnel', async () => {
  sim.control.setPermission('denied');
  await expect(driverForKind('core').connect(profile('answers.example'))).rejects.toBeInstanceOf(
    TunnelPermissionError,
  );
  sim.control.setPermission('granted');
});

test('a kind the simulator does not carry fails with its message', async () => {
  await expect(driverForKind('reality').connect('vless://x@192.0.2.1:443')).rejects.toThrow(
    'This device cannot carry tunnels of kind "reality".',
  );
});
