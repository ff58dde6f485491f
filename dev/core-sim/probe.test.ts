// Handshake tests of the simulated module against simulated entry points on loopback.
import WebSocket from 'ws';

import { readBehaviour, startNodeSimulator, type NodeBehaviour, type RunningNodeSimulator } from '../nodes';
import { until } from '../poll';
import { createCoreSim, type CoreSim, type CoreSimOptions } from './core-sim';

const LATENCY_MS = 60;

// By host: the behaviour the entry point shows, one list item per tunnel.
const BEHAVIOURS: Record<string, string[]> = {
  'answers.example': ['answers'],
  'silent.example': ['silent'],
  'refuses.example': ['refuses'],
  'drops.example': ['drops:50'],
  'stalls.example': ['stalls:50'],
  'refuses-once.example': ['refuses', 'answers'],
};

let nodes: RunningNodeSimulator;
const sims: CoreSim[] = [];

beforeAll(async () => {
  nodes = await startNodeSimulator({
    behaviourFor: (host, _port, _transport, { previousConnections }): NodeBehaviour | null => {
      const list = BEHAVIOURS[host];
      if (list === undefined) return null;
      return readBehaviour(list[Math.min(previousConnections, list.length - 1)]);
    },
    latencyFor: () => LATENCY_MS,
    downlinkIntervalMs: 15,
  });
});

afterEach(async () => {
  for (const sim of sims.splice(0)) sim.control.dispose();
  await until('every tunnel and test is closed', () =>
    nodes.liveTunnels().length === 0 && nodes.probes().every((probe) => probe.closedAt !== null),
  );
  nodes.clearRecords();
});

afterAll(async () => {
  await nodes.close();
});

function makeSim(options: CoreSimOptions = {}): CoreSim {
  const sim = createCoreSim({ WebSocket, endpointUrl: nodes.endpointUrl, uplinkIntervalMs: 10, ...options });
  sims.push(sim);
  return sim;
}

function profile(host: string): string {
  return JSON.stringify({ v: 1, nodes: [{ id: `node-${host}`, endpoints: [`${host}:443`] }] });
}

async function timedProbe(sim: CoreSim, host: string, timeoutMs: number) {
  const started = Date.now();
  const answer = await sim.probe!('core', profile(host), timeoutMs);
  return { answer, elapsed: Date.now() - started };
}

describe('what a handshake test answers', () => {
  test.each(['answers.example', 'drops.example', 'stalls.example'])(
    '%s completes the handshake after the node latency',
    async (host) => {
      const { answer } = await timedProbe(makeSim(), host, 2000);
      expect(answer.reachable).toBe(true);
      expect(answer.rttMs).toBeGreaterThanOrEqual(LATENCY_MS);
      expect(nodes.probes()).toEqual([expect.objectContaining({ host, result: 'answered' })]);
    },
  );

  test('a silent entry point is not reachable once the time runs out', async () => {
    const { answer, elapsed } = await timedProbe(makeSim(), 'silent.example', 300);
    expect(answer).toEqual({
      reachable: false,
      rttMs: null,
      reason: 'The server silent.example:443 did not complete the handshake in time.',
    });
    expect(elapsed).toBeGreaterThanOrEqual(300);
    await until('the node saw the test end', () => nodes.probes()[0]?.result === 'unanswered');
  });

  test.each([
    ['refuses.example', 'refused'],
    ['unknown.example', 'refused'],
  ])('%s is not reachable at once', async (host, result) => {
    const { answer, elapsed } = await timedProbe(makeSim(), host, 5000);
    expect(answer).toEqual({
      reachable: false,
      rttMs: null,
      reason: `The server ${host}:443 could not be reached.`,
    });
    expect(elapsed).toBeLessThan(2000);
    expect(nodes.probes()).toEqual([expect.objectContaining({ host, result })]);
  });

  test('a kind the module cannot carry and an unreadable profile are refused before any socket', async () => {
    const sim = makeSim();
    await expect(sim.probe!('awg', '[Interface]', 1000)).rejects.toThrow('kind "awg"');
    await expect(sim.probe!('core', 'vless://x@192.0.2.1:443', 1000)).rejects.toThrow('could not be read');
    expect(nodes.probes()).toEqual([]);
  });
});

