// The one global record of the tunnel connection: the state machine, the live figures, the last error
// text, the server list and the router's health. The engine context beside it holds what screens
// never observe (ticker, last profile, reconnect counter, stall tracking, installed hooks).
import { useMemo } from 'react';
import { create } from 'zustand';

import { parseWgConfig } from '@/account';
import { type Node, PING_TIMEOUT_MS, serverNowUnix, stampClockPair, veskApi, VeskApiError } from '@/router';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { messageOf } from '@/foundation/failure';
import { currentDictionary, interpolate } from '@/foundation/i18n';
import {
  autoServer,
  buildServers,
  getServer,
  serverByNode,
  type RouterState,
  type Server,
} from '@/engine/server-list';
import {
  NO_STALL,
  replyCount,
  speedsFor,
  stallStep,
  trafficDelta,
  type StallTracking,
} from '@/engine/traffic-sampling';
import {
  TunnelPermissionError,
  driverForKind,
  getTunnelDriver,
  supportedRungKinds,
  type ReportedStatus,
  type TrafficSample,
  type TunnelDriver,
  type UnavailableCode,
} from '@/engine/tunnel-drivers';
import {
  addressVerdict,
  checkCensorship,
  fetchPublicIp,
  type Verdict,
} from '@/engine/tunnel-verification';
import type { TunnelKind } from '@/engine/vesk-core';
import { Attempt, DeadlineError } from '@/engine/attempt';
import {
  INITIAL_MACHINE,
  next,
  recoveryOf,
  shownStatusOf,
  statusOf,
  walkOf,
  type ConnectionEvent,
  type ConnectionState,
  type ConnectionStatus,
  type Effect,
  type ErrorText,
  type Machine,
  type Token,
  type WalkRef,
  type WalkView,
} from '@/engine/connection-machine';

export type { ConnectionStatus, WalkView, WalkPhase, Recovery } from '@/engine/connection-machine';
export { MAX_RECONNECT_ATTEMPTS } from '@/engine/connection-machine';

export const RECONNECT_DELAY_MS = 1500;
const TICK_INTERVAL_MS = 1000;

export type ConnectOptions = {
  username?: string | null;
  node?: string | null;
  kind?: TunnelKind;
};

export type DisconnectOptions = {
  /** Absent counts as true; only false keeps the last profile for a later reconnect. */
  userInitiated?: boolean;
};

/** Walks the connect ladder again; installed at start-up. `cause` tells which recovery asks. */
export type LadderReconnect = (cause: 'drop' | 'stall') => Promise<unknown>;

/** A running tunnel the module reported down, with the module's reason when it gave one. */
export type TunnelDrop = { reason: string | null; since: number; at: number };

/** Hears each drop of a connected tunnel; installed at start-up by whoever journals drops. */
export type DropListener = (drop: TunnelDrop) => void;

/** How bringing a tunnel up ended. `tunnel` identifies it for the caller's later questions. */
export type BringUpResult =
  | { ok: true; tunnel: Token }
  | { ok: false; reason: 'refused' | 'failed' | 'permission' | 'cancelled'; text: string | null };

export type AdoptOptions = { profile: string | null; node: string | null; kind: TunnelKind };

export type VpnData = {
  status: ConnectionStatus;
  /** What the power control and the badge show: busy from a walk's first step until traffic is proven. */
  shownStatus: ConnectionStatus;
  /** Where the walk under way stands, or null. */
  walk: WalkView | null;
  reconnectAttempt: number;
  activeNode: string | null;
  connectedAt: number | null;
  elapsed: number;
  download: number;
  upload: number;
  rxBytes: number;
  txBytes: number;
  nativeTunnel: boolean;
  tunnelUnavailableCode: UnavailableCode;
  tunnelIp: string | null;
  publicIp: string | null;
  verdict: Verdict;
  pongs: number | null;
  lastPongAt: number | null;
  reconnecting: boolean;
  error: string | null;

  selectedCode: string;
  nodes: Node[];
  servers: Server[];
  serversLoading: boolean;
  serversError: string | null;
  pings: Record<string, number | null>;
  pingLoading: boolean;
  routerState: RouterState | null;
  paymentRequired: boolean;
  nodesOnline: number | null;
  activeUsers: number | null;
};

