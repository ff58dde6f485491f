/*
 * Runs the simulated core module against a running node simulator and compares what the module
 * reports with what the node recorded for the same socket. One node simulator serves the whole
 * run; tests build their modules with `makeSim` and choose a node's behaviour through the host
 * name they put in the profile. After each test the modules are disposed, the node's tunnels are
 * awaited and its records cleared, in that order, because `nodeRecord` accepts exactly one record
 * per host. Asynchronous effects are awaited by polling a condition with `until`, so the short
 * periods and byte thresholds only decide how soon a condition holds.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import WebSocket from 'ws';

import type { NativeStatusEvent } from '@/engine';

import { startNodeSimulator, type NodeBehaviour, type RunningNodeSimulator } from '../nodes';
import { createCoreSim, type CoreSim, type CoreSimOptions } from './core-sim';
import { createDeviceKey } from './device-key';
import { until } from '../poll';

/**
 * Keyed by the host in the profile. A host that is absent here, such as "unknown.example", becomes
 * null in `behaviourFor`, which the node treats as a refusal.
 */
const BEHAVIOURS: Record<string, NodeBehaviour> = {
  'answers.example': { kind: 'answers' },
  'other.example': { kind: 'answers' },
  'silent.example': { kind: 'silent' },
  'refuses.example': { kind: 'refuses' },
  'drops.example': { kind: 'drops', afterMs: 150 },
  'stalls.example': { kind: 'stalls', afterMs: 150 },
};

/**
 * Filler characters per uplink frame, not the size of the whole frame. Tests that wait for ten
 * frames use 10 * 64 = 640 bytes as the threshold; the hello and the pings count towards `txBytes`
 * too.
 */
const UPLINK_BYTES = 64;

let nodes: RunningNodeSimulator;
/**
 * Holds the modules made by `makeSim` so that their timers and sockets are ended even when a test
 * fails halfway.
 */
const sims: CoreSim[] = [];

beforeAll(async () => {
  nodes = await startNodeSimulator({
    behaviourFor: (host) => BEHAVIOURS[host] ?? null,
    downlinkIntervalMs: 15,
    downlinkBytes: 200,
  });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a module is not disposed
  // again after the next test.
  for (const sim of sims.splice(0)) sim.control.dispose();
  // Each test starts with a node simulator that has no open tunnel and no records.
  await until('every tunnel is closed', () => nodes.liveTunnels().length === 0);
  // Comes after the wait so that the records of tunnels still closing go as well; a leftover would
  // break the next test that reads the same host or expects no records.
  nodes.clearRecords();
});

afterAll(async () => {
  await nodes.close();
});

/**
 * The periods are far below the module's defaults of 250 ms and 1000 ms to keep the tests quick.
 * `options` is spread last, so a test can replace any of these values, `endpointUrl` included.
 */
function makeSim(options: CoreSimOptions = {}): CoreSim {
  const sim = createCoreSim({
    WebSocket,
    endpointUrl: nodes.endpointUrl,
    uplinkIntervalMs: 10,
    uplinkBytes: UPLINK_BYTES,
    pingIntervalMs: 25,
    ...options,
  });
  sims.push(sim);
  return sim;
}

/**
 * `extra` is spread last at the top level, so it can add a field such as `allowed_ips` or replace
 * `nodes` entirely. The port is fixed, hence the "host:443" in the expected endpoints and
 * messages.
 */
function profile(host: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    v: 1,
    client: { pub: 'device' },
    nodes: [{ id: `node-${host}`, endpoints: [`${host}:443`] }],
    ...extra,
  });
}

/**
 * The returned array keeps filling as events arrive. The module emits "up" before it resolves
 * `connect`, so the entry is already there once the `await` returns.
 */
function recordEvents(sim: CoreSim): string[] {
  const events: string[] = [];
  sim.addListener('onStatusChange', (event) => events.push(event.status));
  return events;
}

/**
 * Fails unless the host was contacted exactly once, so a test that reads a host this way may
 * connect to it only once.
 */
function nodeRecord(host: string) {
  const records = nodes.seen().filter((record) => record.host === host);
  expect(records).toHaveLength(1);
  return records[0];
}

