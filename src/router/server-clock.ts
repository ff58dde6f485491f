// The router's clock as learnt from its Date headers, projected forward with the device's monotonic
// clock, and the stamping of that time into core profiles for the native core.

import { parseCoreProfile } from '@/router/core-profile-text';

export const SERVER_TIME_FIELD = 'server_time_unix';
export const RECEIVED_AT_FIELD = 'received_at_unix';

/** Server times outside [2026-01-01, 2046-01-01) UTC are taken for broken clocks or headers. */
const PLAUSIBLE_FROM_MS = 1767225600000;
const PLAUSIBLE_UNTIL_MS = 2398377600000;
/** How far the monotonic and wall clocks may drift apart before a projection is refused. */
const CLOCK_DIVERGENCE_MS = 5000;

export type ClockReadings = { monotonicMs?: number; wallMs?: number };

type Observation = { serverEpochMs: number; monotonicMs: number; wallMs: number };

let observation: Observation | null = null;

export function monotonicNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  if (perf && typeof perf.now === 'function') {
    const value = perf.now();
    if (Number.isFinite(value)) return value;
  }
  return Date.now();
}

function readClocks(readings?: ClockReadings): { monotonicMs: number; wallMs: number } {
  return {
    monotonicMs: readings?.monotonicMs ?? monotonicNow(),
    wallMs: readings?.wallMs ?? Date.now(),
  };
}

export function noteServerEpochMs(serverEpochMs: number, readings?: ClockReadings): boolean {
  if (typeof serverEpochMs !== 'number' || !Number.isFinite(serverEpochMs)) return false;
  if (serverEpochMs < PLAUSIBLE_FROM_MS || serverEpochMs >= PLAUSIBLE_UNTIL_MS) return false;
  const clocks = readClocks(readings);
  // Answers may complete out of order: an older monotonic reading never replaces a newer one.
  if (observation && clocks.monotonicMs < observation.monotonicMs) return false;
  observation = { serverEpochMs, ...clocks };
  return true;
}

const MONTHS: Record<string, number> = {
  jan: 0, feb: 1, mar: 2, apr: 3, may: 4, jun: 5, jul: 6, aug: 7, sep: 8, oct: 9, nov: 10, dec: 11,
};

function utcMs(
  year: number,
  month: string,
  day: string,
  hh: string,
  mm: string,
  ss: string,
): number | null {
  const monthIndex = MONTHS[month.toLowerCase()];
  if (monthIndex === undefined) return null;
  const d = Number(day);
  const h = Number(hh);
  const m = Number(mm);
  const s = Number(ss);
  if (d < 1 || d > 31 || h > 23 || m > 59 || s > 60) return null;
  const ms = Date.UTC(year, monthIndex, d, h, m, Math.min(s, 59));
  // Reject dates like 31 Feb that Date.UTC would roll over into the next month.
  if (new Date(ms).getUTCDate() !== d) return null;
  return ms;
}

// The three HTTP-date forms: IMF-fixdate, the obsolete RFC 850 form and asctime.
const IMF_FIXDATE = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const RFC_850 = /^[A-Za-z]+, (\d{2})-([A-Za-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const ASCTIME = /^[A-Za-z]{3} ([A-Za-z]{3}) {1,2}(\d{1,2}) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds since the epoch of an HTTP date (or an ISO 8601 time with a zone), or null. */
export function parseHttpDate(value: string): number | null {
  const text = value.trim();
  let match = IMF_FIXDATE.exec(text);
  if (match) return utcMs(Number(match[3]), match[2], match[1], match[4], match[5], match[6]);
  match = RFC_850.exec(text);
  if (match) {
    // Two-digit years: read as the nearest century, which is all a live server can mean.
    const yy = Number(match[3]);
    return utcMs(yy < 70 ? 2000 + yy : 1900 + yy, match[2], match[1], match[4], match[5], match[6]);
  }
  match = ASCTIME.exec(text);
  if (match) {
    return utcMs(Number(match[6]), match[1], match[2], match[3], match[4], match[5]);
  }
  if (ISO_WITH_ZONE.test(text)) {
    const ms = Date.parse(text);
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

export function noteServerDateHeader(value: unknown, readings?: ClockReadings): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  const ms = parseHttpDate(value);
  if (ms === null) return false;
  return noteServerEpochMs(ms, readings);
}

export function serverNowMs(readings?: ClockReadings): number | null {
  if (!observation) return null;
  const clocks = readClocks(readings);
  const monotonicElapsed = clocks.monotonicMs - observation.monotonicMs;
  const wallElapsed = clocks.wallMs - observation.wallMs;
  if (monotonicElapsed < 0) return null;
  // The wall clock was set, or one clock stood still, since the observation.
  if (Math.abs(monotonicElapsed - wallElapsed) > CLOCK_DIVERGENCE_MS) return null;
  return observation.serverEpochMs + monotonicElapsed;
}

export function serverNowUnix(readings?: ClockReadings): number | null {
  const ms = serverNowMs(readings);
  return ms === null ? null : Math.floor(ms / 1000);
}

/** Test hook: forget the observation, as at process start. */
export function resetServerClock(): void {
  observation = null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function stampClockPair(
  text: string,
  serverTimeUnix: number | null | undefined,
  receivedAtUnix: number | null | undefined,
): string {
  const profile = parseCoreProfile(text);
  if (!profile) return text;

  if (isFiniteNumber(serverTimeUnix) && isFiniteNumber(receivedAtUnix)) {
    // Assigning keeps an existing member's place and appends a new one at the end.
    profile[SERVER_TIME_FIELD] = Math.floor(serverTimeUnix);
    profile[RECEIVED_AT_FIELD] = Math.floor(receivedAtUnix);
    return JSON.stringify(profile);
  }

  const hasServer = Object.prototype.hasOwnProperty.call(profile, SERVER_TIME_FIELD);
  const hasReceived = Object.prototype.hasOwnProperty.call(profile, RECEIVED_AT_FIELD);
  if (!hasServer && !hasReceived) return text;
  if (isFiniteNumber(profile[SERVER_TIME_FIELD]) && isFiniteNumber(profile[RECEIVED_AT_FIELD])) {
    return text;
  }
  // Half a pair, or a broken value, would mislead the core more than no pair at all.
  delete profile[SERVER_TIME_FIELD];
  delete profile[RECEIVED_AT_FIELD];
  return JSON.stringify(profile);
}