describe('a handshake test is not a tunnel', () => {
  test('tests are listed apart and never among the connections', async () => {
    const sim = makeSim();
    await Promise.all(['answers.example', 'refuses.example'].map((host) => timedProbe(sim, host, 1000)));
    expect(nodes.seen()).toEqual([]);
    expect(nodes.liveTunnels()).toEqual([]);
    expect(nodes.liveEndpointHost()).toBeNull();
    expect(nodes.probes().map((probe) => probe.host).sort()).toEqual(['answers.example', 'refuses.example']);
  });

  test('tests use up no item of an entry point’s list of behaviours', async () => {
    const sim = makeSim();
    for (let i = 0; i < 3; i += 1) {
      expect((await timedProbe(sim, 'refuses-once.example', 1000)).answer.reachable).toBe(false);
    }
    await expect(sim.connect('core', profile('refuses-once.example'))).rejects.toThrow('could not be reached');
    expect((await timedProbe(sim, 'refuses-once.example', 1000)).answer.reachable).toBe(true);
    await sim.connect('core', profile('refuses-once.example'));
    expect(nodes.seen().map((record) => record.phase)).toEqual(['refused', 'carrying']);
  });

  test('many tests run at once beside a running tunnel, which keeps carrying without an event', async () => {
    const sim = makeSim({ permission: 'denied' });
    const events: string[] = [];
    sim.addListener('onStatusChange', (event) => events.push(event.status));
    sim.control.setPermission('granted');
    await sim.connect('core', profile('answers.example'));
    sim.control.setPermission('denied');

    // The tests need no VPN permission and leave the tunnel as it is.
    const hosts = ['answers.example', 'drops.example', 'stalls.example', 'refuses.example', 'silent.example'];
    const answers = await Promise.all(hosts.map((host) => timedProbe(sim, host, 400)));

    expect(answers.map(({ answer }) => answer.reachable)).toEqual([true, true, true, false, false]);
    expect(sim.control.tunnel()).toMatchObject({ endpoint: 'answers.example:443', status: 'up' });
    const before = (await sim.getStats()).rxBytes;
    await until('the tunnel still receives', async () => (await sim.getStats()).rxBytes > before);
    expect(events).toEqual(['up']);
    expect(nodes.liveTunnels()).toHaveLength(1);
  });

  test('a disconnect leaves open tests alone; disposing the module ends them', async () => {
    const sim = makeSim();
    const pending = sim.probe!('core', profile('silent.example'), 60000);
    await until('the test is open at the node', () => nodes.probes()[0]?.result === 'pending');
    await sim.disconnect();
    expect(sim.control.openProbes()).toBe(1);

    sim.control.dispose();

    await expect(pending).resolves.toEqual({
      reachable: false,
      rttMs: null,
      reason: 'The handshake test was stopped.',
    });
    expect(sim.control.openProbes()).toBe(0);
    await until('the node saw the test end', () => nodes.probes()[0]?.closedAt !== null);
    expect(nodes.probes()[0].result).toBe('unanswered');
  });
});

describe('optional operations', () => {
  test('a module can leave out probe and networkKey, as an older one does', () => {
    const sim = makeSim({ without: ['probe', 'networkKey'] });
    expect('probe' in sim).toBe(false);
    expect('networkKey' in sim).toBe(false);
    expect(typeof makeSim().probe).toBe('function');
  });

  test.each<[string, CoreSimOptions['networkKey'], string | null]>([
    ['the default outside a page', undefined, 'wifi:demo'],
    ['a fixed key', 'cellular', 'cellular'],
    ['no key', null, null],
    ['a function', async () => 'wifi:office', 'wifi:office'],
  ])('networkKey: %s', async (_title, networkKey, expected) => {
    const sim = makeSim(networkKey === undefined ? {} : { networkKey });
    await expect(sim.networkKey!()).resolves.toBe(expected);
  });

  test('the key can change while the module runs', async () => {
    const sim = makeSim();
    sim.control.setNetworkKey('wifi:cafe');
    await expect(sim.networkKey!()).resolves.toBe('wifi:cafe');
  });
});