export type VpnActions = {
  connect(conf: string | null | undefined, options?: ConnectOptions): Promise<boolean>;
  /** `connect` that says how it ended; the walk uses it. */
  bringUp(conf: string | null | undefined, options?: ConnectOptions): Promise<BringUpResult>;
  disconnect(options?: DisconnectOptions): Promise<void>;
  /** Ends a walk, a connect under way or a pending reconnect at once, and takes the tunnel down. */
  cancelConnecting(reason?: string): Promise<void>;
  /** The walk `walk` takes over the connection; false when a tunnel of someone else's is under way. */
  beginWalk(walk: WalkRef): boolean;
  walkStep(walk: Token, view: WalkView): void;
  /** The walk's tunnel carries traffic: from now on the screens show "connected". */
  walkProven(walk: Token): void;
  endWalk(walk: Token): void;
  toggle(conf: string | null | undefined, options?: ConnectOptions): Promise<void>;
  clearError(): void;
  /** The walk's own end texts (no way through, router slow, permission refused). */
  setError(text: string): void;
  watchTunnel(): () => void;
  adoptLiveTunnel(options: AdoptOptions): Promise<boolean>;
  tick(): Promise<void>;
  recoverStalled(): Promise<void>;
  verifyTunnel(...ignored: unknown[]): Promise<void>;
  selectServer(code: string): void;
  refreshServers(): Promise<void>;
  rebuildServers(): void;
  refreshPings(): Promise<void>;
  refreshHealth(): Promise<void>;
};

export type VpnState = VpnData & VpnActions;

type RunningStop = { stop: Attempt; done: Promise<{ failure: unknown } | null> };

type EngineContext = {
  machine: Machine;
  ticker: ReturnType<typeof setInterval> | null;
  /** The connected tunnel's beats and check; a beat or check of an earlier one finds it replaced. */
  session: Attempt | null;
  previousSample: TrafficSample | null;
  currentDriver: TunnelDriver;
  lastProfile: string | null;
  lastUsername: string | null;
  lastKind: TunnelKind;
  killSwitchBehaviour: boolean;
  ladderReconnect: LadderReconnect | null;
  stall: StallTracking;
  /** The pending automatic reconnect; one at most, a further drop replaces it. */
  reconnectTimer: Attempt | null;
  /** The latest native connect; an answer for any other is late. */
  tunnelAttempt: Attempt | null;
  /** The stop under way; a connect waits for it. */
  stopping: RunningStop | null;
  dropListener: DropListener | null;
  /** The reason of the last "down" that hit a tunnel, for the walk that owned that tunnel. */
  lastDown: { tunnel: Token; reason: string } | null;
};

function initialContext(): EngineContext {
  return {
    machine: INITIAL_MACHINE,
    ticker: null,
    session: null,
    previousSample: null,
    currentDriver: getTunnelDriver(),
    lastProfile: null,
    lastUsername: null,
    lastKind: 'wg',
    killSwitchBehaviour: true,
    ladderReconnect: null,
    stall: NO_STALL,
    reconnectTimer: null,
    tunnelAttempt: null,
    stopping: null,
    dropListener: null,
    lastDown: null,
  };
}

function initialData(): VpnData {
  const driver = getTunnelDriver();
  return {
    status: 'disconnected',
    shownStatus: 'disconnected',
    walk: null,
    reconnectAttempt: 0,
    activeNode: null,
    connectedAt: null,
    elapsed: 0,
    download: 0,
    upload: 0,
    rxBytes: 0,
    txBytes: 0,
    nativeTunnel: driver.isNative,
    tunnelUnavailableCode: driver.unavailableCode,
    tunnelIp: null,
    publicIp: null,
    verdict: 'unknown',
    pongs: null,
    lastPongAt: null,
    reconnecting: false,
    error: null,

    selectedCode: AUTO_SERVER_CODE,
    nodes: [],
    servers: [autoServer(currentDictionary())],
    serversLoading: false,
    serversError: null,
    pings: {},
    pingLoading: false,
    routerState: null,
    paymentRequired: false,
    nodesOnline: null,
    activeUsers: null,
  };
}

const context: EngineContext = initialContext();

/** The live figures of a tunnel that is not up. */
const DOWN_FIGURES = {
  elapsed: 0,
  download: 0,
  upload: 0,
  verdict: 'unknown',
  tunnelIp: null,
  publicIp: null,
  pongs: null,
  lastPongAt: null,
} as const satisfies Partial<VpnData>;

