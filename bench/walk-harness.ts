// A fresh device walking through the development harness on loopback (the walk rig with the
// simulated tunnel module over real WebSockets), timed from the tap. Shared by the walk benchmarks.
import { oneTapConnect, readJournal, type JournalEntry } from '@/ladder';
import { WalkRig, type SimulatedDeviceOptions } from '@/testing/walk-rig';
import { AUTO_SERVER_CODE } from '@/foundation/auto-server';

import type { ScenarioInput } from '../dev/router';

export const COUNTRY = AUTO_SERVER_CODE;

export type DeviceOptions = Pick<SimulatedDeviceOptions, 'without'>;

export type WalkFigures = {
  elapsedMs: number;
  journal: JournalEntry[];
};

export class WalkHarness {
  private constructor(private readonly rig: WalkRig) {}

  static async start(): Promise<WalkHarness> {
    return new WalkHarness(await WalkRig.start({ downlinkIntervalMs: 50 }));
  }

  /** A fresh device: empty storage, no preferred rung, no stored profile, a new module. */
  async freshDevice(scenario: ScenarioInput, options: DeviceOptions = {}): Promise<void> {
    await this.rig.simulatedDevice({ scenario, without: options.without, username: 'bench' });
  }

  /** One walk from the tap until it reports a tunnel that carries traffic; fails otherwise. */
  async walk(): Promise<WalkFigures> {
    const started = performance.now();
    const result = await oneTapConnect(COUNTRY);
    const elapsedMs = performance.now() - started;
    if (!result.ok) throw new Error(`the walk ended without a tunnel: ${result.reason}`);
    return { elapsedMs, journal: await readJournal() };
  }

  /**
   * What the router's record says after a walk: the node it holds the device on, the node of the
   * tunnel that carries, and the migrations it recorded for the device.
   */
  placement(): {
    heldOn: string | null;
    tunnelOn: string | null;
    moves: { from: string | null; to: string | null }[];
    /** The nodes named by the walk's profile requests, in the order asked. */
    asked: string[];
  } {
    const { router } = this.rig;
    const [device] = router.state.devices.list();
    const host = router.nodes.liveEndpointHost();
    const tunnelOn = router.state.scenario.nodes.find((node) => node.endpoint_host === host)?.id ?? null;
    const moves = router.state.scenario.events.migrations
      .filter((migration) => migration.username === device?.username)
      .map((migration) => ({ from: migration.from_node ?? null, to: migration.to_node ?? null }));
    const asked = router
      .requests()
      .filter((request) => request.route === '/v1/config_by_user')
      .map((request) => String(request.query.node ?? 'any'));
    return { heldOn: device?.lastNode ?? null, tunnelOn, moves, asked };
  }

  async stop(): Promise<void> {
    await this.rig.stop();
  }
}
