// What watches a tunnel that is up: the service's status events, adoption of a tunnel it still
// carries, the beat, the stall path and the route check.
import { Attempt } from '@/engine/attempt';
import type { Engine } from '@/engine/connection-context';
import { runRecovery, waitForStop } from '@/engine/connection-effects';
import type { ConnectionState } from '@/engine/connection-states';
import type { ConnectionActions } from '@/engine/connection-types';
import { checkTunnel } from '@/engine/tunnel-check';
import { NO_STALL, sampleBeat } from '@/engine/traffic-sampling';
import { driverForKind, statusDrivers, type ReportedStatus } from '@/engine/tunnel-drivers';

function handleStatus(engine: Engine, status: ReportedStatus, reason: string | null = null): void {
  const { context } = engine;
  if (status === 'up') {
    engine.apply({ type: 'native-up', at: Date.now(), stop: new Attempt(), watch: new Attempt() });
    return;
  }
  if (status !== 'down') return;
  const state = context.machine.state;
  const inUse = state.tag === 'connected' || state.tag === 'adopting';
  if (inUse) context.stall = NO_STALL;
  const hit = state.tag === 'connected' || state.tag === 'testing' ? state.tunnel : null;
  if (hit !== null && reason !== null) context.lastDown = { tunnel: hit, reason };
  engine.apply({
    type: 'native-down',
    timer: new Attempt(),
    // Without a profile of its own (a tunnel taken over on another node) the ladder finds the way back.
    reconnectAllowed: context.killSwitchBehaviour && (context.lastProfile !== null || context.ladderReconnect !== null),
    killSwitch: context.killSwitchBehaviour,
  });
  // A rung under test reports its own loss; only a connection in use is a drop to hear of.
  if (inUse) context.dropListener?.({ reason, since: state.since, at: Date.now() });
}

export type WatchOperations = Pick<ConnectionActions, 'watchTunnel' | 'adoptLiveTunnel' | 'tick' | 'recoverStalled' | 'verifyTunnel'>;

/** What watches a tunnel that is up: status events, adoption at start-up, the beat, stalls, the check. */
export function watchOperations(engine: Engine): WatchOperations {
  const { context } = engine;
  // Read afresh: the machine moves while these operations wait.
  const current = (): ConnectionState => context.machine.state;
  return {
    watchTunnel() {
      const removers = statusDrivers().map((driver) => driver.onStatusChange((status, reason) => handleStatus(engine, status, reason)));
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
      engine.set({ activeNode: node });
      engine.apply({ type: 'adopt', at: Date.now(), watch: new Attempt() });
      return true;
    },

    tick() {
      return sampleBeat(engine);
    },

    async recoverStalled() {
      const { tag } = context.machine.state;
      if (tag !== 'connected' && tag !== 'adopting') return;
      engine.apply({ type: 'stall', stop: new Attempt() });
      await waitForStop(context);
      // A cancel during the stop, or a stop that failed, leaves nothing to recover.
      if (current().tag !== 'stalled') return;
      const hook = context.ladderReconnect;
      if (!hook) {
        engine.apply({ type: 'recovery-over' });
        return;
      }
      await runRecovery(engine, hook, 'stall');
    },

    verifyTunnel() {
      return checkTunnel(engine);
    },
  };
}