function stopTicker(): void {
  if (context.ticker !== null) {
    clearInterval(context.ticker);
    context.ticker = null;
  }
  context.session?.abort('tunnel down');
  context.session = null;
}

function cancelReconnect(): void {
  context.reconnectTimer?.abort('reconnect cancelled');
  context.reconnectTimer = null;
}

function failureText(failure: unknown): string {
  const dictionary = currentDictionary();
  if (failure instanceof DeadlineError) return dictionary.tunnel.noAnswer;
  return messageOf(failure) || dictionary.errors.connectFailed;
}

function errorText(error: ErrorText | null): string | null {
  if (error === null) return null;
  const errors = currentDictionary().errors;
  switch (error.key) {
    case 'tunnelLost':
      return interpolate(errors.tunnelLost, { attempt: error.attempt, max: error.max });
    case 'tunnelLostFinal':
      return errors.tunnelLostFinal;
    case 'tunnelDown':
      return errors.tunnelDown;
    case 'stalledRecovering':
      return errors.stalledRecovering;
    case 'text':
      return error.text;
    default: {
      const unknown: never = error;
      throw new Error(`Unknown error text ${JSON.stringify(unknown)}`);
    }
  }
}

/** The address the tunnel should end at: the profile's own endpoint, else the active node's. */
function expectedAddress(state: VpnData): string | null {
  if (context.lastProfile !== null) {
    const fromProfile = parseWgConfig(context.lastProfile).endpointHost;
    if (fromProfile) return fromProfile;
  }
  const host = serverByNode(state.servers, state.activeNode)?.endpointHost;
  return typeof host === 'string' && host !== '' ? host : null;
}

/** Whether the tunnel `token` names is up, as far as the store knows. */
export function tunnelIsUp(token: Token): boolean {
  const state = context.machine.state;
  return (state.tag === 'testing' || state.tag === 'connected') && state.tunnel === token;
}

/** The module's reason for the "down" that ended the tunnel `token` names; null when it gave none. */
export function tunnelDownReason(token: Token): string | null {
  return context.lastDown?.tunnel === token ? context.lastDown.reason : null;
}

/** The machine's state, for the walk and for tests; screens read the projected fields. */
export function connectionState(): ConnectionState {
  return context.machine.state;
}

