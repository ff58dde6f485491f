import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import WebSocket from 'ws';

import type { NodeBehaviour } from './behaviour';
import {
  createNodeSimulator,
  startNodeSimulator,
  type BehaviourInfo,
  type RunningNodeSimulator,
} from './node-simulator';
import { encodeFrame } from './wire';
import { until } from '../poll';

let behaviours: Record<string, NodeBehaviour>;
let calls: { host: string; port: number; transport: string; info: BehaviourInfo }[];
let nodes: RunningNodeSimulator;
const clients: WebSocket[] = [];

beforeEach(async () => {
  behaviours = {};
  calls = [];
  nodes = await startNodeSimulator({
    behaviourFor: (host, port, transport, info) => {
      calls.push({ host, port, transport, info });
      return behaviours[`${host}:${port}`];
    },
    downlinkIntervalMs: 10,
    downlinkBytes: 100,
  });
});

afterEach(async () => {
  for (const client of clients.splice(0)) {
    // Cutting a client that never opened makes it report an error; that is expected here.
    client.on('error', () => undefined);
    client.terminate();
  }
  await nodes.close();
});

/** Opens a client; answers the open socket, the HTTP status of a rejected upgrade, or -1 without a server. */
function open(host: string, port: number, transport = 'core'): Promise<WebSocket | number> {
  const client = new WebSocket(nodes.endpointUrl(host, port, transport));
  clients.push(client);
  return new Promise((resolve) => {
    client.once('open', () => resolve(client));
    client.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    client.once('error', () => resolve(-1));
  });
}

async function openSocket(host: string, port: number): Promise<WebSocket> {
  const result = await open(host, port);
  if (typeof result === 'number') throw new Error(`refused with ${result}`);
  return result;
}

describe('mounting in a server', () => {
  test('a path outside the entry points is left to the caller', () => {
    const simulator = createNodeSimulator({ behaviourFor: () => ({ kind: 'answers' }) });
    const socket = new PassThrough();
    const written: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => written.push(chunk));

    const handled = simulator.handleUpgrade({ url: '/v1/nodes' } as IncomingMessage, socket, Buffer.alloc(0));

    expect(handled).toBe(false);
    expect(written).toEqual([]);
    expect(socket.destroyed).toBe(false);
    simulator.close();
  });

  test.each<[string, NodeBehaviour | undefined, number]>([
    ['refuses', { kind: 'refuses' }, 403],
    ['is not in the catalogue', undefined, 404],
  ])('an entry point that %s rejects the upgrade and is recorded', async (_case, behaviour, status) => {
    if (behaviour) behaviours['203.0.113.5:443'] = behaviour;

    expect(await open('203.0.113.5', 443)).toBe(status);

    expect(nodes.seen()).toEqual([
      expect.objectContaining({ host: '203.0.113.5', port: 443, phase: 'refused', behaviour: behaviour ?? null }),
    ]);
    expect(nodes.liveTunnels()).toEqual([]);
  });

  test('a malformed entry-point path is a bad request and asks no behaviour', async () => {
    const client = new WebSocket(`${nodes.baseUrl}/__node/203.0.113.5/99999`);
    clients.push(client);
    const status = await new Promise<number>((resolve) => {
      client.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    });
    expect(status).toBe(400);
    expect(calls).toEqual([]);
  });

  test('the behaviour is asked per connection with the entry point and its earlier connections', async () => {
    behaviours['203.0.113.5:443'] = { kind: 'refuses' };
    await open('203.0.113.5', 443);
    await open('203.0.113.5', 443);
    await open('203.0.113.5', 8443, 'awg');

    expect(calls).toEqual([
      { host: '203.0.113.5', port: 443, transport: 'core', info: { previousConnections: 0 } },
      { host: '203.0.113.5', port: 443, transport: 'core', info: { previousConnections: 1 } },
      { host: '203.0.113.5', port: 8443, transport: 'awg', info: { previousConnections: 0 } },
    ]);
  });
});

