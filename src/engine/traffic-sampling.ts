// One beat of a connected tunnel: the sample, the speeds, the reply count and the stall rule. The
// arithmetic is kept free of timers and stores so it can be checked on plain numbers; `sampleBeat`
// puts it to work on the store.
import type { Engine } from '@/engine/connection-context';
import type { TrafficSample } from '@/engine/tunnel-drivers';

/** A stall must last this long before recovery starts. */
export const STALL_WINDOW_MS = 20000;
/** Speeds are only computed over samples further apart than this. */
const MIN_SPEED_INTERVAL_S = 0.2;

export type TrafficDelta = {
  intervalS: number;
  /** Bytes received since the previous sample; 0 when the counter went backwards. */
  received: number;
  sent: number;
  /** Replies since the previous sample, or null when either sample has no count. */
  newReplies: number | null;
};

export type Speeds = { download: number; upload: number };

export type StallTracking = { since: number | null; txBytes: number };

export const NO_STALL: StallTracking = { since: null, txBytes: 0 };

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The reply count a sample carries, or null without one. */
export function replyCount(sample: TrafficSample): number | null {
  return count(sample.pongs);
}

export function trafficDelta(previous: TrafficSample, sample: TrafficSample): TrafficDelta {
  const previousReplies = replyCount(previous);
  const replies = replyCount(sample);
  return {
    intervalS: (sample.timestamp - previous.timestamp) / 1000,
    // Counters going backwards mean the service restarted them: no traffic, not negative traffic.
    received: Math.max(0, sample.rxBytes - previous.rxBytes),
    sent: Math.max(0, sample.txBytes - previous.txBytes),
    newReplies: previousReplies !== null && replies !== null ? replies - previousReplies : null,
  };
}

/** Megabits per second over the delta, or null when the samples lie too close together. */
export function speedsFor(delta: TrafficDelta): Speeds | null {
  if (!(delta.intervalS > MIN_SPEED_INTERVAL_S)) return null;
  return {
    download: (delta.received * 8) / 1_000_000 / delta.intervalS,
    upload: (delta.sent * 8) / 1_000_000 / delta.intervalS,
  };
}

export type StallStep = { tracking: StallTracking; recover: boolean };

/**
 * Sending into silence starts tracking; 20 s on, more sending into silence calls for recovery.
 * Received bytes clear the tracking; beats where nothing moved leave it as it was.
 */
export function stallStep(
  tracking: StallTracking,
  delta: TrafficDelta,
  sampleTxBytes: number,
  now: number,
): StallStep {
  if (delta.sent > 0 && delta.received === 0) {
    if (tracking.since === null) {
      return { tracking: { since: now, txBytes: sampleTxBytes }, recover: false };
    }
    if (now - tracking.since >= STALL_WINDOW_MS && sampleTxBytes > tracking.txBytes) {
      return { tracking: NO_STALL, recover: true };
    }
    return { tracking, recover: false };
  }
  if (delta.received > 0) return { tracking: NO_STALL, recover: false };
  return { tracking, recover: false };
}

/** One beat: samples the tunnel, and writes everything it learns into the store in one update. */
export async function sampleBeat(engine: Engine): Promise<void> {
  const { context } = engine;
  const { connectedAt } = engine.get();
  const { tag } = context.machine.state;
  if ((tag !== 'connected' && tag !== 'adopting') || connectedAt === null) return;
  // Everything a beat learns goes out in one update, so a beat redraws the readouts once.
  const update: Parameters<Engine['set']>[0] = { elapsed: Math.floor((Date.now() - connectedAt) / 1000) };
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
    engine.set(update);
    return;
  }

  const replies = replyCount(sample);
  const now = Date.now();
  const previous = context.previousSample;
  if (previous) {
    const delta = trafficDelta(previous, sample);
    const speeds = speedsFor(delta);
    if (speeds) Object.assign(update, speeds);
    engine.apply({ type: 'sample', at: now, carried: delta.received > 0 || (delta.newReplies ?? 0) > 0 });
    if (delta.newReplies !== null && delta.newReplies > 0) {
      context.stall = NO_STALL;
      context.previousSample = sample;
      engine.set({ ...update, rxBytes: sample.rxBytes, txBytes: sample.txBytes, pongs: replies, lastPongAt: now });
      return;
    }
    const step = stallStep(context.stall, delta, sample.txBytes, now);
    context.stall = step.tracking;
    if (step.recover) {
      void engine
        .get()
        .recoverStalled()
        .catch(() => undefined); // recovery ends in `error` and `reconnecting` on its own
    }
  }

  context.previousSample = sample;
  const { lastPongAt } = engine.get();
  engine.set({
    ...update,
    rxBytes: sample.rxBytes,
    txBytes: sample.txBytes,
    pongs: replies,
    lastPongAt: replies !== null && replies > 0 && lastPongAt === null ? now : lastPongAt,
  });
}
