// Test support for walks of the ladder: a fake native tunnel whose entry points answer, stay silent,
// refuse or stall, a driver for jest's fake timers that lets real loopback requests finish, and the
// hooks that give each test of a file a fresh device on both. Only tests import this file.
import { FakeVeskCore } from '@/testing/fake-vesk-core';
import { WalkRig } from '@/testing/walk-rig';
import type { NativeStats } from '@/engine';
import { cancelWalk } from '@/ladder';
import { parseCoreProfile } from '@/router';

export type EntryBehaviour =
  | { kind: 'answers' }
  | { kind: 'silent' }
  | { kind: 'refuses' }
  /** `connect` never answers. */
  | { kind: 'hangs' }
  /** Carries traffic, then after `afterMs` keeps sending while nothing comes back. */
  | { kind: 'stalls'; afterMs: number };

export interface TunnelRecord {
  kind: string;
  /** The text the native module was handed. */
  conf: string;
  entry: string;
  startedAt: number;
}

/** The entry point a core profile names: "node:port" of its first node's first endpoint. */
function entryOfProfile(conf: string): string {
  const profile = parseCoreProfile(conf);
  const nodes = profile?.nodes;
  const node = Array.isArray(nodes) ? (nodes[0] as Record<string, unknown> | undefined) : undefined;
  const endpoints = node?.endpoints;
  const endpoint = Array.isArray(endpoints) ? (endpoints[0] as Record<string, unknown> | undefined) : undefined;
  return `${String(node?.id)}:${String(endpoint?.port)}`;
}

/** A valid-looking 32-byte public key in base64, as the router expects from a device. */
export const TEST_CLIENT_KEY = 'dGVzdC1kZXZpY2UtcHVibGljLWtleS0zMi1ieXRlcyE=';

/**
 * A FakeVeskCore whose tunnels behave by entry point. Counters follow the (fake) clock, so the
 * store's beats and the walk's polling see the same traffic however often they sample.
 */
export class SimulatedTunnels {
  readonly core = new FakeVeskCore(['core']);
  readonly tunnels: TunnelRecord[] = [];
  behaviours: Record<string, EntryBehaviour> = {};
  fallback: EntryBehaviour = { kind: 'answers' };
  /** How long a stop takes, as on a slow service; the tunnel runs until it is over. */
  stopDelayMs = 0;
  private current: TunnelRecord | null = null;

  constructor() {
    this.core.respond('clientKey', () => ({ pub: TEST_CLIENT_KEY }));
    this.core.respond('connect', (kind, conf) => {
      const entry = entryOfProfile(String(conf));
      const behaviour = this.behaviourOf(entry).kind;
      if (behaviour === 'refuses') throw new Error(`Connection refused by ${entry}`);
      if (behaviour === 'hangs') return new Promise<never>(() => undefined);
      this.current = { kind: String(kind), conf: String(conf), entry, startedAt: Date.now() };
      this.tunnels.push(this.current);
      return { status: 'up', interfaceAddresses: ['10.77.0.2'], endpoint: entry };
    });
    this.core.respond('disconnect', async () => {
      if (this.stopDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.stopDelayMs));
      this.current = null;
    });
    this.core.respond('getStats', () => this.stats());
  }

  behaviourOf(entry: string): EntryBehaviour {
    return this.behaviours[entry] ?? this.fallback;
  }

  /** The running tunnel, or null. */
  get live(): TunnelRecord | null {
    return this.current;
  }

  /** The tunnel goes away under the app, as a native "down" reports it, with `reason` when given. */
  drop(reason?: unknown): void {
    this.current = null;
    this.core.emit('down', reason === undefined ? {} : { reason });
  }

  private stats(): NativeStats {
    const tunnel = this.current;
    const now = Date.now();
    if (!tunnel) return { status: 'down', rxBytes: 0, txBytes: 0, pongs: 0, timestamp: now };
    const elapsed = now - tunnel.startedAt;
    const behaviour = this.behaviourOf(tunnel.entry);
    let rx = 0;
    switch (behaviour.kind) {
      case 'answers':
        rx = elapsed;
        break;
      case 'stalls':
        rx = Math.min(elapsed, behaviour.afterMs);
        break;
      case 'silent':
      case 'refuses':
      case 'hangs':
        rx = 0;
        break;
      default: {
        const unknown: never = behaviour;
        throw new Error(`Unknown behaviour ${String(unknown)}`);
      }
    }
    // Replies are counted only while bytes come back, like a core server's pongs.
    return { status: 'up', rxBytes: rx, txBytes: elapsed, pongs: Math.floor(rx / 1000), timestamp: now };
  }
}

const realSetImmediate = setImmediate;
const realYield = () => new Promise<void>((resolve) => realSetImmediate(resolve));

let inFlight = 0;
let fetchWrapped = false;

/** Counts requests in flight, so fake time only jumps while no real answer is awaited. */
export function countFetches(): void {
  if (fetchWrapped) return;
  fetchWrapped = true;
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
    inFlight += 1;
    return realFetch(...args).finally(() => {
      inFlight -= 1;
    });
  }) as typeof fetch;
}

/** Fake timers that leave the event loop's own turns real, so loopback I/O still completes. */
export function useWalkTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * Moves fake time forward until `done()` holds or `limitMs` of fake time have passed. While a
 * request is in flight time creeps (so the router's own delays still run out); otherwise it jumps
 * to the next timer.
 */
export async function driveUntil(done: () => boolean, limitMs = 180_000): Promise<void> {
  const end = Date.now() + limitMs;
  // Bounds a wait on something that neither a timer nor a request will ever settle.
  let turns = 0;
  while (!done()) {
    if (Date.now() >= end) throw new Error(`Still waiting after ${limitMs} ms of fake time`);
    if (++turns > 200_000) throw new Error('Still waiting: no timer and no request left to move things on');
    for (let i = 0; i < 3; i += 1) await realYield();
    if (done()) return;
    if (inFlight > 0) {
      await jest.advanceTimersByTimeAsync(20);
    } else if (jest.getTimerCount() > 0) {
      await jest.advanceTimersToNextTimerAsync();
    } else {
      await realYield();
    }
  }
}

/** Drives fake time until the promise settles, and gives its outcome. */
export async function drive<T>(promise: Promise<T>, limitMs?: number): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await driveUntil(() => settled, limitMs);
  return promise;
}

export type FakeTimerWalk = { rig: WalkRig; router: WalkRig['router']; sim: SimulatedTunnels };

/**
 * The hooks of a file of walks on fake timers: one development router for the file, and for each
 * test a fresh device with new simulated tunnels, handed to `use` before the test runs.
 */
export function walksOnFakeTimers(use: (walk: FakeTimerWalk) => void): void {
  let rig: WalkRig;
  beforeAll(async () => {
    countFetches();
    rig = await WalkRig.start();
  });
  afterAll(async () => {
    await rig.stop();
  });
  beforeEach(async () => {
    useWalkTimers();
    const sim = new SimulatedTunnels();
    await rig.freshDevice(sim.core);
    use({ rig, router: rig.router, sim });
  });
  afterEach(async () => {
    // A walk a test left running must not carry over into the next test.
    await drive(cancelWalk());
    await rig.endDevice();
    jest.useRealTimers();
  });
}