describe('a node that answers', () => {
  test('the tunnel comes up, receives traffic and counts pongs', async () => {
    const sim = makeSim();
    const events = recordEvents(sim);

    const answer = await sim.connect('core', profile('answers.example'));

    // The profile names no interface addresses, so the module answers with its fallback,
    // 10.66.0.2.
    expect(answer).toEqual({ status: 'up', interfaceAddresses: ['10.66.0.2'], endpoint: 'answers.example:443' });
    expect(events).toEqual(['up']);
    expect(await sim.getStatus()).toEqual({ status: 'up' });
    const first = await sim.getStats();
    expect(first.status).toBe('up');
    // Compared with an earlier reading, so bytes that came in before it do not satisfy the check.
    await until('received bytes grow', async () => (await sim.getStats()).rxBytes > first.rxBytes + 400);
    await until('two pongs arrive', async () => ((await sim.getStats()).pongs ?? 0) >= 2);
  });

  test('the counters are the bytes that crossed the socket', async () => {
    const sim = makeSim();
    await sim.connect('core', profile('answers.example'));
    await until('some pongs', async () => ((await sim.getStats()).pongs ?? 0) >= 3);

    // Must be read directly before the disconnect: afterwards the stats answer zeros, and any wait
    // in between would let another uplink frame out (one every 10 ms) and break the exact match
    // with the node's count.
    const last = await sim.getStats();
    await sim.disconnect();
    // The node's count is final only once it has seen the close; before that, frames may still be
    // on their way to it.
    await until('the node saw the close', () => nodeRecord('answers.example').phase === 'closed');

    const record = nodeRecord('answers.example');
    expect(record.bytesFromClient).toBe(last.txBytes);
    // The node may have sent a frame that was still on its way when the tunnel stopped.
    expect(record.bytesToClient).toBeGreaterThanOrEqual(last.rxBytes);
    expect(record.pongsSent).toBeGreaterThanOrEqual(last.pongs ?? 0);
    expect(record.clientPub).toBe((await sim.clientKey()).pub);
  });

  test('a user disconnect reports "down" once, and stats then answer "down"', async () => {
    const sim = makeSim();
    const events = recordEvents(sim);
    await sim.connect('core', profile('answers.example'));
    await until('traffic', async () => (await sim.getStats()).rxBytes > 0);

    await sim.disconnect();
    // The second call finds no current tunnel and returns without an event, which is why "down"
    // appears once below.
    await sim.disconnect();

    expect(events).toEqual(['up', 'down']);
    expect(await sim.getStats()).toMatchObject({ status: 'down', rxBytes: 0, txBytes: 0 });
    expect(await sim.getStatus()).toEqual({ status: 'down' });
    expect(sim.control.tunnel()).toBeNull();
  });

  test('a second connect replaces the running tunnel and starts its counters afresh', async () => {
    const sim = makeSim();
    await sim.connect('core', profile('answers.example'));
    await until('traffic on the first', async () => (await sim.getStats()).rxBytes > 1000);

    // `connect` shuts the old tunnel down before it opens the new socket and emits nothing for it.
    // The counters belong to the link, so the new tunnel starts from zero.
    await sim.connect('core', profile('other.example'));
    // Read at once, while the new tunnel has had no time to collect the 1000 bytes the first one
    // had passed.
    const fresh = await sim.getStats();

    await until('the first node saw the close', () => nodeRecord('answers.example').phase === 'closed');
    expect(fresh.rxBytes).toBeLessThan(1000);
    expect(sim.control.tunnel()).toMatchObject({ endpoint: 'other.example:443', status: 'up' });
  });
});

describe('a silent node', () => {
  test('the tunnel is up and sends, but receives nothing', async () => {
    const sim = makeSim();
    await sim.connect('core', profile('silent.example'));

    // "up" depends only on the socket having opened, so a node that sends nothing still leaves the
    // module sending.
    await until('ten uplink frames sent', async () => (await sim.getStats()).txBytes > 10 * UPLINK_BYTES);

    expect(await sim.getStats()).toMatchObject({ status: 'up', rxBytes: 0, pongs: 0 });
    expect(nodeRecord('silent.example')).toMatchObject({ phase: 'silent', bytesToClient: 0 });
    expect(nodeRecord('silent.example').pingsReceived).toBeGreaterThan(0);
  });
});

describe('a node that refuses', () => {
  test('connect fails with a message and nothing comes up', async () => {
    const sim = makeSim();
    const events = recordEvents(sim);

    // The socket closes before it opens, so the close handler finds the pending `connect` and
    // rejects it instead of emitting "down".
    await expect(sim.connect('core', profile('refuses.example'))).rejects.toThrow(
      'The server refuses.example:443 could not be reached.',
    );

    expect(events).toEqual([]);
    expect(await sim.getStats()).toMatchObject({ status: 'down' });
    expect(nodeRecord('refuses.example')).toMatchObject({ phase: 'refused', behaviour: { kind: 'refuses' } });
  });

  test('an endpoint the catalogue does not have is refused too', async () => {
    const sim = makeSim();
    await expect(sim.connect('core', profile('unknown.example'))).rejects.toThrow('could not be reached');
    expect(nodeRecord('unknown.example')).toMatchObject({ phase: 'refused', behaviour: null });
  });
});

