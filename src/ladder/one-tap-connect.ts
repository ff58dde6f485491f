// The power control's side of the ladder: the toggle, the cancel, the adoption of a tunnel still up
// at start-up and the installation of the ladder's recovery. What they share lives in one session,
// made by `installLadderReconnect`.
import {
  Attempt,
  setDropCounter,
  setDropListener,
  setLadderReconnect,
  setStrayListener,
  type Recovery,
  type TunnelDrop,
} from '@/engine';

import { readLiveRung, writeLiveRung } from './live-rung';
import { readPreferredRung } from './rung-ladder';
import { later } from './rung-profile';
import { type SingleFlight, createSingleFlight } from './single-flight';
import type { JournalEntry, Rung } from './types';
import { type OneTapResult, walkLadder } from './walk';
import { defaultWalkDeps, type WalkDeps } from './walk-deps';

export type { OneTapResult } from './walk';

/** The carrying rung's entry for a drop: from when the tunnel came up, for as long as it ran. */
function dropJournalEntry(rung: Rung, drop: TunnelDrop, reason: string): JournalEntry {
  return {
    at: drop.since,
    label: rung.label,
    kind: rung.kind,
    node: rung.node,
    port: rung.port,
    outcome: 'dropped',
    ms: Math.max(0, Math.round(drop.at - drop.since)),
    detail: reason,
    note: null,
  };
}

/** Journal text of a tunnel the service raised after the app had taken its own down. */
export const STRAY_TUNNEL_DETAIL = 'служба подняла туннель после отключения — приложение его сняло';

/** What the walks of one installation share. */
class LadderSession {
  readonly flight: SingleFlight<OneTapResult> = createSingleFlight<OneTapResult>();
  /** The rung whose tunnel the last successful walk left up: drops and stalls are counted against it. */
  liveRung: Rung | null = null;
  /** The network that rung carried on, whose record its drops and stalls go to. */
  liveNetwork: string | null = null;
  /** The walk under way, whatever started it, with the attempt it runs as. */
  currentWalk: { flight: Promise<OneTapResult>; attempt: Attempt } | null = null;

  constructor(readonly deps: WalkDeps) {}

  /** A drop the module explains is journalled with its words; one it does not explain is not. */
  journalDrop(drop: TunnelDrop): void {
    if (drop.reason !== null && this.liveRung) this.deps.journal(dropJournalEntry(this.liveRung, drop, drop.reason));
  }

  /** A tunnel nobody asked for, taken down: journalled under the last rung that carried, if any. */
  journalStray(): void {
    const rung = this.liveRung;
    this.deps.journal({
      at: this.deps.clock.now(),
      label: rung?.label ?? 'Туннель службы VPN',
      kind: rung?.kind ?? 'core',
      node: rung?.node ?? null,
      port: rung?.port ?? null,
      outcome: 'skipped',
      ms: 0,
      detail: STRAY_TUNNEL_DETAIL,
      note: null,
    });
  }

  /** Holds what happened against the rung that is carrying, on the network it carries on. */
  countAgainstLive(outcome: 'drop' | 'stall'): void {
    if (this.liveRung) this.deps.history(this.liveRung, outcome, this.deps.clock.now(), this.liveNetwork);
  }

  /** The one walk of the ladder; concurrent callers share it and its result. */
  walk(country: string, recovery: Recovery): Promise<OneTapResult> {
    if (this.flight.busy() && this.currentWalk) return this.currentWalk.flight;
    // Made before the flight starts its walk on a later turn, so a cancel in between reaches it.
    const attempt = new Attempt();
    const onCarried = (rung: Rung, network: string | null) => {
      this.liveRung = rung;
      this.liveNetwork = network;
    };
    const flight = this.flight.run(() => walkLadder(country, this.deps, { recovery, attempt, onCarried }));
    const walk = { flight, attempt };
    this.currentWalk = walk;
    void flight
      .finally(() => {
        if (this.currentWalk === walk) this.currentWalk = null;
      })
      .catch(() => undefined); // the caller of the walk handles its failure
    return flight;
  }
}