describe('what a connection records', () => {
  test('the first hello gives the key and the allowed networks; a later one changes nothing', async () => {
    behaviours['198.51.100.1:443'] = { kind: 'silent' };
    const client = await openSocket('198.51.100.1', 443);
    const hello = encodeFrame({ t: 'hello', client_pub: 'pub-a', node: 'nl-1', allowed_ips: ['10.0.0.0/8'] });
    client.send(hello);
    client.send(encodeFrame({ t: 'hello', client_pub: 'pub-b', node: 'nl-1', allowed_ips: [] }));

    await until('both frames read', () => nodes.liveTunnels()[0]?.bytesFromClient >= 2 * hello.length - 20);

    expect(nodes.liveTunnels()[0]).toMatchObject({ clientPub: 'pub-a', allowedIps: ['10.0.0.0/8'] });
  });

  test('an answering node sends downlink and one pong per ping, and counts both ways', async () => {
    behaviours['198.51.100.1:443'] = { kind: 'answers' };
    const client = await openSocket('198.51.100.1', 443);
    let received = 0;
    const pongs: number[] = [];
    client.on('message', (data: Buffer) => {
      received += data.length;
      const frame = JSON.parse(data.toString()) as { t: string; seq?: number };
      if (frame.t === 'pong') pongs.push(frame.seq ?? -1);
    });
    const pings = [1, 2, 3].map((seq) => encodeFrame({ t: 'ping', seq }));
    for (const ping of pings) client.send(ping);

    await until('three pongs', () => pongs.length === 3);
    expect(pongs).toEqual([1, 2, 3]);
    await until('downlink beyond the pongs', () => received > 1000);
    client.close();
    await until('closed', () => nodes.seen()[0].phase === 'closed');

    const record = nodes.seen()[0];
    expect(record).toMatchObject({ pingsReceived: 3, pongsSent: 3 });
    // Frames still on their way when the client closed are counted by the node only.
    expect(record.bytesToClient).toBeGreaterThanOrEqual(received);
    expect(record.bytesFromClient).toBe(pings.join('').length);
  });
});

describe('which node carries the live tunnel', () => {
  test('the newest carrying connection names the host; silent and stalled ones do not count', async () => {
    behaviours['198.51.100.1:443'] = { kind: 'answers' };
    behaviours['198.51.100.2:443'] = { kind: 'stalls', afterMs: 50 };
    behaviours['198.51.100.3:443'] = { kind: 'silent' };

    expect(nodes.liveEndpointHost()).toBeNull();
    const first = await openSocket('198.51.100.1', 443);
    expect(nodes.liveEndpointHost()).toBe('198.51.100.1');
    await openSocket('198.51.100.2', 443);
    expect(nodes.liveEndpointHost()).toBe('198.51.100.2');
    await until('the second stalls', () => nodes.liveTunnels()[1]?.phase === 'stalled');
    expect(nodes.liveEndpointHost()).toBe('198.51.100.1');
    await openSocket('198.51.100.3', 443);
    expect(nodes.liveEndpointHost()).toBe('198.51.100.1');

    first.close();
    await until('the first closed', () => nodes.liveTunnels().length === 2);
    expect(nodes.liveEndpointHost()).toBeNull();
  });
});

describe('cutting connections', () => {
  test('a dropping node cuts the connection after its delay', async () => {
    behaviours['198.51.100.1:443'] = { kind: 'drops', afterMs: 30 };
    const client = await openSocket('198.51.100.1', 443);
    const code = await new Promise<number>((resolve) => client.once('close', resolve));

    expect(code).toBe(1006);
    await until('the node closed its side', () => nodes.seen()[0].phase === 'closed');
    expect(nodes.seen()[0].bytesToClient).toBeGreaterThan(0);
  });

  test('drop cuts only the matching connections, close cuts the rest', async () => {
    behaviours['198.51.100.1:443'] = { kind: 'answers' };
    behaviours['198.51.100.2:443'] = { kind: 'answers' };
    const a = await openSocket('198.51.100.1', 443);
    const b = await openSocket('198.51.100.2', 443);
    const closed: string[] = [];
    a.on('close', () => closed.push('a'));
    b.on('close', () => closed.push('b'));

    expect(nodes.drop({ host: '198.51.100.1' })).toBe(1);
    await until('a closed', () => closed.length === 1);
    expect(closed).toEqual(['a']);
    expect(nodes.liveTunnels().map((record) => record.host)).toEqual(['198.51.100.2']);

    await nodes.close();
    await until('b closed', () => closed.length === 2);
    expect(await open('198.51.100.2', 443)).toBe(-1);
    // afterEach closes again; a second close must be harmless.
  });
});
