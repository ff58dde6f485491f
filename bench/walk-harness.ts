// A fresh device walking through the development harness on loopback: the development router with
// its simulated entry points, the simulated tunnel module over real WebSockets, the real stores and
// the in-memory storage. Shared by the walk benchmarks.
import WebSocket from 'ws';

import { useAccountStore } from '@/account';
import { installVeskCore, setProbeTargets, useVpnStore } from '@/engine';
import { oneTapConnect, oneTapDisconnect, readJournal, type JournalEntry } from '@/ladder';
import { setRouterBaseUrl } from '@/router';
import {
  resetAccountStore,
  resetServerClock,
  resetTunnelDriversForTests,
  resetVpnStoreForTests,
} from '@/testing/store-resets';
import { installLadderReconnect } from '@/testing/ladder-reconnect';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { clearMemoryStorage } from '@/foundation/storage-backend';

import { createCoreSim, type CoreSim, type CoreSimOptionalOperation } from '../dev/core-sim/core-sim';
import type { ScenarioInput } from '../dev/router';
import { startDevRouter, type DevRouter } from '../dev/router/server';
import { until } from '../dev/poll';

export const COUNTRY = AUTO_SERVER_CODE;

export type DeviceOptions = {
  /** Operations the simulated module leaves out, as an older native module does. */
  without?: readonly CoreSimOptionalOperation[];
};

export type WalkFigures = {
  elapsedMs: number;
  journal: JournalEntry[];
};

export class WalkHarness {
  private sim: CoreSim | null = null;
  private unwatch: (() => void) | null = null;

  private constructor(readonly router: DevRouter) {}

  static async start(): Promise<WalkHarness> {
    const router = await startDevRouter({ downlinkIntervalMs: 50 });
    setRouterBaseUrl(router.baseUrl);
    // The tunnel check that follows each connect must stay on loopback too.
    setProbeTargets({
      ipServices: [1, 2, 3].map((n) => `${router.baseUrl}/ip/${n}`),
      control: `${router.baseUrl}/probe/control`,
      blocked: [1, 2].map((n) => `${router.baseUrl}/probe/blocked/${n}`),
    });
    return new WalkHarness(router);
  }

  /** A fresh device: empty storage, no preferred rung, no stored profile, a new module. */
  async freshDevice(scenario: ScenarioInput, options: DeviceOptions = {}): Promise<void> {
    await this.tearDownDevice();
    clearMemoryStorage();
    resetServerClock();
    resetAccountStore();
    this.router.setScenario(scenario);
    this.sim = createCoreSim({
      WebSocket: WebSocket as never,
      endpointUrl: (host, port, transport) =>
        `${this.router.baseUrl.replace('http', 'ws')}/__node/${host}/${port}/${transport}`,
      uplinkIntervalMs: 50,
      pingIntervalMs: 100,
      without: options.without,
    });
    installVeskCore(this.sim);
    resetTunnelDriversForTests();
    resetVpnStoreForTests();
    installLadderReconnect();
    this.unwatch = useVpnStore.getState().watchTunnel();
    await useAccountStore.getState().setUsername('bench');
  }

  /** One walk from the tap until it reports a tunnel that carries traffic; fails otherwise. */
  async walk(): Promise<WalkFigures> {
    const started = performance.now();
    const result = await oneTapConnect(COUNTRY);
    const elapsedMs = performance.now() - started;
    if (!result.ok) throw new Error(`the walk ended without a tunnel: ${result.reason}`);
    return { elapsedMs, journal: await readJournal() };
  }

  async tearDownDevice(): Promise<void> {
    this.unwatch?.();
    this.unwatch = null;
    if (useVpnStore.getState().status !== 'disconnected') await oneTapDisconnect();
    resetVpnStoreForTests();
    this.sim?.control.dispose();
    this.sim = null;
    // The next walk must not share the node simulator with a tunnel still closing.
    await until('the tunnels to close', () => this.router.nodes.liveTunnels().length === 0, 10000);
  }

  async stop(): Promise<void> {
    await this.tearDownDevice();
    setRouterBaseUrl(null);
    setProbeTargets(null);
    await this.router.stop();
  }
}
