// What the connection store keeps beside its observed fields (the machine, the ticker, the last
// profile, the attempts under way, the installed hooks), and the handle its rooms share: the effects,
// the beat and the server list each get the store's `set`, `get` and `apply` through it.
import type { Attempt } from '@/engine/attempt';
import { INITIAL_MACHINE, type ConnectionEvent, type Machine, type Token } from '@/engine/connection-machine';
import type { VpnData, VpnState } from '@/engine/connection-types';
import { NO_STALL, type StallTracking } from '@/engine/traffic-sampling';
import { getTunnelDriver, type TrafficSample, type TunnelDriver } from '@/engine/tunnel-drivers';
import type { TunnelKind } from '@/engine/vesk-core';

/** Walks the connect ladder again; installed at start-up. `cause` tells which recovery asks. */
export type LadderReconnect = (cause: 'drop' | 'stall') => Promise<unknown>;

/** A running tunnel the module reported down, with the module's reason when it gave one. */
export type TunnelDrop = { reason: string | null; since: number; at: number };

/** Hears each drop of a connected tunnel; installed at start-up by whoever journals drops. */
export type DropListener = (drop: TunnelDrop) => void;

/** Hears each drop the machine counts, so it can be held against the rung that was carrying. */
export type DropCounter = () => void;

/** Hears of a tunnel that came up after the app had taken its own down, and is being taken down. */
export type StrayListener = () => void;

export type RunningStop = { stop: Attempt; done: Promise<{ failure: unknown } | null> };

export type EngineContext = {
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
  dropCounter: DropCounter | null;
  dropListener: DropListener | null;
  strayListener: StrayListener | null;
  /** The traffic wait of a tunnel taken over, while it runs. */
  adoptWatch: Attempt | null;
  /** Counts cancels, so a connect that waited behind a stop knows one came meanwhile. */
  cancels: number;
  /** The reason of the last "down" that hit a tunnel, for the walk that owned that tunnel. */
  lastDown: { tunnel: Token; reason: string } | null;
  stall: StallTracking;
  /** The pending automatic reconnect; one at most, a further drop replaces it. */
  reconnectTimer: Attempt | null;
  /** The latest native connect; an answer for any other is late. */
  tunnelAttempt: Attempt | null;
  /** The stop under way; a connect waits for it. */
  stopping: RunningStop | null;
};

export function initialContext(): EngineContext {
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
    dropCounter: null,
    dropListener: null,
    strayListener: null,
    adoptWatch: null,
    cancels: 0,
    lastDown: null,
    stall: NO_STALL,
    reconnectTimer: null,
    tunnelAttempt: null,
    stopping: null,
  };
}

/** The store as its rooms see it. */
export interface Engine {
  readonly context: EngineContext;
  set(partial: Partial<VpnData>): void;
  get(): VpnState;
  /** Feeds the machine one event and runs the effects it asks for. */
  apply(event: ConnectionEvent): void;
}