describe('a node that drops', () => {
  test('the tunnel reports "down" when the connection is cut', async () => {
    const sim = makeSim();
    const events = recordEvents(sim);
    await sim.connect('core', profile('drops.example'));

    // `connect` has long resolved when the node cuts the connection after its 150 ms, so the event
    // is the only sign to wait for.
    await until('the drop is reported', () => events.length === 2);

    expect(events).toEqual(['up', 'down']);
    expect(await sim.getStats()).toMatchObject({ status: 'down', rxBytes: 0 });
    expect(await sim.getStatus()).toEqual({ status: 'down' });
  });
});

describe('the reason of a "down"', () => {
  test('a cut connection says so in the module\'s words; a disconnect the app asked for gives none', async () => {
    const sim = makeSim();
    const events: NativeStatusEvent[] = [];
    sim.addListener('onStatusChange', (event) => events.push(event));
    await sim.connect('core', profile('drops.example'));
    await until('the drop is reported', () => events.length === 2);
    // The drop already cleared the current tunnel, so the same module can connect again with
    // nothing to shut down first.
    await sim.connect('core', profile('answers.example'));
    await sim.disconnect();

    expect(events).toEqual([
      { status: 'up' },
      { status: 'down', reason: 'The server drops.example:443 closed the connection.' },
      { status: 'up' },
      { status: 'down' },
    ]);
  });
});

describe('a node that stalls', () => {
  test('received bytes stop while sent bytes keep growing', async () => {
    const sim = makeSim();
    const events = recordEvents(sim);
    await sim.connect('core', profile('stalls.example'));
    await until('the node stalls', () => nodeRecord('stalls.example').phase === 'stalled');
    // With a frame every 15 ms and a stall after 150 ms, the node sends roughly ten frames before
    // this figure stops growing.
    const frozen = nodeRecord('stalls.example').bytesToClient;
    expect(frozen).toBeGreaterThan(0);

    // Frames sent before the stall may still be in flight. Only when the module has counted them
    // all is `atStall` a fixed base for the bytes and pongs compared below.
    await until('everything the node sent has arrived', async () => (await sim.getStats()).rxBytes === frozen);
    const atStall = await sim.getStats();
    await until(
      'ten more uplink frames sent',
      async () => (await sim.getStats()).txBytes > atStall.txBytes + 10 * UPLINK_BYTES,
    );

    expect(await sim.getStats()).toMatchObject({ status: 'up', rxBytes: frozen, pongs: atStall.pongs });
    expect(nodeRecord('stalls.example').bytesToClient).toBe(frozen);
    expect(events).toEqual(['up']);
  });
});

describe('split-tunnel networks reach the node', () => {
  test.each<[string, Record<string, unknown>, string[] | null]>([
    ['a profile with allowed_ips', { allowed_ips: ['10.0.0.0/8', '192.168.0.0/16'] }, ['10.0.0.0/8', '192.168.0.0/16']],
    ['a profile without them', {}, null],
  ])('%s', async (_case, extra, expected) => {
    const sim = makeSim();
    await sim.connect('core', profile('answers.example', extra));
    // `connect` resolves when the hello has been sent, not when the node has read it, so the
    // record may not hold the networks yet.
    await until('the hello arrived', () => nodeRecord('answers.example').bytesFromClient > 0);

    expect(nodeRecord('answers.example').allowedIps).toEqual(expected);
    expect(sim.control.tunnel()?.allowedIps).toEqual(expected);
  });
});

describe('what the module refuses before it opens a socket', () => {
  test('it carries the core kind only', async () => {
    const sim = makeSim();
    expect(sim.supportedKinds()).toEqual(['core']);
    // The kind is checked before the profile is read, so the content of this text plays no part in
    // the error.
    await expect(sim.connect('awg', '[Interface]\nJc = 4')).rejects.toThrow(
      'This device cannot carry tunnels of kind "awg".',
    );
  });

  test.each([
    ['an unreadable profile', 'vless://x@192.0.2.1:443', 'could not be read'],
    ['a profile without endpoints', '{"v":1,"nodes":[{"endpoints":[]}]}', 'names no server endpoint'],
    ['an endpoint without port', '{"v":1,"nodes":[{"endpoints":["answers.example"]}]}', 'not an address'],
  ])('%s', async (_case, conf, message) => {
    const sim = makeSim();
    await expect(sim.connect('core', conf)).rejects.toThrow(message);
    // The profile is read before any socket is opened, so the node has no record at all.
    expect(nodes.seen()).toEqual([]);
  });
});