export const useVpnStore = create<VpnState>()((set, get) => {
  const pending: ConnectionEvent[] = [];
  let applying = false;

  /**
   * Moves the machine and runs what the move asks for; the projected fields change in one update.
   * An event raised while another is applied (by an effect, or by an observer of the update) waits
   * until that one's effects have run.
   */
  function apply(event: ConnectionEvent): void {
    pending.push(event);
    if (applying) return;
    applying = true;
    try {
      for (let queued = pending.shift(); queued; queued = pending.shift()) step(queued);
    } finally {
      applying = false;
    }
  }

  function step(event: ConnectionEvent): void {
    const { machine, effects } = next(context.machine, event);
    if (machine === context.machine && effects.length === 0) return;
    context.machine = machine;
    const state = machine.state;
    const walk = walkOf(state);
    const since = state.tag === 'connected' || state.tag === 'testing' || state.tag === 'reconnecting' ? state.since : null;
    set({
      status: statusOf(state),
      shownStatus: shownStatusOf(state),
      walk: walk ? walk.view : null,
      reconnecting: recoveryOf(state) !== null,
      reconnectAttempt: machine.drops,
      connectedAt: since,
    });
    for (const effect of effects) run(effect);
  }

  function run(effect: Effect): void {
    switch (effect.type) {
      case 'start-ticker':
        startTicker();
        return;
      case 'stop-ticker':
        stopTicker();
        return;
      case 'verify':
        void get()
          .verifyTunnel()
          .catch(() => undefined); // the check absorbs its own failures
        return;
      case 'arm-reconnect': {
        cancelReconnect();
        const timer = effect.timer as Attempt;
        context.reconnectTimer = timer;
        timer.after(RECONNECT_DELAY_MS, () => {
          context.reconnectTimer = null;
          apply({ type: 'reconnect-due', timer, ladderInstalled: context.ladderReconnect !== null });
        });
        return;
      }
      case 'disarm-reconnect':
        cancelReconnect();
        return;
      case 'reconnect':
        reconnect(effect.ladder);
        return;
      case 'stop-tunnel':
        stopTunnel(effect.stop as Attempt);
        return;
      case 'clear-figures':
        context.previousSample = null;
        set(DOWN_FIGURES);
        return;
      case 'set-error':
        set({ error: errorText(effect.error) });
        return;
      default: {
        const unknown: never = effect;
        throw new Error(`Unknown effect ${JSON.stringify(unknown)}`);
      }
    }
  }

  function startTicker(): void {
    stopTicker();
    context.session = new Attempt();
    context.ticker = setInterval(() => {
      void get().tick();
    }, TICK_INTERVAL_MS);
  }

  function reconnect(viaLadder: boolean): void {
    const hook = context.ladderReconnect;
    if (viaLadder && hook) {
      void runRecovery(hook, 'drop');
      return;
    }
    const profile = context.lastProfile;
    void get()
      .connect(profile, { username: context.lastUsername, kind: context.lastKind })
      .catch(() => undefined); // connect turns every failure into `error` itself
  }

  async function runRecovery(hook: LadderReconnect, cause: 'drop' | 'stall'): Promise<void> {
    try {
      await hook(cause);
    } catch {
      // The walk writes its own failure text into `error`.
    }
    apply({ type: 'recovery-over' });
  }

  /** Takes the running tunnel down for `stop`; ends the machine's stop when the driver answers. */
  function stopTunnel(stop: Attempt): void {
    const driver = context.currentDriver;
    const done = (async () => {
      let outcome: { failure: unknown } | null = null;
      try {
        await driver.disconnect();
      } catch (failure) {
        // A tunnel that will not stop (or a driver past its deadline): the store still ends down.
        outcome = { failure };
      }
      context.previousSample = null;
      if (context.stopping?.stop === stop) context.stopping = null;
      set({ activeNode: null });
      apply({ type: 'stop-done', stop });
      return outcome;
    })();
    context.stopping = { stop, done };
  }

  /** A connect that answered after it was stopped: its tunnel has no owner, so it goes down again. */
  function takeDownOrphan(driver: TunnelDriver, attempt: Attempt): void {
    if (context.tunnelAttempt !== attempt) return; // a newer connect replaced this tunnel
    void driver.disconnect().catch(() => undefined); // nothing more can be done for a tunnel that will not stop
  }

  function handleStatus(status: ReportedStatus, reason: string | null = null): void {
    if (status === 'up') {
      apply({ type: 'native-up', at: Date.now() });
      return;
    }
    if (status !== 'down') return;
    const state = context.machine.state;
    if (state.tag === 'connected') context.stall = NO_STALL;
    const hit = state.tag === 'connected' || state.tag === 'testing' ? state.tunnel : null;
    if (hit !== null && reason !== null) context.lastDown = { tunnel: hit, reason };
    apply({
      type: 'native-down',
      timer: new Attempt(),
      reconnectAllowed: context.killSwitchBehaviour && context.lastProfile !== null,
      killSwitch: context.killSwitchBehaviour,
    });
    // A rung under test reports its own loss; only a connection in use is a drop to hear of.
    if (state.tag === 'connected') context.dropListener?.({ reason, since: state.since, at: Date.now() });
  }

  async function waitForStop(): Promise<void> {
    const running = context.stopping;
    if (running) await running.done;
  }

  return {
    ...initialData(),

    async connect(conf, options) {
      return (await get().bringUp(conf, options)).ok;
    },

    async bringUp(conf, options = {}) {
      // A connect never overlaps a stop: the stop's own deadline bounds this wait.
      if (context.stopping) await waitForStop();
      const { state } = context.machine;
      if (state.tag === 'connecting' || state.tag === 'testing' || state.tag === 'connected' || state.tag === 'disconnecting') {
        return { ok: false, reason: 'refused', text: null };
      }
      if (typeof conf !== 'string' || conf === '') {
        const text = currentDictionary().errors.noConfig;
        set({ error: text });
        return { ok: false, reason: 'refused', text };
      }

      set({
        elapsed: 0,
        download: 0,
        upload: 0,
        rxBytes: 0,
        txBytes: 0,
        verdict: 'unknown',
        publicIp: null,
        tunnelIp: null,
        pongs: null,
        lastPongAt: null,
        ...(options.node != null ? { activeNode: options.node } : {}),
      });
      context.previousSample = null;
      // A new tunnel counts from zero: silence seen on the one before says nothing about it.
      context.stall = NO_STALL;
      context.lastProfile = conf;
      if (options.username != null) context.lastUsername = options.username;
      const attempt = new Attempt();
      context.tunnelAttempt = attempt;
      apply({ type: 'connect', tunnel: attempt, at: Date.now() });

      let driver: TunnelDriver | null = null;
      try {
        const kind: TunnelKind = options.kind ?? 'wg';
        context.lastKind = kind;
        driver = driverForKind(kind);
        context.currentDriver = driver;
        const text =
          kind === 'core' ? stampClockPair(conf, serverNowUnix(), Math.floor(Date.now() / 1000)) : conf;
        const answer = driver.connect(text, attempt.signal);
        const owner = driver;
        answer.then(
          () => {
            if (attempt.aborted) takeDownOrphan(owner, attempt);
          },
          () => undefined, // a failure is handled below, or belongs to an attempt already over
        );
        const result = await attempt.guard(answer);
        if (context.tunnelAttempt !== attempt) return { ok: false, reason: 'cancelled', text: null };
        set({ tunnelIp: result.addresses[0] ?? null });
        apply({ type: 'connect-ok', tunnel: attempt, at: Date.now() });
        return { ok: true, tunnel: attempt };
      } catch (failure) {
        if (failure instanceof DeadlineError && driver) {
          // The service may still bring this tunnel up after the store gave up on it.
          const owner = driver;
          failure.late.then(
            () => takeDownOrphan(owner, attempt),
            () => undefined, // a late failure leaves nothing to undo
          );
          attempt.abort('deadline');
        }
        // Stopped or overtaken while waiting: the stop or the newer connect decides what the store shows.
        if (context.tunnelAttempt !== attempt || (attempt.aborted && attempt.reason !== 'deadline')) {
          return { ok: false, reason: 'cancelled', text: null };
        }
        const text = failureText(failure);
        apply({ type: 'connect-failed', tunnel: attempt, text, ladderInstalled: context.ladderReconnect !== null });
        return { ok: false, reason: failure instanceof TunnelPermissionError ? 'permission' : 'failed', text };
      }
    },

    async disconnect(options = {}) {
      const { state } = context.machine;
      if (statusOf(state) === 'disconnected' || state.tag === 'disconnecting') return;

      const userInitiated = options.userInitiated !== false;
      context.tunnelAttempt?.abort('stopped');
      if (userInitiated) context.lastProfile = null;
      apply({ type: 'stop', stop: new Attempt(), userInitiated });
      const running = context.stopping;
      const outcome = running ? await running.done : null;
      if (outcome) throw outcome.failure;
    },

    async cancelConnecting(reason = 'cancelled') {
      const state = context.machine.state;
      const walk = walkOf(state);
      if (walk && walk.token instanceof Attempt) walk.token.abort(reason);
      if (state.tag === 'connecting' || state.tag === 'reconnecting' || state.tag === 'testing') {
        context.tunnelAttempt?.abort(reason);
      }
      apply({ type: 'cancel', stop: new Attempt() });
      try {
        await waitForStop();
      } catch {
        // The stop absorbs the driver's failure itself; the store ends "disconnected" whatever it said.
      }
    },

    beginWalk(walk) {
      apply({ type: 'walk-begin', walk });
      return walkOf(context.machine.state)?.token === walk.token;
    },

    walkStep(walk, view) {
      apply({ type: 'walk-step', walk, view });
    },

    walkProven(walk) {
      apply({ type: 'proven', walk, at: Date.now() });
    },

    endWalk(walk) {
      apply({ type: 'walk-end', walk });
    },

    async toggle(conf, options) {
      const { status } = get();
      switch (status) {
        case 'connected':
          await get().disconnect({ userInitiated: true });
          return;
        case 'disconnected':
          await get().connect(conf, options);
          return;
        case 'connecting':
        case 'disconnecting':
          return;
        default: {
          const unknown: never = status;
          throw new Error(`Unknown connection status ${String(unknown)}`);
        }
      }
    },

    clearError() {
      set({ error: null });
    },

    setError(text) {
      set({ error: text });
    },

    watchTunnel() {
      const drivers = new Map<string, TunnelDriver>();
      for (const kind of supportedRungKinds()) {
        // The service names its own kinds; a driver is made for each, as it lists them.
        const driver = driverForKind(kind as TunnelKind);
        if (!drivers.has(driver.id)) drivers.set(driver.id, driver);
      }
      if (drivers.size === 0) {
        const fallback = getTunnelDriver();
        drivers.set(fallback.id, fallback);
      }
      const removers = [...drivers.values()].map((driver) => driver.onStatusChange(handleStatus));
      return () => {
        for (const remove of removers) remove();
      };
    },

    async adoptLiveTunnel({ profile, node, kind }) {
      if (context.machine.state.tag !== 'idle') return false;
      const driver = driverForKind(kind);
      let status: ReportedStatus;
      try {
        status = await driver.status();
      } catch {
        // A service that cannot say is taken as carrying nothing.
        return false;
      }
      if (status !== 'up' || context.machine.state.tag !== 'idle') return false;
      context.currentDriver = driver;
      context.lastKind = kind;
      context.lastProfile = profile;
      context.previousSample = null;
      context.stall = NO_STALL;
      set({ activeNode: node });
      apply({ type: 'adopt', at: Date.now() });
      return true;
    },

    async tick() {
      const state = get();
      if (context.machine.state.tag !== 'connected' || state.connectedAt === null) return;
      // Everything a beat learns goes out in one update, so a beat redraws the readouts once.
      const update: Partial<VpnState> = { elapsed: Math.floor((Date.now() - state.connectedAt) / 1000) };
      const session = context.session;

      let sample: TrafficSample | null;
      try {
        sample = await context.currentDriver.sample();
      } catch {
        // A failed or late sample is a missed beat; the next one tries again.
        sample = null;
      }
      // A beat that outlived its connection must not write into the next one's figures.
      if (context.session !== session) return;
      if (!sample) {
        set(update);
        return;
      }

      const replies = replyCount(sample);
      const now = Date.now();
      const previous = context.previousSample;
      if (previous) {
        const delta = trafficDelta(previous, sample);
        const speeds = speedsFor(delta);
        if (speeds) Object.assign(update, speeds);
        apply({ type: 'sample', at: now, carried: delta.received > 0 || (delta.newReplies ?? 0) > 0 });
        if (delta.newReplies !== null && delta.newReplies > 0) {
          context.stall = NO_STALL;
          context.previousSample = sample;
          set({ ...update, rxBytes: sample.rxBytes, txBytes: sample.txBytes, pongs: replies, lastPongAt: now });
          return;
        }
        const step = stallStep(context.stall, delta, sample.txBytes, now);
        context.stall = step.tracking;
        if (step.recover) {
          void get()
            .recoverStalled()
            .catch(() => undefined); // recovery ends in `error` and `reconnecting` on its own
        }
      }

      context.previousSample = sample;
      const { lastPongAt } = get();
      set({
        ...update,
        rxBytes: sample.rxBytes,
        txBytes: sample.txBytes,
        pongs: replies,
        lastPongAt: replies !== null && replies > 0 && lastPongAt === null ? now : lastPongAt,
      });
    },

    async recoverStalled() {
      if (context.machine.state.tag !== 'connected') return;
      apply({ type: 'stall', stop: new Attempt() });
      await waitForStop();
      const hook = context.ladderReconnect;
      if (!hook) {
        apply({ type: 'recovery-over' });
        return;
      }
      await runRecovery(hook, 'stall');
    },

    async verifyTunnel() {
      if (get().status !== 'connected') return;
      set({ verdict: 'checking' });
      // A check that outlives its tunnel (a rung the ladder moved past) must not judge the next one.
      const session = context.session;
      const publicIp = await fetchPublicIp();
      if (context.session !== session) return;
      const expected = expectedAddress(get());
      const verdict = addressVerdict(publicIp, expected);
      set({ publicIp, verdict });
      if (verdict !== 'through-tunnel' || get().status !== 'connected') return;
      const censorship = await checkCensorship();
      if (censorship === 'censored' && context.session === session) set({ verdict: 'censored' });
    },

    selectServer(code) {
      const state = get();
      if (code === state.selectedCode) return;
      set({ selectedCode: code });
      // A walk or a recovery under way leads to the old choice: it ends, and nothing reconnects.
      if (state.shownStatus === 'connecting') {
        void get()
          .cancelConnecting('choice')
          .catch(() => undefined); // the store ends "disconnected" even when the driver fails
        return;
      }
      if (state.status === 'connected') {
        void get()
          .disconnect({ userInitiated: true })
          .catch(() => undefined); // the store ends "disconnected" even when the driver fails
      }
    },

    async refreshServers() {
      set({ serversLoading: true, serversError: null });
      try {
        const nodes = await veskApi.nodes();
        const servers = buildServers(nodes, currentDictionary());
        set({ nodes, servers, serversLoading: false });
        const { selectedCode } = get();
        if (!servers.some((server) => server.code === selectedCode)) {
          set({ selectedCode: AUTO_SERVER_CODE });
        }
      } catch (failure) {
        set({
          serversLoading: false,
          serversError:
            failure instanceof VeskApiError
              ? failure.message
              : currentDictionary().errors.serversFailed,
        });
      }
    },

    rebuildServers() {
      set({ servers: buildServers(get().nodes, currentDictionary()) });
    },

    async refreshPings() {
      set({ pingLoading: true });
      const servers = get().servers;
      // Servers that share a probe address share its answer: one request per address, not per server.
      const probes = new Map<string, Promise<number | null>>();
      for (const server of servers) {
        if (!probes.has(server.probeUrl)) {
          // ping answers null for every failure; a throw would still only mean "no time".
          probes.set(server.probeUrl, veskApi.ping(server.probeUrl, PING_TIMEOUT_MS).catch(() => null));
        }
      }
      const times = await Promise.all(servers.map((server) => probes.get(server.probeUrl)!));
      const pings: Record<string, number | null> = {};
      servers.forEach((server, index) => {
        pings[server.code] = times[index] ?? null;
      });
      set({ pings, pingLoading: false });
    },

    async refreshHealth() {
      try {
        const health = await veskApi.health();
        set({
          routerState: health.status === 'ok' ? 'ok' : 'no-nodes',
          paymentRequired: health.payment_required === true,
          nodesOnline: typeof health.nodes_online === 'number' ? health.nodes_online : null,
        });
      } catch (failure) {
        set({
          routerState:
            failure instanceof VeskApiError && failure.cause === 'timeout' ? 'slow' : 'down',
        });
      }
      try {
        const peers = await veskApi.activeUsers();
        set({ activeUsers: peers.filter((peer) => peer?.connected === true).length });
      } catch {
        // The count keeps its last value; the health state already tells what went wrong.
      }
    },
  };

});

