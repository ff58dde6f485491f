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

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export const MAX_RECONNECT_ATTEMPTS = 5;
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

/** Walks the connect ladder again; installed by the one-tap connect. */
export type LadderReconnect = () => Promise<unknown>;

export type VpnData = {
  status: ConnectionStatus;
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
  disconnect(options?: DisconnectOptions): Promise<void>;
  toggle(conf: string | null | undefined, options?: ConnectOptions): Promise<void>;
  clearError(): void;
  watchTunnel(): () => void;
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

type EngineContext = {
  ticker: ReturnType<typeof setInterval> | null;
  previousSample: TrafficSample | null;
  currentDriver: TunnelDriver;
  lastProfile: string | null;
  lastUsername: string | null;
  lastKind: TunnelKind;
  reconnectAttempt: number;
  stopRequested: boolean;
  killSwitchBehaviour: boolean;
  ladderReconnect: LadderReconnect | null;
  stall: StallTracking;
  /** The pending automatic reconnect; one at most, a further drop replaces it. */
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  /** Grows at each connect; lets late driver answers and beats see that they were overtaken. */
  connectSeq: number;
  /** Grows at each disconnect; a connect that sees it move was asked to stop while it waited. */
  disconnectSeq: number;
};

function initialContext(): EngineContext {
  return {
    ticker: null,
    previousSample: null,
    currentDriver: getTunnelDriver(),
    lastProfile: null,
    lastUsername: null,
    lastKind: 'wg',
    reconnectAttempt: 0,
    stopRequested: false,
    killSwitchBehaviour: true,
    ladderReconnect: null,
    stall: NO_STALL,
    reconnectTimer: null,
    connectSeq: 0,
    disconnectSeq: 0,
  };
}

function initialData(): VpnData {
  const driver = getTunnelDriver();
  return {
    status: 'disconnected',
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
  connectedAt: null,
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
}

function cancelReconnect(): void {
  if (context.reconnectTimer !== null) {
    clearTimeout(context.reconnectTimer);
    context.reconnectTimer = null;
  }
}

function failureText(failure: unknown): string {
  return messageOf(failure) || currentDictionary().errors.connectFailed;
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

export const useVpnStore = create<VpnState>()((set, get) => {
  function startTicker(): void {
    stopTicker();
    context.ticker = setInterval(() => {
      void get().tick();
    }, TICK_INTERVAL_MS);
  }

  function scheduleReconnect(profile: string): void {
    cancelReconnect();
    context.reconnectTimer = setTimeout(() => {
      context.reconnectTimer = null;
      if (get().status !== 'connecting') return;
      set({ status: 'disconnected' });
      const hook = context.ladderReconnect;
      if (context.reconnectAttempt > 1 && hook) {
        void runLadderAfterDrop(hook);
      } else {
        void get()
          .connect(profile, { username: context.lastUsername, kind: context.lastKind })
          .catch(() => undefined); // connect turns every failure into `error` itself
      }
    }, RECONNECT_DELAY_MS);
  }

  async function runLadderAfterDrop(hook: LadderReconnect): Promise<void> {
    try {
      await hook();
    } catch {
      // The walk writes its own failure text into `error`.
    }
    // A walk that ended before any connect must not leave the "reconnecting" flag up; a drop
    // during the walk has its own reconnect pending and keeps it.
    if (context.reconnectTimer === null && get().reconnecting) set({ reconnecting: false });
  }

  /** The tunnel came up after a stop was asked for: take it down again and end "disconnected". */
  async function takeDownAfterStop(driver: TunnelDriver, seq: number): Promise<void> {
    try {
      await driver.disconnect();
    } catch {
      // Nothing more can be done for a tunnel that will not stop; the store says what was asked.
    }
    if (context.connectSeq !== seq) return;
    set({ status: 'disconnected', ...DOWN_FIGURES, reconnecting: false, activeNode: null });
  }

  function handleStatus(status: ReportedStatus): void {
    const state = get();
    if (status === 'up') {
      if (state.status === 'connected') return;
      if (context.reconnectTimer !== null) {
        // The service restored the tunnel itself during the reconnect delay: that is the reconnect,
        // so the beats resume and the "restoring" text goes. The drop count stays, as for a flapping link.
        cancelReconnect();
        set({ status: 'connected', connectedAt: state.connectedAt ?? Date.now(), reconnecting: false, error: null });
        startTicker();
        return;
      }
      set({ status: 'connected', connectedAt: state.connectedAt ?? Date.now() });
      return;
    }
    if (status !== 'down') return;
    if (context.stopRequested || state.status === 'disconnected' || state.status === 'disconnecting') {
      return;
    }

    stopTicker();
    context.stall = NO_STALL;
    const errors = currentDictionary().errors;
    const profile = context.lastProfile;
    if (
      context.killSwitchBehaviour &&
      profile !== null &&
      context.reconnectAttempt < MAX_RECONNECT_ATTEMPTS
    ) {
      context.reconnectAttempt += 1;
      set({
        status: 'connecting',
        reconnecting: true,
        error: interpolate(errors.tunnelLost, {
          attempt: context.reconnectAttempt,
          max: MAX_RECONNECT_ATTEMPTS,
        }),
      });
      scheduleReconnect(profile);
      return;
    }
    cancelReconnect();
    set({
      status: 'disconnected',
      ...DOWN_FIGURES,
      reconnecting: false,
      error: context.killSwitchBehaviour ? errors.tunnelLostFinal : errors.tunnelDown,
    });
  }

  return {
    ...initialData(),

    async connect(conf, options = {}) {
      const { status } = get();
      if (status === 'connecting' || status === 'connected') return false;
      if (typeof conf !== 'string' || conf === '') {
        set({ error: currentDictionary().errors.noConfig });
        return false;
      }

      set({
        status: 'connecting',
        error: null,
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
      context.stopRequested = false;
      context.lastProfile = conf;
      if (options.username != null) context.lastUsername = options.username;
      context.connectSeq += 1;
      const seq = context.connectSeq;
      const stopsBefore = context.disconnectSeq;

      let driver: TunnelDriver | null = null;
      try {
        const kind: TunnelKind = options.kind ?? 'wg';
        context.lastKind = kind;
        driver = driverForKind(kind);
        context.currentDriver = driver;
        const text =
          kind === 'core' ? stampClockPair(conf, serverNowUnix(), Math.floor(Date.now() / 1000)) : conf;
        const result = await driver.connect(text);

        if (context.connectSeq !== seq) {
          // A newer connect owns the store and the tunnel now.
          return false;
        }
        if (context.disconnectSeq !== stopsBefore) {
          await takeDownAfterStop(driver, seq);
          return false;
        }

        set({
          status: 'connected',
          connectedAt: Date.now(),
          reconnecting: false,
          tunnelIp: result.addresses[0] ?? null,
        });
        context.reconnectAttempt = 0;
        cancelReconnect();
        startTicker();
        void get()
          .verifyTunnel()
          .catch(() => undefined); // the check absorbs its own failures
        return true;
      } catch (failure) {
        // Overtaken while waiting: the stop or the newer connect decides what the store shows.
        if (context.connectSeq !== seq || context.disconnectSeq !== stopsBefore) return false;
        stopTicker();
        set({
          status: 'disconnected',
          connectedAt: null,
          reconnecting: false,
          error: failureText(failure),
        });
        return false;
      }
    },

    async disconnect(options = {}) {
      const { status } = get();
      if (status === 'disconnected' || status === 'disconnecting') return;

      context.stopRequested = true;
      context.disconnectSeq += 1;
      const connectsBefore = context.connectSeq;
      cancelReconnect();
      set({ status: 'disconnecting', reconnecting: false });
      stopTicker();

      let failure: unknown = null;
      let failed = false;
      try {
        await context.currentDriver.disconnect();
      } catch (error) {
        failed = true;
        failure = error;
      }

      // A connect that began while the driver was stopping owns the store now.
      if (context.connectSeq === connectsBefore) {
        context.previousSample = null;
        if (options.userInitiated !== false) context.lastProfile = null;
        set({ status: 'disconnected', ...DOWN_FIGURES, activeNode: null });
      }
      if (failed) throw failure;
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

    async tick() {
      const state = get();
      if (state.status !== 'connected' || state.connectedAt === null) return;
      set({ elapsed: Math.floor((Date.now() - state.connectedAt) / 1000) });
      const seq = context.connectSeq;

      let sample: TrafficSample | null;
      try {
        sample = await context.currentDriver.sample();
      } catch {
        // A failed sample is a missed beat; the next one tries again.
        return;
      }
      if (!sample) return;
      // A beat that outlived its connection must not write into the next one's figures.
      if (context.connectSeq !== seq) return;

      const replies = replyCount(sample);
      const now = Date.now();
      const previous = context.previousSample;
      if (previous) {
        const delta = trafficDelta(previous, sample);
        const speeds = speedsFor(delta);
        if (speeds) set(speeds);
        if (delta.newReplies !== null && delta.newReplies > 0) {
          context.stall = NO_STALL;
          context.previousSample = sample;
          set({ rxBytes: sample.rxBytes, txBytes: sample.txBytes, pongs: replies, lastPongAt: now });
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
        rxBytes: sample.rxBytes,
        txBytes: sample.txBytes,
        pongs: replies,
        lastPongAt: replies !== null && replies > 0 && lastPongAt === null ? now : lastPongAt,
      });
    },

    async recoverStalled() {
      if (get().status !== 'connected') return;
      set({ reconnecting: true, error: currentDictionary().errors.stalledRecovering });
      try {
        await get().disconnect({ userInitiated: false });
      } catch {
        // The store is "disconnected" whatever the driver said; the walk below brings a tunnel up.
      }
      const hook = context.ladderReconnect;
      if (!hook) {
        set({ reconnecting: false });
        return;
      }
      try {
        await hook();
      } catch {
        // The walk writes its own failure text into `error`.
      } finally {
        set({ reconnecting: false });
      }
    },

    async verifyTunnel() {
      if (get().status !== 'connected') return;
      set({ verdict: 'checking' });
      // A check that outlives its tunnel (a rung the ladder moved past) must not judge the next one.
      const seq = context.connectSeq;
      const publicIp = await fetchPublicIp();
      if (context.connectSeq !== seq) return;
      const expected = expectedAddress(get());
      const verdict = addressVerdict(publicIp, expected);
      set({ publicIp, verdict });
      if (verdict !== 'through-tunnel' || get().status !== 'connected') return;
      const censorship = await checkCensorship();
      if (censorship === 'censored' && context.connectSeq === seq) set({ verdict: 'censored' });
    },

    selectServer(code) {
      const state = get();
      if (code === state.selectedCode) return;
      set({ selectedCode: code });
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
      const times = await Promise.all(
        servers.map((server) =>
          // ping answers null for every failure; a throw would still only mean "no time".
          veskApi.ping(server.probeUrl, PING_TIMEOUT_MS).catch(() => null),
        ),
      );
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
  Object.assign(context, initialContext());
  useVpnStore.setState(initialData());
}