// Until start-up installs one, walks use the default deps and nothing recovers through the ladder.
let session: LadderSession | null = null;

function current(): LadderSession {
  session ??= new LadderSession(defaultWalkDeps());
  return session;
}

/** The one walk of the ladder; concurrent callers share it and its result. */
export function oneTapConnect(country: string): Promise<OneTapResult> {
  return current().walk(country, null);
}

export async function oneTapDisconnect(): Promise<void> {
  const { deps } = current();
  try {
    await deps.connection().disconnect({ userInitiated: true });
  } finally {
    if (deps.connection().status === 'disconnected') later(writeLiveRung(null));
  }
}

/** Ends the walk or the reconnect under way, whoever started it, and waits until it is over. */
export async function cancelWalk(reason = 'cancelled'): Promise<void> {
  const { currentWalk: walk, deps } = current();
  walk?.attempt.abort(reason);
  await deps.connection().cancelConnecting(reason);
  if (walk) await walk.flight.catch(() => undefined); // a cancelled walk's result says nothing to the canceller
}

/**
 * The power button: connect when down, disconnect when up, and cancel while a walk or an automatic
 * reconnect is getting there. A tap is never swallowed: during a stop it means "connect once it is over".
 */
export async function oneTapToggle(country: string): Promise<OneTapResult | null> {
  const connection = current().deps.connection();
  // Checked first: in the moment after "connected" the walk is still finishing, and the tap means stop.
  if (connection.shownStatus !== 'connected' && (oneTapBusy() || connection.shownStatus === 'connecting')) {
    await cancelWalk('cancelled');
    return null;
  }
  switch (connection.status) {
    case 'connected':
      try {
        await oneTapDisconnect();
      } catch {
        // The store is "disconnected" whatever the driver said; the button's caller does not wait.
      }
      return null;
    case 'disconnected':
    case 'disconnecting':
      return oneTapConnect(country);
    case 'connecting':
      return null;
    default: {
      const unknownStatus: never = connection.status;
      throw new Error(`Unknown connection status: ${String(unknownStatus)}`);
    }
  }
}

/** Whether a walk of the ladder is under way. */
export function oneTapBusy(): boolean {
  return current().flight.busy();
}

/**
 * At start-up: a tunnel the phone's service still carries is taken over (beats, the check, connected
 * once it carries), named by the rung the last walk raised or, when none is recorded (an always-on
 * start from the stored profile), by the stored profile and the remembered rung.
 */
export async function adoptLiveTunnel(): Promise<boolean> {
  const live = current();
  const [remembered, raised] = await Promise.all([readPreferredRung(), readLiveRung()]);
  const stored = live.deps.account().coreProfile;
  const rung = raised ?? remembered;
  // A drop reuses the stored profile only when it is that very entry point's; otherwise the ladder.
  const ownProfile =
    stored !== null && (raised === null || (raised.kind === 'core' && raised.node === stored.node && raised.port === stored.port));
  const adopted = await live.deps.connection().adoptLiveTunnel({
    profile: ownProfile ? stored.profile : null,
    node: raised ? raised.node : (stored?.node ?? remembered?.node ?? null),
    kind: rung?.kind ?? 'core',
  });
  if (adopted && rung) {
    live.liveRung = rung;
    live.liveNetwork = null;
  }
  return adopted;
}

/**
 * Puts the walk's dependencies in place and lets the store's recovery after a drop or a stall walk
 * the ladder for the server chosen at that moment. Called once at start-up, and by tests with fakes.
 */
export function installLadderReconnect(walkDeps: WalkDeps = defaultWalkDeps()): void {
  const installed = new LadderSession(walkDeps);
  session = installed;
  setLadderReconnect((cause) => {
    if (cause === 'stall') installed.countAgainstLive('stall');
    return installed.walk(walkDeps.connection().selectedCode, cause);
  });
  // Every drop counts against the rung that was carrying, whether the reconnect reuses it or not.
  setDropCounter(() => installed.countAgainstLive('drop'));
  setDropListener((drop) => installed.journalDrop(drop));
  setStrayListener(() => installed.journalStray());
}