describe('permission', () => {
  // Each row gives the setting, the right before asking, and the answer to asking, which must also
  // be what `hasPermission` says afterwards.
  test.each<[CoreSimOptions['permission'], boolean, boolean]>([
    ['granted', true, true],
    ['grant-on-request', false, true],
    ['denied', false, false],
  ])('%s: has %s, asking gives %s', async (permission, has, asked) => {
    const sim = makeSim({ permission });
    expect(await sim.hasPermission()).toBe(has);
    expect(await sim.requestPermission()).toBe(asked);
    expect(await sim.hasPermission()).toBe(asked);
  });

  test('without the right no tunnel is opened', async () => {
    const sim = makeSim({ permission: 'denied' });
    // The profile has to be valid here, because a profile problem is reported before the
    // permission is looked at.
    await expect(sim.connect('core', profile('answers.example'))).rejects.toThrow('permission');
    expect(nodes.seen()).toEqual([]);
  });
});

describe('the device key', () => {
  // A missing key decodes to length 0, so it fails the comparison with 32 instead of throwing.
  function decoded(pub: string | null | undefined): number {
    return Buffer.from(pub ?? '', 'base64').length;
  }

  test('the public half is 32 bytes of base64 and stays the same', async () => {
    const sim = makeSim();
    const first = await sim.clientKey();
    expect(decoded(first.pub)).toBe(32);
    expect(await sim.clientKey()).toEqual(first);
    // The key is kept per module, so a second module makes its own.
    expect(await makeSim().clientKey()).not.toEqual(first);
  });

  test('WebCrypto makes an X25519 pair where it offers one', async () => {
    const key = await createDeviceKey(crypto);
    expect(key.source).toBe('x25519');
    expect(decoded(key.publicKey)).toBe(32);
  });

  test.each([
    ['no WebCrypto', false],
    ['WebCrypto without X25519', true],
  ])('with %s it falls back to 32 random bytes', async (_case, withSubtle) => {
    // Wrapped in an arrow function so that the platform's method is called on its own `crypto`
    // object, which it requires.
    const getRandomValues = jest.fn((array: Uint8Array) => crypto.getRandomValues(array));
    // Both operations reject, as in an engine whose WebCrypto lacks the algorithm; the module must
    // then still produce a key.
    const refusing = {
      generateKey: () => Promise.reject(new Error('NotSupportedError')),
      exportKey: () => Promise.reject(new Error('NotSupportedError')),
    } as unknown as SubtleCrypto;
    const sim = makeSim({ crypto: withSubtle ? { subtle: refusing, getRandomValues } : { getRandomValues } });

    expect(decoded((await sim.clientKey()).pub)).toBe(32);
    expect(getRandomValues).toHaveBeenCalledTimes(1);
  });
});

describe('a node that never completes the handshake', () => {
  let server: Server;
  // Kept because `server.close` waits for open connections to end; `afterAll` destroys them first
  // or it would hang.
  const sockets = new Set<Socket>();
  let url: string;

  beforeAll(async () => {
    // Accepts the TCP connection but never answers the WebSocket upgrade, so the client's socket
    // stays in its connecting state.
    server = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has started.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  test('connect gives up after its time limit', async () => {
    // The address function ignores the profile's host, yet the error still names the endpoint from
    // the profile.
    const sim = makeSim({ endpointUrl: () => url, connectTimeoutMs: 50 });
    await expect(sim.connect('core', profile('answers.example'))).rejects.toThrow(
      'The server answers.example:443 did not answer in time.',
    );
    expect(await sim.getStats()).toMatchObject({ status: 'down' });
  });

  test('a disconnect while connecting ends the connect', async () => {
    const sim = makeSim({ endpointUrl: () => url });
    const events = recordEvents(sim);
    const connecting = sim.connect('core', profile('answers.example'));
    // Without this wait the disconnect could come before a tunnel exists; `connect` would then
    // fail with the same text at its epoch check, and the path that stops an opening socket would
    // go untested.
    await until('the socket is opening', () => sim.control.tunnel()?.status === 'connecting');

    await sim.disconnect();

    await expect(connecting).rejects.toThrow('The tunnel was stopped before it came up.');
    expect(sim.control.tunnel()).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('listeners', () => {
  test('every registration receives each event until it is removed', async () => {
    const sim = makeSim();
    const first = recordEvents(sim);
    const second: string[] = [];
    const subscription = sim.addListener('onStatusChange', (event) => second.push(event.status));

    await sim.connect('core', profile('answers.example'));
    // Removed between the two events, so this listener misses "down" while the other registration
    // still gets it.
    subscription.remove();
    await sim.disconnect();

    expect(first).toEqual(['up', 'down']);
    expect(second).toEqual(['up']);
  });
});
