/*
 * Runs the contract kit in both directions: the simulated module has to come out without failures,
 * and deliberately faulted copies of it have to fail the rule they break. One node simulator
 * serves the whole run, and each contract test builds its own simulated module against that
 * simulator's endpoint URL through makeSim. withFault wraps such a module and swaps single
 * operations, so a faulted run differs from the passing one by its fault and by shorter deadlines.
 * The remaining groups need no tunnel and feed keys, profiles and messages straight to the kit's
 * helpers.
 */
import WebSocket from 'ws';

import type { VeskCoreModule } from '@/engine';
import {
  checkCoreContract,
  clientKeyProblem,
  failures,
  messageProblem,
  withClientMembers,
  type CoreContractFixture,
} from '@/testing/core-contract';

import { startNodeSimulator, type RunningNodeSimulator } from '../nodes';
import { createCoreSim, type CoreSim } from './core-sim';

let nodes: RunningNodeSimulator;
const sims: CoreSim[] = [];

beforeAll(async () => {
  nodes = await startNodeSimulator({
    // The host has to match the endpoint in FIXTURE.workingProfile; for a different host this
    // returns null instead of the answering behaviour.
    behaviourFor: (host) => (host === 'answers.example' ? { kind: 'answers' } : null),
    downlinkIntervalMs: 20,
    downlinkBytes: 200,
  });
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so a later test does not
  // dispose the same simulator again.
  for (const sim of sims.splice(0)) sim.control.dispose();
});

afterAll(async () => {
  // Runs after the last afterEach, so the modules are disposed before the nodes they connect to go
  // away.
  await nodes.close();
});

function makeSim(): CoreSim {
  // The short intervals let traffic and pings happen within a brief test: the fixture's 600 ms
  // span thirty uplink intervals of 20 ms.
  const sim = createCoreSim({ WebSocket, endpointUrl: nodes.endpointUrl, uplinkIntervalMs: 20, pingIntervalMs: 50 });
  sims.push(sim);
  return sim;
}

/**
 * brokenProfile is JSON cut off in the middle, so parsing it throws. The same string also serves
 * as a marker: one fault below compares the profile with it to recognise the failing connect.
 */
const FIXTURE: CoreContractFixture = {
  workingProfile: JSON.stringify({
    v: 1,
    client: { pub: 'device' },
    nodes: [{ id: 'node-answers', endpoints: ['answers.example:443'] }],
    server_time_unix: 1797966068,
    received_at_unix: 1797966068,
  }),
  brokenProfile: '{"v":1,"nodes":',
  watchMs: 600,
};

/** The simulated module with some operations replaced, the rest passed through. */
function withFault(sim: CoreSim, replace: (real: CoreSim) => Partial<VeskCoreModule>): VeskCoreModule {
  // Each operation is forwarded by a call on sim, which keeps sim as the receiver. The optional
  // probe and networkKey are added only when sim has them, so a module without them still looks
  // that way to the kit.
  const real: VeskCoreModule = {
    supportedKinds: () => sim.supportedKinds(),
    hasPermission: () => sim.hasPermission(),
    requestPermission: () => sim.requestPermission(),
    connect: (kind, conf) => sim.connect(kind, conf),
    disconnect: () => sim.disconnect(),
    getStats: () => sim.getStats(),
    getStatus: () => sim.getStatus(),
    addListener: (name, listener) => sim.addListener(name, listener),
    openVpnSettings: () => sim.openVpnSettings(),
    clientKey: () => sim.clientKey(),
    ...(sim.probe ? { probe: (kind, conf, timeoutMs) => sim.probe!(kind, conf, timeoutMs) } : {}),
    ...(sim.networkKey ? { networkKey: () => sim.networkKey!() } : {}),
  };
  // The replacements are spread last and therefore win. They receive sim itself, not the wrapper,
  // so a replaced connect can call the working connect without calling itself.
  return { ...real, ...replace(sim) };
}

test('the simulated module keeps the whole contract', async () => {
  const report = await checkCoreContract(makeSim(), FIXTURE);
  expect(failures(report)).toEqual([]);
  // Guards against a report that has no failures merely because hardly any rule was checked.
  expect(report.length).toBeGreaterThan(15);
}, 20_000);

