// Seeded random sequences of taps, cancels, service faults and tunnels the service raises or loses by
// itself, against the real store. After every step and at the end the screen must say what the service does.
import {
  beatsRunning,
  resetVpnStoreForTests,
  setKillSwitchBehaviour,
  useVpnStore,
} from '@/engine/connection-store';
import { NATIVE_CONNECT_DEADLINE_MS } from '@/engine/attempt';
import { resetTunnelDriversForTests } from '@/engine/tunnel-drivers';
import { installVeskCore, resetVeskCoreForTests } from '@/engine/vesk-core';
import { setCurrentLanguage } from '@/foundation/i18n';
import { FakeVeskCore } from '@/testing/fake-vesk-core';
import { seededRandom as random } from '@/testing/seeded-random';

jest.mock('@/engine/tunnel-verification', () => ({
  ...jest.requireActual('@/engine/tunnel-verification'),
  fetchPublicIp: jest.fn(async () => null),
  checkCensorship: jest.fn(async () => 'clear'),
}));

const PROFILE = '{"v":1,"nodes":[{"endpoints":["203.0.113.10:443"]}]}';
const SEQUENCES = 40;
const STEPS = 30;

type Fault = 'none' | 'fail' | 'hang' | 'slow';

/** A native service that keeps its own truth: whether its one tunnel is up, and its tunnel calls. */
class Service {
  readonly core = new FakeVeskCore(['core']);
  up = false;
  connectFault: Fault = 'none';
  disconnectFault: Fault = 'none';
  /** Violations of "one tunnel operation at a time", described. */
  readonly overlaps: string[] = [];
  private connectPending = false;
  private stopSinceConnect = true;
  private epoch = 0;

  constructor() {
    this.core.respond('connect', () => this.connect());
    this.core.respond('disconnect', () => this.disconnect());
    this.core.respond('getStatus', () => ({ status: this.up ? 'up' : 'down' }));
    this.core.respond('getStats', () => ({ status: this.up ? 'up' : 'down', rxBytes: 0, txBytes: 0, pongs: 0, timestamp: Date.now() }));
  }

  private connect(): Promise<{ status: string; interfaceAddresses: string[] }> {
    if (this.connectPending && !this.stopSinceConnect) this.overlaps.push(`connect at ${Date.now()} over an unanswered connect`);
    this.connectPending = true;
    this.stopSinceConnect = false;
    const mine = ++this.epoch;
    const ms = { none: 0, slow: 2000, hang: NATIVE_CONNECT_DEADLINE_MS + 3000, fail: 0 }[this.connectFault];
    const fault = this.connectFault;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        this.connectPending = false;
        // A stop or a newer connect in between ends this one, as a real service reconfigures.
        if (fault === 'fail' || mine !== this.epoch) return reject(new Error('could not connect'));
        this.raise();
        resolve({ status: 'up', interfaceAddresses: ['10.8.0.2'] });
      }, ms);
    });
  }

  private disconnect(): Promise<void> {
    this.stopSinceConnect = true;
    this.epoch += 1;
    const fault = this.disconnectFault;
    if (fault === 'fail') return Promise.reject(new Error('could not stop'));
    if (fault === 'hang') return new Promise<void>(() => undefined);
    return new Promise((resolve) => {
      setTimeout(() => {
        this.lose();
        resolve();
      }, fault === 'slow' ? 1500 : 0);
    });
  }

  raise(): void {
    if (this.up) return;
    this.up = true;
    this.core.emit('up');
  }

  lose(): void {
    if (!this.up) return;
    this.up = false;
    this.core.emit('down');
  }
}

const store = () => useVpnStore.getState();
const pick = <T,>(next: () => number, items: readonly T[]): T => items[Math.floor(next() * items.length)];

/** One random step: something the person, the service or the clock does. */
async function step(service: Service, next: () => number, log: string[]): Promise<void> {
  const action = pick(next, ['connect', 'disconnect', 'toggle', 'cancel', 'raise', 'lose', 'fault', 'time', 'time'] as const);
  log.push(action);
  switch (action) {
    case 'connect':
      void store().connect(PROFILE, { kind: 'core' });
      break;
    case 'disconnect':
      void store().disconnect().catch(() => undefined);
      break;
    case 'toggle':
      void store().toggle(PROFILE, { kind: 'core' }).catch(() => undefined);
      break;
    case 'cancel':
      void store().cancelConnecting();
      break;
    case 'raise':
      service.raise();
      break;
    case 'lose':
      service.lose();
      break;
    case 'fault':
      service.connectFault = pick(next, ['none', 'fail', 'hang', 'slow'] as const);
      service.disconnectFault = pick(next, ['none', 'none', 'fail', 'hang', 'slow'] as const);
      break;
    case 'time':
      await jest.advanceTimersByTimeAsync(Math.floor(next() * 8000));
      break;
    default: {
      const unknown: never = action;
      throw new Error(`Unknown action ${String(unknown)}`);
    }
  }
  await jest.advanceTimersByTimeAsync(0);
}

/** What must hold whenever the store is at rest: the screen says what the service does. */
function atRest(service: Service): string[] {
  const broken: string[] = [];
  const { shownStatus } = store();
  if (shownStatus === 'connected' && !beatsRunning()) broken.push('"connected" without beats');
  if (shownStatus === 'connected' && !service.up) broken.push('"connected" while the service is down');
  if (shownStatus === 'disconnected' && service.up) broken.push('"disconnected" while the service is up');
  return broken;
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 2, 1, 12, 0, 0) });
  setCurrentLanguage('en');
});

afterEach(() => {
  resetVpnStoreForTests();
  jest.useRealTimers();
});

function freshService(killSwitch: boolean): Service {
  resetVeskCoreForTests();
  resetTunnelDriversForTests();
  const service = new Service();
  installVeskCore(service.core);
  resetVpnStoreForTests();
  setKillSwitchBehaviour(killSwitch);
  store().watchTunnel();
  return service;
}

describe('random sequences against a service that fails, hangs and acts by itself', () => {
  test.each(Array.from({ length: SEQUENCES }, (_, seed) => seed + 1))('seed %i', async (seed) => {
    const next = random(seed);
    const service = freshService(next() < 0.7);
    const log: string[] = [];
    for (let i = 0; i < STEPS; i += 1) {
      await step(service, next, log);
      // Whatever is under way, "connected" is never drawn without its beats.
      if (store().shownStatus === 'connected' && !beatsRunning()) throw new Error(`seed ${seed}: connected without beats after ${log.join(' ')}`);
    }

    // The service behaves from now on; everything under way ends within a minute.
    service.connectFault = 'none';
    service.disconnectFault = 'none';
    await jest.advanceTimersByTimeAsync(60_000);
    expect({ seed, broken: atRest(service), log }).toEqual({ seed, broken: [], log });
    expect(service.overlaps).toEqual([]);

    // A cancel of whatever is getting connected ends it all: nothing comes up after it.
    void store().connect(PROFILE, { kind: 'core' });
    await jest.advanceTimersByTimeAsync(Math.floor(next() * 3000));
    if (store().shownStatus !== 'connecting') return;
    await store().cancelConnecting();
    const connects = service.core.callsOf('connect').length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect({ seed, shown: store().shownStatus, up: service.up }).toEqual({ seed, shown: 'disconnected', up: false });
    expect(service.core.callsOf('connect')).toHaveLength(connects);
  });
});
