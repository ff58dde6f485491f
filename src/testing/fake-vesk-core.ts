// A stand-in for the native tunnel module, for tests: it records every call, answers with defaults
// that a test can replace, can hold calls until the test settles them, and fires status events.
import type {
  NativeConnectAnswer,
  NativeStats,
  NativeStatusEvent,
  NativeSubscription,
  TunnelKind,
  VeskCoreModule,
} from '@/engine';

type Answers = {
  hasPermission: boolean;
  requestPermission: boolean;
  connect: NativeConnectAnswer;
  disconnect: void;
  getStats: NativeStats;
  getStatus: { status: string };
  openVpnSettings: void;
  clientKey: { pub?: string | null };
};

export type FakeOperation = keyof Answers;

export type FakeCall = { op: FakeOperation | 'supportedKinds' | 'addListener'; args: unknown[] };

/** Produces the answer of one call; throwing or rejecting makes the call fail. */
export type Responder<Op extends FakeOperation> = (
  ...args: unknown[]
) => Answers[Op] | Promise<Answers[Op]>;

export type HeldCall<Op extends FakeOperation> = {
  args: unknown[];
  resolve: (value: Answers[Op]) => void;
  reject: (error: unknown) => void;
};

export class FakeVeskCore implements VeskCoreModule {
  readonly calls: FakeCall[] = [];
  /** What `supportedKinds()` answers; a function is called, so it may throw. */
  kinds: unknown | (() => unknown) = ['core'];
  /** The record `getStats()` answers unless a responder is set. */
  stats: NativeStats = { status: 'up', rxBytes: 0, txBytes: 0, pongs: 0, timestamp: 0 };

  private readonly listeners = new Set<(event: NativeStatusEvent) => void>();
  private readonly responders: { [Op in FakeOperation]?: Responder<Op> } = {};
  private readonly held = new Set<FakeOperation>();
  private readonly heldCalls: { [Op in FakeOperation]?: HeldCall<Op>[] } = {};

  private readonly defaults: { [Op in FakeOperation]: Responder<Op> } = {
    hasPermission: () => true,
    requestPermission: () => true,
    connect: () => ({ status: 'up', interfaceAddresses: ['10.8.0.2'], endpoint: '203.0.113.10:443' }),
    disconnect: () => undefined,
    getStats: () => ({ ...this.stats }),
    getStatus: () => ({ status: 'down' }),
    openVpnSettings: () => undefined,
    clientKey: () => ({ pub: 'fake-client-public-key' }),
  };

  constructor(kinds: unknown = ['core']) {
    this.kinds = kinds;
  }

  /** Sets how every later call of `op` answers. */
  respond<Op extends FakeOperation>(op: Op, responder: Responder<Op>): this {
    (this.responders as Record<Op, Responder<Op>>)[op] = responder;
    return this;
  }

  /** Makes every later call of `op` wait until the test settles it through `heldCallsOf`. */
  hold(op: FakeOperation): this {
    this.held.add(op);
    return this;
  }

  heldCallsOf<Op extends FakeOperation>(op: Op): HeldCall<Op>[] {
    return (this.heldCalls[op] ?? []) as HeldCall<Op>[];
  }

  callsOf(op: FakeCall['op']): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  /** Delivers a status event, with any further members given, to every registration. */
  emit(status: string, extra: Record<string, unknown> = {}): void {
    for (const listener of [...this.listeners]) listener({ ...extra, status });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private run<Op extends FakeOperation>(op: Op, args: unknown[]): Promise<Answers[Op]> {
    this.calls.push({ op, args });
    if (this.held.has(op)) {
      return new Promise<Answers[Op]>((resolve, reject) => {
        const list = (this.heldCalls[op] ?? []) as HeldCall<Op>[];
        list.push({ args, resolve, reject });
        (this.heldCalls as Record<Op, HeldCall<Op>[]>)[op] = list;
      });
    }
    const responder = (this.responders[op] ?? this.defaults[op]) as Responder<Op>;
    return Promise.resolve().then(() => responder(...args));
  }

  supportedKinds(): string[] {
    this.calls.push({ op: 'supportedKinds', args: [] });
    const kinds = typeof this.kinds === 'function' ? (this.kinds as () => unknown)() : this.kinds;
    return kinds as string[];
  }

  hasPermission(): Promise<boolean> {
    return this.run('hasPermission', []);
  }

  requestPermission(): Promise<boolean> {
    return this.run('requestPermission', []);
  }

  connect(kind: TunnelKind, conf: string): Promise<NativeConnectAnswer> {
    return this.run('connect', [kind, conf]);
  }

  disconnect(): Promise<void> {
    return this.run('disconnect', []);
  }

  getStats(): Promise<NativeStats> {
    return this.run('getStats', []);
  }

  getStatus(): Promise<{ status: string }> {
    return this.run('getStatus', []);
  }

  addListener(
    eventName: 'onStatusChange',
    listener: (event: NativeStatusEvent) => void,
  ): NativeSubscription {
    this.calls.push({ op: 'addListener', args: [eventName] });
    // Each registration is its own entry, even for the same function.
    const registration = (event: NativeStatusEvent) => listener(event);
    this.listeners.add(registration);
    return { remove: () => this.listeners.delete(registration) };
  }

  openVpnSettings(): Promise<void> {
    return this.run('openVpnSettings', []);
  }

  clientKey(): Promise<{ pub?: string | null }> {
    return this.run('clientKey', []);
  }
}