describe('the kit catches a module that breaks the contract', () => {
  // Counts getStats calls for the "counters that go back" row; the other rows leave it alone.
  let ticks = 0;
  // Each row holds a title, the operations to replace, and a piece of the rule text that must turn
  // up among the failures.
  test.each<[string, (sim: CoreSim) => Partial<VeskCoreModule>, string]>([
    ['supportedKinds as a promise', () => ({ supportedKinds: () => Promise.resolve(['core']) as unknown as string[] }), 'supportedKinds()'],
    ['no client key', () => ({ clientKey: async () => ({ pub: '  ' }) }), 'clientKey()'],
    ['a client key in hex', () => ({ clientKey: async () => ({ pub: 'ab'.repeat(32) }) }), 'clientKey() answers {pub}'],
    ['a client key of 31 bytes', () => ({ clientKey: async () => ({ pub: Buffer.alloc(31, 7).toString('base64') }) }), 'clientKey() answers {pub}'],
    [
      'a new client key at every call',
      () => ({ clientKey: async () => ({ pub: Buffer.from(Array.from({ length: 32 }, () => Math.floor(Math.random() * 256))).toString('base64') }) }),
      'the same key at every call',
    ],
    [
      'a "down" reason that is no text',
      (sim) => ({ addListener: (name, listener) => sim.addListener(name, (event) => listener(event.status === 'down' ? { ...event, reason: 42 as unknown as string } : event)) }),
      'reason, where it gives one',
    ],
    [
      'a "down" reason with a stack trace over several lines',
      (sim) => ({
        // Only "down" events are altered. The reason is a proper string here, unlike the row
        // before, so what breaks the rule is its content: a line break followed by a stack frame.
        addListener: (name, listener) =>
          sim.addListener(name, (event) => listener(event.status === 'down' ? { ...event, reason: 'Closed.\n\tat Tunnel.stop(Tunnel.kt:9)' } : event)),
      }),
      'reason, where it gives one',
    ],
    [
      'a module that refuses members it does not know',
      (sim) => ({
        connect: async (kind, conf) => {
          const known = ['v', 'user', 'client', 'nodes', 'issued_at', 'server_time_unix', 'received_at_unix', 'allowed_ips'];
          // Looks at top-level members only. allowed_ips is on the known list, so this row trips
          // over a member such as x_contract_unknown, while the next row trips over the networks.
          const unknown = Object.keys(JSON.parse(conf) as object).filter((member) => !known.includes(member));
          if (unknown.length > 0) throw new Error(`The tunnel profile has members this device does not know: ${unknown.join(', ')}.`);
          return sim.connect(kind, conf);
        },
      }),
      "the client's own members",
    ],
    [
      'a module that cannot take split networks',
      (sim) => ({
        connect: async (kind, conf) => {
          // Tests for presence, not value: even an allowed_ips of null would be refused.
          if ('allowed_ips' in (JSON.parse(conf) as object)) throw new Error('Split tunnelling is not supported on this device.');
          return sim.connect(kind, conf);
        },
      }),
      "the client's own members",
    ],
    ['stats "up" without a tunnel', (sim) => ({ getStats: async () => ({ ...(await sim.getStats()), status: 'up' }) }), 'getStats() without a tunnel'],
    ['status in capitals', (sim) => ({ connect: async (kind, conf) => ({ ...(await sim.connect(kind, conf)), status: 'UP' }) }), 'connect("core") answers'],
    [
      'a failure message with a stack trace',
      (sim) => ({
        connect: async (kind, conf) => {
          // The connect still fails as it should; only the message is unfit, with an exception
          // class name and a stack frame in it.
          if (conf === FIXTURE.brokenProfile) throw new Error('java.lang.IllegalStateException: bad\n\tat Core.connect(Core.kt:12)');
          return sim.connect(kind, conf);
        },
      }),
      'unusable profile',
    ],
    [
      'counters that go back',
      (sim) => ({
        getStats: async () => {
          const stats = await sim.getStats();
          ticks += 1;
          // Every third call drops the counter while the tunnel is up. If call 2 reports 400
          // received bytes, call 3 reports 0, and call 4 shows the real count again.
          return stats.status === 'up' && ticks % 3 === 0 ? { ...stats, rxBytes: 0 } : stats;
        },
      }),
      'never go back',
    ],
    ['a timestamp in seconds', (sim) => ({ getStats: async () => { const s = await sim.getStats(); return { ...s, timestamp: Math.floor(s.timestamp / 1000) }; } }), 'millisecond timestamp'],
    [
      'no "down" event',
      (sim) => ({
        // Swallows the "down" event and passes the others on, so the tunnel does close but the
        // listener is not told.
        addListener: (name, listener) => sim.addListener(name, (event) => event.status !== 'down' && listener(event)),
      }),
      '"down" event follows',
    ],
    [
      'a registration that cannot be removed',
      (sim) => ({ addListener: (name, listener) => ({ remove: () => void sim.addListener(name, listener) }) }),
      'remove() ends one registration',
    ],
    ['a network key that is a number', () => ({ networkKey: async () => 42 as unknown as string }), 'networkKey()'],
    ['a probe that claims an unusable profile reachable', () => ({ probe: async () => ({ reachable: true, rttMs: 5 }) }), 'unusable profile settles'],
    [
      'a probe that brings the tunnel up',
      (sim) => ({ probe: async (kind, conf) => { await sim.connect(kind, conf); return { reachable: true, rttMs: 1 }; } }),
      'probes raise no tunnel',
    ],
    [
      'a disconnect that never answers',
      (sim) => ({ disconnect: () => { void sim.disconnect(); return new Promise<void>(() => {}); } }),
      'disconnect() completes in time',
    ],
  ])('%s', async (_name, replace, brokenRule) => {
    // Short deadlines: a broken module is found without waiting as long as the client would.
    const report = await checkCoreContract(withFault(makeSim(), replace), {
      ...FIXTURE,
      deadlines: { disconnectMs: 300, queryMs: 1000 },
    });
    const broken = failures(report);
    // One fault may break several rules at once, so the named rule only has to be among the
    // failures, not the sole one.
    expect(broken.some((line) => line.includes(brokenRule))).toBe(true);
  }, 20_000);
});

