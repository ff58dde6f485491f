// The store's share of the server list: the catalogue, the choice, the pings and the router's health.
// Composed into `useVpnStore`; a choice made while connected or connecting ends that connection.
import type { StateCreator } from 'zustand';

import { type Node, PING_TIMEOUT_MS, veskApi, VeskApiError } from '@/router';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { currentDictionary } from '@/foundation/i18n';
import type { VpnState } from '@/engine/connection-types';
import { autoServer, buildServers, type RouterState, type Server } from '@/engine/server-list';

export type ServerListData = {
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

export type ServerListActions = {
  selectServer(code: string): void;
  refreshServers(): Promise<void>;
  rebuildServers(): void;
  refreshPings(): Promise<void>;
  refreshHealth(): Promise<void>;
};

export type ServerListSlice = ServerListData & ServerListActions;

export function initialServerListData(): ServerListData {
  return {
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

type Set = Parameters<StateCreator<VpnState>>[0];
type Get = () => VpnState;

function catalogueOperations(set: Set, get: Get): Pick<ServerListActions, 'selectServer' | 'refreshServers' | 'rebuildServers'> {
  return {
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
  };
}

function healthOperations(set: Set, get: Get): Pick<ServerListActions, 'refreshPings' | 'refreshHealth'> {
  return {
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
}

export const createServerListSlice: StateCreator<VpnState, [], [], ServerListSlice> = (set, get) => ({
  ...initialServerListData(),
  ...catalogueOperations(set, get),
  ...healthOperations(set, get),
});
