// Asking the native module whether an entry point answers its handshake, before any tunnel is tried,
// and which network the device is on. Both operations are optional: older modules have neither.
import { messageOf } from '@/foundation/failure';

import { NATIVE_QUERY_DEADLINE_MS, withDeadline } from '@/engine/attempt';
import { readNetworkKey, readProbeAnswer } from '@/engine/native-answers';
import { type NativeProbeAnswer, type TunnelKind, veskCore } from '@/engine/vesk-core';

export type ProbeResult = {
  reachable: boolean;
  /** Handshake round trip in ms; null when nothing answered. */
  rttMs: number | null;
  /** Why it was not reachable, in the module's words or ours; absent when it was. */
  reason?: string;
};

export type ProbeOptions = {
  /** Ends the wait at once with an unreachable result; the module's own timeout ends its probe. */
  signal?: AbortSignal;
};

const CANCELLED_TEXT = 'The probe was cancelled.';
const FAILED_TEXT = 'The probe failed.';

function deadlineText(timeoutMs: number): string {
  return `The entry point did not answer within ${timeoutMs} ms.`;
}

function unreachable(reason: string): ProbeResult {
  return { reachable: false, rttMs: null, reason };
}

/** Whether the installed module can probe entry points at all. */
export function canProbe(): boolean {
  return typeof veskCore()?.probe === 'function';
}

/**
 * Probes one entry point: null when the module cannot probe (no module, no `probe`, or a kind never
 * carried natively), else the result, which is settled by `timeoutMs` at the latest. A failure of
 * the module's call is a result too: not reachable, with its message as the reason.
 */
export function probeEntry(
  kind: TunnelKind,
  conf: string,
  timeoutMs: number,
  options: ProbeOptions = {},
): Promise<ProbeResult | null> {
  const module = veskCore();
  const probe = module?.probe;
  if (module === null || typeof probe !== 'function' || kind === 'wg') return Promise.resolve(null);
  const limit = Number.isFinite(timeoutMs) ? Math.max(0, Math.round(timeoutMs)) : 0;
  const { signal } = options;
  if (signal?.aborted) return Promise.resolve(unreachable(CANCELLED_TEXT));

  return new Promise<ProbeResult>((resolve) => {
    let settled = false;
    const finish = (result: ProbeResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      signal?.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const onAbort = () => finish(unreachable(CANCELLED_TEXT));
    // Our own deadline: a module that never settles its promise must not hold the walk.
    const deadline = setTimeout(() => finish(unreachable(deadlineText(limit))), limit);
    signal?.addEventListener('abort', onAbort);
    let call: Promise<NativeProbeAnswer>;
    try {
      call = Promise.resolve(probe.call(module, kind, conf, limit));
    } catch (failure) {
      finish(unreachable(messageOf(failure) ?? FAILED_TEXT));
      return;
    }
    call.then(
      (answer) => finish(readProbeAnswer(answer)),
      (failure: unknown) => finish(unreachable(messageOf(failure) ?? FAILED_TEXT)),
    );
  });
}

/** The module's name for the current network, or null when it has none to give. */
export async function currentNetworkKey(): Promise<string | null> {
  const module = veskCore();
  if (module === null || typeof module.networkKey !== 'function') return null;
  try {
    // A module that never answers must not hold the walk: no key, one shared record.
    return readNetworkKey(await withDeadline(Promise.resolve(module.networkKey()), NATIVE_QUERY_DEADLINE_MS, 'networkKey'));
  } catch {
    // A module that cannot tell the network leaves the walk with its one shared record.
    return null;
  }
}