describe('the client key as the router expects it', () => {
  // 32 bytes encode to 43 digits and one "=". The 43rd digit carries four data bits and two spare
  // ones, which must be zero; "B" is 000001 and sets one. Bytes of 0xfb yield digits 62 and 63,
  // which the URL-safe alphabet writes as "-" and "_". 33 bytes also give 44 characters, so text
  // length alone cannot tell them apart.
  const key = Buffer.alloc(32, 0xa5).toString('base64');
  test.each<[string, unknown, boolean]>([
    ['standard base64 of 32 bytes', { pub: key }, true],
    ['URL-safe digits', { pub: Buffer.alloc(32, 0xfb).toString('base64url') + '=' }, false],
    ['no padding', { pub: key.slice(0, -1) }, false],
    ['a last digit with spare bits set', { pub: `${key.slice(0, 42)}B=` }, false],
    ['33 bytes', { pub: Buffer.alloc(33, 1).toString('base64') }, false],
    ['a trailing line feed', { pub: `${key}\n` }, false],
    ['no pub', {}, false],
    ['no answer', null, false],
  ])('%s: fit %p', (_name, answer, fit) => {
    expect(clientKeyProblem(answer) === null).toBe(fit);
  });
});

describe('the fullest profile the client hands over', () => {
  test('keeps the router\'s members and adds the clock pair, covering networks and unknown members', () => {
    // The clock passed in is 32 seconds later than the fixture's stamps, which shows that both are
    // overwritten and not kept. The two /1 networks together cover the whole IPv4 range.
    const full = JSON.parse(withClientMembers(FIXTURE.workingProfile, 1797966100) as string);
    expect(full).toMatchObject({
      v: 1,
      client: { pub: 'device', x_contract_unknown: expect.any(Object) },
      nodes: [{ id: 'node-answers', endpoints: ['answers.example:443'], x_contract_unknown: expect.any(Object) }],
      server_time_unix: 1797966100,
      received_at_unix: 1797966100,
      allowed_ips: ['0.0.0.0/1', '128.0.0.0/1'],
      x_contract_unknown: expect.any(Object),
    });
  });

  // The first text does not parse at all. The other two do parse, and typeof calls both an object,
  // so an array and null each need their own check.
  test.each(['{"v":1,"nodes":', '[1,2]', 'null'])('a working profile that is no JSON object (%s) has none', (text) => {
    expect(withClientMembers(text, 0)).toBeNull();
  });
});

describe('failure messages shown to users', () => {
  // The Russian sentence must pass, so a rule that accepts only ASCII letters would be wrong. A
  // bare string is refused although its text is readable, because it is not an Error.
  test.each<[unknown, boolean]>([
    [new Error('The server did not answer in time.'), true],
    [new Error('Сервер не ответил вовремя.'), true],
    [new Error(''), false],
    [new Error('E_TUNNEL_42'), false],
    [new Error('java.io.IOException: reset'), false],
    [new Error('TypeError: x is undefined'), false],
    [new Error('Could not connect.\n    at Tunnel.start (Tunnel.swift:10:4)'), false],
    [new Error('x'.repeat(201)), false],
    ['a plain string', false],
  ])('%p fit to show: %p', (error, fit) => {
    expect(messageProblem(error) === null).toBe(fit);
  });
});
