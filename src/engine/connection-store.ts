// The one global record of the tunnel connection: the state machine's projection, the live figures
// and the last error text, with the server list composed in. The lifecycle's operations are here;
// the effects, the beat and the server list live in rooms of their own and share the engine handle.
import { useMemo } from 'react';
import { create } from 'zustand';

import { serverNowUnix, stampClockPair } from '@/router';
import { messageOf } from '@/foundation/failure';
import { currentDictionary } from '@/foundation/i18n';
import { Attempt, DeadlineError } from '@/engine/attempt';
import {
  initialContext,
  type DropCounter,
  type DropListener,
  type Engine,
  type EngineContext,
  type LadderReconnect,
  type StrayListener,
} from '@/engine/connection-context';
import {
  cancelReconnect,
  clearFigures,
  runEffect,
  stopTicker,
  takeDownOrphan,
  waitForStop,
} from '@/engine/connection-effects';
import {
  next,
  recoveryOf,
  shownStatusOf,
  statusOf,
  walkOf,
  type ConnectionEvent,
  type Token,
} from '@/engine/connection-machine';
import { watchOperations } from '@/engine/connection-watch';
import type { BringUpResult, ConnectionActions, ConnectionData, VpnData, VpnState } from '@/engine/connection-types';
import { autoServer, getServer, serverByNode, type Server } from '@/engine/server-list';
import { createServerListSlice, initialServerListData } from '@/engine/server-list-slice';
import {
  TunnelPermissionError,
  driverForKind,
  getTunnelDriver,
  type TunnelDriver,
} from '@/engine/tunnel-drivers';
import type { TunnelKind } from '@/engine/vesk-core';

export type { TunnelDrop } from '@/engine/connection-context';

function initialConnectionData(): ConnectionData {
  const driver = getTunnelDriver();
  return {
    status: 'disconnected',
    shownStatus: 'disconnected',
    walk: null,
    stopFailed: false,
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
  };
}

const context: EngineContext = initialContext();