/** Installs the operation that walks the connect ladder again, replacing any earlier one. */
export function setLadderReconnect(hook: LadderReconnect | null): void {
  context.ladderReconnect = hook;
}

/** Installs the listener that hears each drop of a connected tunnel, replacing any earlier one. */
export function setDropListener(listener: DropListener | null): void {
  context.dropListener = listener;
}

/** Whether a drop reconnects by itself; follows the kill-switch setting. */
export function setKillSwitchBehaviour(flag: boolean): void {
  context.killSwitchBehaviour = flag;
}

export function setActiveNode(node: string | null): void {
  useVpnStore.setState({ activeNode: node });
}

/** The server the connection is about: the live node's while connected, else the selection. */
export function activeServerOf(
  state: Pick<VpnData, 'servers' | 'status' | 'selectedCode' | 'activeNode'>,
): Server {
  if (state.status === 'connected' && state.activeNode !== null) {
    const live = serverByNode(state.servers, state.activeNode);
    if (live) return live;
  }
  return getServer(state.servers, state.selectedCode) ?? autoServer(currentDictionary());
}

export function useActiveServer(): Server {
  const servers = useVpnStore((s) => s.servers);
  const status = useVpnStore((s) => s.status);
  const selectedCode = useVpnStore((s) => s.selectedCode);
  const activeNode = useVpnStore((s) => s.activeNode);
  return useMemo(
    () => activeServerOf({ servers, status, selectedCode, activeNode }),
    [servers, status, selectedCode, activeNode],
  );
}

/** Returns the store and the engine context to their initial state. Tests only. */
export function resetVpnStoreForTests(): void {
  stopTicker();
  cancelReconnect();
  context.tunnelAttempt?.abort('reset');
  Object.assign(context, initialContext());
  useVpnStore.setState(initialData());
}
