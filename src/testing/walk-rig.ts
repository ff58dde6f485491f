// A device walking the ladder against the development router on a free loopback port: the router
// client and the tunnel check pointed at it, the real stores on the in-memory storage, and a native
// module that is either a fake (tests on fake timers) or the simulated module over real WebSockets.
// Shared by the walk tests and the walk benchmarks.
import WebSocket from 'ws';

import { useAccountStore } from '@/account';
import { installVeskCore, setProbeTargets, useVpnStore, type VeskCoreModule } from '@/engine';
import { installLadderReconnect, oneTapDisconnect } from '@/ladder';
import { setRouterBaseUrl } from '@/router';
import {
  resetAccountStore,
  resetCatalogCacheForTests,
  resetServerClock,
  resetTunnelDriversForTests,
  resetVpnStoreForTests,
} from '@/testing/store-resets';
import { clearMemoryStorage } from '@/foundation/storage-backend';

import { createCoreSim, type CoreSim, type CoreSimOptionalOperation } from '../../dev/core-sim/core-sim';
import { startDevRouter, type DevRouter, type DevRouterOptions, type ScenarioInput } from '../../dev/router';
import { until } from '../../dev/poll';

export type DeviceOptions = {
  scenario?: ScenarioInput;
  /** The login the device walks under. */
  username?: string;
  /** Keeps what the last device stored, as the same phone started again. */
  keepStorage?: boolean;
};

export type SimulatedDeviceOptions = DeviceOptions & {
  /** Operations the simulated module leaves out, as an older native module does. */
  without?: readonly CoreSimOptionalOperation[];
  /** Wraps the simulated module's operations before it is installed. */
  module?: (sim: CoreSim) => VeskCoreModule;
};

export class WalkRig {
  private live = false;
  private stopWatching: (() => void) | null = null;
  private sim: CoreSim | null = null;

  private constructor(readonly router: DevRouter) {}

  static async start(options: Omit<DevRouterOptions, 'port'> = {}): Promise<WalkRig> {
    const router = await startDevRouter({ ...options, port: 0 });
    setRouterBaseUrl(router.baseUrl);
    // The tunnel check that follows each connect must stay on loopback too.
    setProbeTargets({
      ipServices: [1, 2, 3].map((n) => `${router.baseUrl}/ip/${n}`),
      control: `${router.baseUrl}/probe/control`,
      blocked: [1, 2].map((n) => `${router.baseUrl}/probe/blocked/${n}`),
    });
    return new WalkRig(router);
  }

  /**
   * A fresh install with `module` as its native tunnel: empty storage, no catalogue, no account, a
   * router that has never seen it, a new connection store with the ladder as its reconnect.
   */
  async freshDevice(module: VeskCoreModule | null, options: DeviceOptions = {}): Promise<void> {
    await this.endDevice();
    await this.begin(module, options);
  }

  /** A fresh device whose module is the simulated one, carrying tunnels to the router's nodes. */
  async simulatedDevice(options: SimulatedDeviceOptions = {}): Promise<CoreSim> {
    await this.endDevice();
    const sim = this.coreSim(options.without);
    this.sim = sim;
    await this.begin(options.module ? options.module(sim) : sim, options);
    return sim;
  }

  /** The simulated module talking to this router's nodes, not installed. */
  coreSim(without?: readonly CoreSimOptionalOperation[]): CoreSim {
    return createCoreSim({
      WebSocket: WebSocket as never,
      endpointUrl: (host, port, transport) =>
        `${this.router.baseUrl.replace('http', 'ws')}/__node/${host}/${port}/${transport}`,
      uplinkIntervalMs: 50,
      pingIntervalMs: 100,
      without,
    });
  }

  /** The app starts again over the same device and module: a new connection store, nothing else. */
  restartApp(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    resetVpnStoreForTests();
    installLadderReconnect();
    this.watchTunnelAgain();
  }

  /** Listens to the installed module afresh, as after it was replaced. */
  watchTunnelAgain(): void {
    this.stopWatching?.();
    this.stopWatching = useVpnStore.getState().watchTunnel();
  }

  /**
   * Forgets the device. A simulated one is disconnected and its tunnels waited out first; a fake one
   * may run on fake timers, which nothing here would move on.
   */
  async endDevice(): Promise<void> {
    if (!this.live) return;
    this.live = false;
    this.stopWatching?.();
    this.stopWatching = null;
    const sim = this.sim;
    this.sim = null;
    try {
      if (sim && useVpnStore.getState().status !== 'disconnected') await oneTapDisconnect();
    } finally {
      resetVpnStoreForTests();
      sim?.control.dispose();
    }
    // The next device must not share the node simulator with a tunnel still closing.
    if (sim) await until('the tunnels to close', () => this.router.nodes.liveTunnels().length === 0, 10000);
  }

  private async begin(module: VeskCoreModule | null, options: DeviceOptions): Promise<void> {
    this.live = true;
    if (!options.keepStorage) clearMemoryStorage();
    resetCatalogCacheForTests();
    resetServerClock();
    resetAccountStore();
    this.router.setScenario(options.scenario ?? {});
    this.router.state.devices.clear();
    installVeskCore(module);
    resetTunnelDriversForTests();
    resetVpnStoreForTests();
    installLadderReconnect();
    this.watchTunnelAgain();
    await useAccountStore.getState().setUsername(options.username ?? 'ivan');
  }

  async stop(): Promise<void> {
    await this.endDevice();
    setRouterBaseUrl(null);
    setProbeTargets(null);
    await this.router.stop();
  }
}
