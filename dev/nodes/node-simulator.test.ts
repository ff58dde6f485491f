/*
 * Runs the node simulator over real loopback WebSockets and checks what clients receive against
 * what the simulator records. Before each test a fresh server starts whose behaviour callback
 * reads a shared table, so a test fills in the table first and connects afterwards. Sockets opened
 * by the helpers go into one shared list, which is cut after each test before the server closes.
 * The last group starts a second, strict server whose nodes answer a device according to a table
 * of held keys. Simulator state that changes over the network is polled with until, while fixed
 * sleeps give unwanted frames time to show up.
 */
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

/**
 * Keyed by "host:port" without the transport. The callback reads it at each upgrade, and a key
 * that is not set yields undefined, which the simulator treats as an entry point that does not
 * exist (404).
 */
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
  // splice(0) empties the shared list while handing its old contents to the loop, so the next test
  // starts with no clients left over.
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
  // The first event settles the promise and later resolve calls do nothing. Listening for
  // 'unexpected-response' also stops ws from turning a rejected upgrade into an 'error', which
  // keeps a 403 or 404 distinct from the -1 of a failed connection.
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

    // The prefix check reads nothing but the url before it returns false, so a bare object can
    // stand for the request. False means the socket still belongs to the caller, hence the checks
    // that it was neither written to nor destroyed.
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

    // No polling is needed: the simulator notes the refusal before it writes the rejection, so the
    // record exists by the time the client has its status. An unknown entry point is stored with
    // behaviour null, not undefined.
    expect(nodes.seen()).toEqual([
      expect.objectContaining({ host: '203.0.113.5', port: 443, phase: 'refused', behaviour: behaviour ?? null }),
    ]);
    expect(nodes.liveTunnels()).toEqual([]);
  });

  test('a malformed entry-point path is a bad request and asks no behaviour', async () => {
    // The path is written by hand to carry a port above 65535. The simulator rejects it before it
    // counts the attempt or asks for a behaviour, so calls stays empty.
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

    // Attempts are counted per host, port and transport, and refused ones count too. The two
    // connections to port 443 therefore see 0 and then 1, while port 8443 over awg starts again at
    // 0.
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

    // The second hello lacks the quoted network, so it is 12 characters shorter and both frames
    // total 2 * hello.length - 12. The threshold of minus 20 lies below that sum but well above
    // one frame, so it is reached once both have been read.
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
    // Three pongs come to far fewer than 1000 bytes, so passing that mark takes several downlink
    // frames of 100 filler characters each.
    await until('downlink beyond the pongs', () => received > 1000);
    client.close();
    // A closed connection leaves liveTunnels but keeps its record in seen, so the final counters
    // are read from there.
    await until('closed', () => nodes.seen()[0].phase === 'closed');

    const record = nodes.seen()[0];
    expect(record).toMatchObject({ pingsReceived: 3, pongsSent: 3 });
    // Frames still on their way when the client closed are counted by the node only.
    expect(record.bytesToClient).toBeGreaterThanOrEqual(received);
    // The frames are plain ASCII, so string length equals byte length. The closing handshake adds
    // nothing, because the node counts message payloads.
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
    // liveTunnels is sorted by id, so index 1 is the second connection. Its stall begins 50 ms
    // after opening, and the expectation above has to run before that.
    await until('the second stalls', () => nodes.liveTunnels()[1]?.phase === 'stalled');
    expect(nodes.liveEndpointHost()).toBe('198.51.100.1');
    await openSocket('198.51.100.3', 443);
    expect(nodes.liveEndpointHost()).toBe('198.51.100.1');

    first.close();
    // The stalled and the silent connection are still open at this point, yet neither carries
    // traffic, so the host becomes null.
    await until('the first closed', () => nodes.liveTunnels().length === 2);
    expect(nodes.liveEndpointHost()).toBeNull();
  });
});

