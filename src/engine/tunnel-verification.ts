// Does the user's traffic really leave through the tunnel, and does the network censor? Both checks
// only ask outside services; every failure is absorbed into "no address" or "unreachable".
import {
  IP_SERVICE_URLS,
  PROBE_BLOCKED_URLS,
  PROBE_CONTROL_URL,
} from '@/foundation/config';
import { httpGet, type HttpAnswer } from '@/foundation/http';
import { isPlainObject } from '@/foundation/plain-object';

export type Verdict =
  | 'unknown'
  | 'checking'
  | 'through-tunnel'
  | 'direct'
  | 'unreachable'
  | 'censored';

export type CensorshipResult = 'clear' | 'censored' | 'no-network';

export const PROBE_TIMEOUT_MS = 6000;

export type ProbeTargets = {
  /** What-is-my-IP services, asked in this order. */
  ipServices: readonly string[];
  /** A page any working network reaches. */
  control: string;
  /** Pages that censors block. */
  blocked: readonly string[];
};

let targetsOverride: ProbeTargets | null = null;

/** Points the checks at other addresses, e.g. the development router's stand-ins. */
export function setProbeTargets(targets: ProbeTargets | null): void {
  targetsOverride = targets;
}

function probeTargets(): ProbeTargets {
  return (
    targetsOverride ?? {
      ipServices: IP_SERVICE_URLS,
      control: PROBE_CONTROL_URL,
      blocked: PROBE_BLOCKED_URLS,
    }
  );
}

const DOTTED_QUAD = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Four groups of one to three digits; the groups' values are not checked and IPv6 never counts. */
export function isDottedQuad(text: string): boolean {
  return DOTTED_QUAD.test(text);
}

const ADDRESS_FIELDS = ['ip', 'ip_addr', 'query', 'address'] as const;

/** The public address an answer's body names, or null. */
export function addressFromBody(text: string, json: unknown): string | null {
  if (isPlainObject(json)) {
    const record = json;
    for (const field of ADDRESS_FIELDS) {
      const value = Object.prototype.hasOwnProperty.call(record, field) ? record[field] : undefined;
      if (typeof value === 'string' && isDottedQuad(value.trim())) return value.trim();
    }
    return null;
  }
  const trimmed = text.trim();
  return isDottedQuad(trimmed) ? trimmed : null;
}

/** The first public address one of the services names, or null when none does. */
export async function fetchPublicIp(limit: number = PROBE_TIMEOUT_MS): Promise<string | null> {
  for (const url of probeTargets().ipServices) {
    const outcome = await httpGet(url, {
      timeoutMs: limit,
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
      bodyMode: 'json',
    });
    if (outcome.kind !== 'answer' || !outcome.ok) continue;
    const address = addressFromBody(outcome.text, (outcome as HttpAnswer).json);
    if (address !== null) return address;
  }
  return null;
}

async function reachable(url: string): Promise<boolean> {
  const outcome = await httpGet(url, {
    timeoutMs: PROBE_TIMEOUT_MS,
    headers: { 'Cache-Control': 'no-cache' },
    bodyMode: 'none',
  });
  // Any status proves the way is open; a block page or a 403 still came from the site.
  return outcome.kind === 'answer';
}

function censorshipVerdict(control: boolean, probes: readonly boolean[]): CensorshipResult {
  if (!control) return 'no-network';
  return probes.some(Boolean) ? 'clear' : 'censored';
}

export async function checkCensorship(): Promise<CensorshipResult> {
  const { control, blocked } = probeTargets();
  const [controlReached, ...probes] = await Promise.all([
    reachable(control),
    ...blocked.map((url) => reachable(url)),
  ]);
  return censorshipVerdict(controlReached, probes);
}

/** The verdict of comparing the learned public address with the node's address. */
export function addressVerdict(publicIp: string | null, expected: string | null): Verdict {
  if (publicIp === null) return 'unreachable';
  if (expected === null) return 'unknown';
  return expected === publicIp ? 'through-tunnel' : 'direct';
}