function failureText(failure: unknown): string {
  const dictionary = currentDictionary();
  if (failure instanceof DeadlineError) return dictionary.tunnel.noAnswer;
  return messageOf(failure) || dictionary.errors.connectFailed;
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

/** How a connect under way ended, told to the machine and to the caller. */
function connectEnded(engine: Engine, attempt: Attempt, driver: TunnelDriver | null, failure: unknown): BringUpResult {
  const pastDeadline = failure instanceof DeadlineError && driver !== null;
  if (failure instanceof DeadlineError && driver) {
    // The service may still bring this tunnel up after the store gave up on it.
    const owner = driver;
    failure.late.then(
      () => takeDownOrphan(context, owner, attempt),
      () => undefined, // a late failure leaves nothing to undo
    );
    attempt.abort('deadline');
  }
  // Stopped or overtaken while waiting: the stop or the newer connect decides what the store shows.
  if (context.tunnelAttempt !== attempt || (attempt.aborted && attempt.reason !== 'deadline')) {
    return { ok: false, reason: 'cancelled', text: null };
  }
  const text = failureText(failure);
  engine.apply({
    type: 'connect-failed',
    tunnel: attempt,
    text,
    ladderInstalled: context.ladderReconnect !== null,
    stop: pastDeadline ? new Attempt() : undefined,
  });
  return { ok: false, reason: failure instanceof TunnelPermissionError ? 'permission' : 'failed', text };
}

/** Brings the tunnel of `attempt` up through the driver of `kind`. */
async function raiseTunnel(engine: Engine, attempt: Attempt, conf: string, kind: TunnelKind): Promise<BringUpResult> {
  let driver: TunnelDriver | null = null;
  try {
    context.lastKind = kind;
    driver = driverForKind(kind);
    context.currentDriver = driver;
    const text = kind === 'core' ? stampClockPair(conf, serverNowUnix(), Math.floor(Date.now() / 1000)) : conf;
    const answer = driver.connect(text, attempt.signal);
    const owner = driver;
    answer.then(
      () => {
        if (attempt.aborted) takeDownOrphan(context, owner, attempt);
      },
      () => undefined, // a failure is handled below, or belongs to an attempt already over
    );
    const result = await attempt.guard(answer);
    if (context.tunnelAttempt !== attempt) return { ok: false, reason: 'cancelled', text: null };
    engine.set({ tunnelIp: result.addresses[0] ?? null });
    engine.apply({ type: 'connect-ok', tunnel: attempt, at: Date.now() });
    return { ok: true, tunnel: attempt };
  } catch (failure) {
    return connectEnded(engine, attempt, driver, failure);
  }
}

type TunnelOperations = Pick<
  ConnectionActions,
  'connect' | 'bringUp' | 'disconnect' | 'stopSettled' | 'cancelConnecting' | 'toggle'
>;

/** Raises a tunnel for `conf` once any stop under way is over; refused while one is up or coming. */
async function bringUpTunnel(
  engine: Engine,
  conf: Parameters<ConnectionActions['bringUp']>[0],
  options: NonNullable<Parameters<ConnectionActions['bringUp']>[1]>,
): ReturnType<ConnectionActions['bringUp']> {
  // A connect never overlaps a stop: the stop's own deadline bounds this wait. A cancel that
  // came meanwhile covers this connect too, however late the stop ended.
  const cancels = context.cancels;
  if (context.stopping) await waitForStop(context);
  if (context.cancels !== cancels) return { ok: false, reason: 'cancelled', text: null };
  const { state } = context.machine;
  if (state.tag === 'connecting' || state.tag === 'testing' || state.tag === 'connected' || state.tag === 'disconnecting') {
    return { ok: false, reason: 'refused', text: null };
  }
  if (typeof conf !== 'string' || conf === '') {
    const text = currentDictionary().errors.noConfig;
    engine.get().setError(text);
    return { ok: false, reason: 'refused', text };
  }

  // A new tunnel counts from zero.
  clearFigures(engine, true);
  if (options.node != null) engine.set({ activeNode: options.node });
  context.lastProfile = conf;
  if (options.username != null) context.lastUsername = options.username;
  const attempt = new Attempt();
  context.tunnelAttempt = attempt;
  engine.apply({ type: 'connect', tunnel: attempt, at: Date.now() });
  return raiseTunnel(engine, attempt, conf, options.kind ?? 'wg');
}

function tunnelOperations(engine: Engine): TunnelOperations {
  return {
    async connect(conf, options) {
      return (await engine.get().bringUp(conf, options)).ok;
    },

    bringUp: (conf, options = {}) => bringUpTunnel(engine, conf, options),

    async disconnect(options = {}) {
      const { state } = context.machine;
      if (statusOf(state) === 'disconnected' || state.tag === 'disconnecting') return;

      const userInitiated = options.userInitiated !== false;
      context.tunnelAttempt?.abort('stopped');
      if (userInitiated) context.lastProfile = null;
      engine.apply({ type: 'stop', stop: new Attempt(), userInitiated });
      const running = context.stopping;
      const outcome = running ? await running.done : null;
      if (outcome) throw outcome.failure;
    },

    async stopSettled() {
      try {
        await waitForStop(context);
      } catch {
        // The stop absorbs the driver's failure itself; only its end matters here.
      }
    },

    async cancelConnecting(reason = 'cancelled') {
      context.cancels += 1;
      const state = context.machine.state;
      const walk = walkOf(state);
      if (walk && walk.token instanceof Attempt) walk.token.abort(reason);
      if (state.tag === 'connecting' || state.tag === 'reconnecting' || state.tag === 'testing' || state.tag === 'adopting') {
        context.tunnelAttempt?.abort(reason);
      }
      engine.apply({ type: 'cancel', stop: new Attempt() });
      try {
        await waitForStop(context);
      } catch {
        // The stop absorbs the driver's failure itself; the store ends "disconnected" whatever it said.
      }
    },

    async toggle(conf, options) {
      const { status } = engine.get();
      switch (status) {
        case 'connected':
          await engine.get().disconnect({ userInitiated: true });
          return;
        case 'disconnected':
          await engine.get().connect(conf, options);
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
  };
}

type WalkOperations = Pick<ConnectionActions, 'beginWalk' | 'walkStep' | 'walkProven' | 'endWalk' | 'clearError' | 'setError'>;

/** What a walk tells the store, and the error text, which only these operations write. */
function walkOperations(engine: Engine): WalkOperations {
  return {
    beginWalk(walk) {
      engine.apply({ type: 'walk-begin', walk });
      return walkOf(context.machine.state)?.token === walk.token;
    },

    walkStep(walk, view) {
      engine.apply({ type: 'walk-step', walk, view });
    },

    walkProven(walk) {
      engine.apply({ type: 'proven', walk, at: Date.now() });
    },

    endWalk(walk) {
      engine.apply({ type: 'walk-end', walk });
    },

    clearError() {
      engine.set({ error: null });
    },

    setError(text) {
      engine.set({ error: text });
    },
  };
}

export const useVpnStore = create<VpnState>()((set, get, api) => {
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

  const engine: Engine = { context, set, get, apply };

  function step(event: ConnectionEvent): void {
    const { machine, effects } = next(context.machine, event);
    if (machine === context.machine && effects.length === 0) return;
    context.machine = machine;
    const state = machine.state;
    const walk = walkOf(state);
    const since =
      state.tag === 'connected' || state.tag === 'testing' || state.tag === 'reconnecting' || state.tag === 'adopting'
        ? state.since
        : null;
    set({
      status: statusOf(state),
      shownStatus: shownStatusOf(state),
      walk: walk ? walk.view : null,
      stopFailed: state.tag === 'connected' && state.stuck === true,
      reconnecting: recoveryOf(state) !== null,
      reconnectAttempt: machine.drops,
      connectedAt: since,
    });
    for (const effect of effects) runEffect(engine, effect);
  }

  return {
    ...initialConnectionData(),
    ...createServerListSlice(set, get, api),
    ...tunnelOperations(engine),
    ...walkOperations(engine),
    ...watchOperations(engine),
  };
});

/** Installs the operation that walks the connect ladder again, replacing any earlier one. */
export function setLadderReconnect(hook: LadderReconnect | null): void {
  context.ladderReconnect = hook;
}

/** Installs what hears each counted drop, replacing any earlier one. */
export function setDropCounter(counter: DropCounter | null): void {
  context.dropCounter = counter;
}

/** Installs what hears of a tunnel raised after the app took its own down, replacing any earlier one. */
export function setStrayListener(listener: StrayListener | null): void {
  context.strayListener = listener;
}

/** Whether the beats of a tunnel that is up are running. */
export function beatsRunning(): boolean {
  return context.ticker !== null;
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
  stopTicker(context);
  cancelReconnect(context);
  context.tunnelAttempt?.abort('reset');
  Object.assign(context, initialContext());
  useVpnStore.setState({ ...initialConnectionData(), ...initialServerListData() });
}