describe('cutting connections', () => {
  test('a dropping node cuts the connection after its delay', async () => {
    behaviours['198.51.100.1:443'] = { kind: 'drops', afterMs: 30 };
    const client = await openSocket('198.51.100.1', 443);
    const code = await new Promise<number>((resolve) => client.once('close', resolve));

    // The node terminates the socket without a closing handshake, which a WebSocket client reports
    // as code 1006.
    expect(code).toBe(1006);
    await until('the node closed its side', () => nodes.seen()[0].phase === 'closed');
    // A dropping node carries traffic until its delay runs out, and its first downlink frame goes
    // out on opening, before any interval has passed.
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

    // drop returns the number of sockets it terminated at once; their 'close' events arrive later,
    // so the client side has to be polled.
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

describe('nodes that answer only the devices they hold', () => {
  // Each host holds the device keys listed for it; null: every node answers every device.
  let held: Record<string, string[]> | null;
  let strict: RunningNodeSimulator;

  beforeEach(async () => {
    held = {};
    strict = await startNodeSimulator({
      behaviourFor: () => ({ kind: 'answers' }),
      // The returned check reads held when it is called, so reassigning held affects later checks
      // without a restart. Whether it is null is settled for a connection at its upgrade, so a
      // test sets held before connecting.
      holds: () => (held === null ? null : (entry, pub) => pub !== null && (held?.[entry.host] ?? []).includes(pub)),
      latencyFor: () => 20,
      downlinkIntervalMs: 10,
    });
  });

  afterEach(async () => {
    await strict.close();
  });

  function client(host: string, probe = false): Promise<{ socket: WebSocket; frames: string[] }> {
    const url = strict.endpointUrl(host, 443, 'core');
    const socket = new WebSocket(probe ? `${url}?probe=1` : url);
    clients.push(socket);
    const frames: string[] = [];
    // Attached before the socket opens, so that the downlink frame sent on opening is not missed.
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()).t));
    return new Promise((resolve) => socket.once('open', () => resolve({ socket, frames })));
  }

  const hello = (pub: string | null) => encodeFrame({ t: 'hello', client_pub: pub, node: null });
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  test.each<[string, string | null, boolean]>([
    ['the device it holds', 'pub-a', true],
    ['another device', 'pub-b', false],
    ['a device that names no key', null, false],
  ])('a tunnel from %s carries only if held', async (_case, pub, carries) => {
    held = { '198.51.100.1': ['pub-a'] };
    const { socket, frames } = await client('198.51.100.1');
    // Nothing goes out before the hello says which device it is.
    await sleep(40);
    expect(frames).toEqual([]);
    socket.send(hello(pub));
    // Frames are handled in order, so the hello has already switched a held tunnel to carrying
    // when this ping is read, and the ping gets its pong.
    socket.send(encodeFrame({ t: 'ping', seq: 1 }));
    await sleep(60);
    expect(frames.includes('data') && frames.includes('pong')).toBe(carries);
    expect(strict.liveTunnels()[0]).toMatchObject({ clientPub: pub, phase: carries ? 'carrying' : 'unheld' });
  });

  test.each<[string, string | null, string]>([
    ['the device it holds', 'pub-a', 'answered'],
    ['another device', 'pub-b', 'pending'],
    ['a device that never says hello', null, 'pending'],
  ])('a handshake test from %s is answered only if held', async (_case, pub, result) => {
    held = { '198.51.100.1': ['pub-a'] };
    const { socket, frames } = await client('198.51.100.1', true);
    if (pub !== null) socket.send(hello(pub));
    // The 20 ms latency runs from the opening, so 60 ms is enough for a handshake that is going to
    // come. An unanswered test stays 'pending' while its socket is open.
    await sleep(60);
    expect(frames).toEqual(result === 'answered' ? ['handshake'] : []);
    expect(strict.probes()[0]).toMatchObject({ result, clientPub: pub });
  });

  test('a device moved away while its handshake was on its way gets no answer', async () => {
    held = { '198.51.100.1': ['pub-a'] };
    const { socket, frames } = await client('198.51.100.1', true);
    socket.send(hello('pub-a'));
    // The hello handler stores the key and arms the answer timer in one go, so a visible key means
    // the first check has passed. The move below must land within the 20 ms latency, before the
    // timer asks the holder again.
    await until('the hello read', () => strict.probes()[0]?.clientPub === 'pub-a');
    held = { '198.51.100.2': ['pub-a'] };
    await sleep(60);
    expect(frames).toEqual([]);
  });

  test('a recheck silences a tunnel whose device moved away and wakes it when the device is back', async () => {
    held = { '198.51.100.1': ['pub-a'] };
    const { socket, frames } = await client('198.51.100.1');
    socket.send(hello('pub-a'));
    await until('downlink', () => frames.length > 0);

    held = { '198.51.100.2': ['pub-a'] };
    // Changing held does not touch an open tunnel until this call. It updates the phases before it
    // returns, so the next lines can check them without waiting.
    strict.recheckHeld();
    expect(strict.liveTunnels()[0].phase).toBe('unheld');
    expect(strict.liveEndpointHost()).toBeNull();
    const count = frames.length;
    await sleep(50);
    // A frame already on its way may still land.
    expect(frames.length).toBeLessThanOrEqual(count + 1);

    held = { '198.51.100.1': ['pub-a'] };
    strict.recheckHeld();
    expect(strict.liveTunnels()[0].phase).toBe('carrying');
    // One late frame may already have raised the length to count + 1, so more than count + 2 shows
    // that sending has resumed.
    await until('downlink again', () => frames.length > count + 2);
  });

  test('without a holder every device is answered from the opening, as the lenient nodes do', async () => {
    held = null;
    const { frames } = await client('198.51.100.1');
    await until('downlink without any hello', () => frames.includes('data'));
    expect(strict.liveTunnels()[0].phase).toBe('carrying');
  });
});
