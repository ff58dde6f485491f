// The contract kit of the native tunnel module: runs one VeskCore implementation through every
// operation the client uses and reports each rule it keeps or breaks. It needs no test runner, so the
// same checks run under jest against the simulated module and inside a development build against the
// real one (print the report, or fail on `failures(report)`).
import {
  NATIVE_CONNECT_DEADLINE_MS,
  NATIVE_DISCONNECT_DEADLINE_MS,
  NATIVE_QUERY_DEADLINE_MS,
} from '@/engine';
import type { NativeStats, NativeStatusEvent, VeskCoreModule } from '@/engine/vesk-core';

/** How long the client waits for each native call before it gives up on it, ms. */
export type CoreDeadlines = { connectMs: number; disconnectMs: number; queryMs: number };

/** The deadlines the connection engine applies: a module slower than these fails in the app. */
export const CLIENT_DEADLINES: CoreDeadlines = {
  connectMs: NATIVE_CONNECT_DEADLINE_MS,
  disconnectMs: NATIVE_DISCONNECT_DEADLINE_MS,
  queryMs: NATIVE_QUERY_DEADLINE_MS,
};

export type CoreContractFixture = {
  /** A kind "core" profile, as the client hands it over, that brings a tunnel up with traffic. */
  workingProfile: string;
  /** A profile the module cannot use; its failure message is checked as the user would read it. */
  brokenProfile?: string;
  /** How long to watch the counters of a running tunnel, ms (default 2000). */
  watchMs?: number;
  deadlines?: Partial<CoreDeadlines>;
};

export type ContractCheck = { rule: string; ok: boolean; detail?: string };

export const KNOWN_KINDS = ['core', 'awg', 'reality', 'wg'] as const;

/** A failure the user reads as is: one line of plain text, no stack, exception name or bare code. */
export function messageProblem(error: unknown): string | null {
  if (!(error instanceof Error)) return `rejected with ${typeof error}, not an Error`;
  const message = error.message;
  if (typeof message !== 'string' || message.trim() === '') return 'the message is empty';
  if (message !== message.trim()) return 'the message has surrounding white space';
  if (/[\r\n]/.test(message)) return 'the message spans several lines';
  if (message.length > 200) return `the message is ${message.length} characters long (at most 200)`;
  if (/^\s*at\s|\(\S+:\d+:\d+\)|(^|\s)[\w.$]*(Exception|Error):|\[object \w+\]/.test(message)) {
    return `the message reads like a program's, not a person's: "${message}"`;
  }
  if (!/\p{L}{2,}\s+\p{L}{2,}/u.test(message)) return `the message is a code, not a sentence: "${message}"`;
  return null;
}

/** 43 base64 digits and one "=": exactly 32 bytes, the last digit's two spare bits zero. */
const CLIENT_KEY_FORM = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

/** What is wrong with a `clientKey()` answer, or null when it is the key the router expects. */
export function clientKeyProblem(answer: unknown): string | null {
  const pub: unknown = (answer as { pub?: unknown } | null)?.pub;
  if (typeof pub !== 'string' || pub.trim() === '') return `answers ${JSON.stringify(answer)}`;
  if (pub !== pub.trim()) return 'pub has surrounding white space';
  if (!CLIENT_KEY_FORM.test(pub)) return `pub ${JSON.stringify(pub)} is not the standard, padded base64 of 32 bytes`;
  return null;
}

/** What is wrong with a status event's `reason`, or null when it has none or a fit one. */
export function reasonProblem(event: unknown): string | null {
  const reason: unknown = (event as { reason?: unknown } | null)?.reason;
  if (reason === undefined || reason === null) return null;
  if (typeof reason !== 'string') return `reason is ${JSON.stringify(reason)}, not a text`;
  if (reason.trim() === '') return 'reason is an empty text';
  if (reason !== reason.trim()) return 'reason has surrounding white space';
  if (/[\r\n\u2028\u2029]/.test(reason)) return 'reason spans several lines';
  if (Array.from(reason).length > 200) return `reason is ${Array.from(reason).length} characters long (at most 200)`;
  return null;
}

const STATUSES = ['up', 'down'];

function statsProblem(stats: NativeStats, expected: 'up' | 'down', now: number): string | null {
  if (stats === null || typeof stats !== 'object') return 'the answer is not a record';
  if (stats.status !== expected) return `status is ${JSON.stringify(stats.status)}, expected "${expected}"`;
  if (expected === 'down') return null;
  for (const field of ['rxBytes', 'txBytes'] as const) {
    const value = stats[field];
    if (!Number.isSafeInteger(value) || value < 0) return `${field} is ${JSON.stringify(value)}, not a count of bytes`;
  }
  if (stats.pongs != null && (!Number.isSafeInteger(stats.pongs) || stats.pongs < 0)) {
    return `pongs is ${JSON.stringify(stats.pongs)}, not a count`;
  }
  if (typeof stats.timestamp !== 'number' || Math.abs(stats.timestamp - now) > 5 * 60_000) {
    return `timestamp ${JSON.stringify(stats.timestamp)} is not the current time in milliseconds`;
  }
  return null;
}

class DeadlineError extends Error {}

/** The call's answer, or a DeadlineError after `ms`; records how long the call took. */
async function timed<T>(call: () => Promise<T>, ms: number): Promise<{ value: T; tookMs: number }> {
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const value = await Promise.race([
      call(),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new DeadlineError(`no answer within ${ms} ms`)), ms);
      }),
    ]);
    return { value, tookMs: Date.now() - started };
  } finally {
    clearTimeout(timer);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function eventually(condition: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await pause(20);
  }
  return true;
}

/**
 * Runs the contract against `core`. It starts and stops tunnels, so run it on a device (or simulator)
 * where nothing else uses the module; permission is asked for when it is not granted yet.
 */
export async function checkCoreContract(core: VeskCoreModule, fixture: CoreContractFixture): Promise<ContractCheck[]> {
  const deadlines = { ...CLIENT_DEADLINES, ...fixture.deadlines };
  const checks: ContractCheck[] = [];
  const record = (rule: string, problem: string | null) =>
    checks.push(problem === null ? { rule, ok: true } : { rule, ok: false, detail: problem });
  const query = <T>(call: () => Promise<T>) => timed(call, deadlines.queryMs);

  // Operations that answer at once.
  try {
    const kinds: unknown = core.supportedKinds();
    record(
      'supportedKinds() answers at once with a list of known kinds that holds "core"',
      kinds instanceof Promise
        ? 'answers with a promise'
        : !Array.isArray(kinds)
          ? `answers ${JSON.stringify(kinds)}`
          : kinds.some((kind) => !(KNOWN_KINDS as readonly unknown[]).includes(kind))
            ? `holds an unknown kind: ${JSON.stringify(kinds)}`
            : !kinds.includes('core')
              ? `does not hold "core": ${JSON.stringify(kinds)}`
              : null,
    );
  } catch (error) {
    record('supportedKinds() answers at once with a list of known kinds that holds "core"', `throws: ${describe(error)}`);
  }

  // Queries.
  let permitted = false;
  try {
    const has = (await query(() => core.hasPermission())).value;
    permitted = has === true;
    record('hasPermission() answers a boolean in time', typeof has === 'boolean' ? null : `answers ${JSON.stringify(has)}`);
    if (!permitted) {
      const asked = (await timed(() => core.requestPermission(), 120_000)).value;
      permitted = asked === true;
      record('requestPermission() answers a boolean', typeof asked === 'boolean' ? null : `answers ${JSON.stringify(asked)}`);
    }
  } catch (error) {
    record('hasPermission() and requestPermission() answer booleans in time', describe(error));
  }

  const keyRule = 'clientKey() answers {pub}: the standard base64 of a 32-byte X25519 public key, in time';
  try {
    const key = (await query(() => core.clientKey())).value;
    const problem = clientKeyProblem(key);
    record(keyRule, problem);
    if (problem === null) {
      const again = (await query(() => core.clientKey())).value;
      record('clientKey() answers the same key at every call', again?.pub === key.pub ? null : `${JSON.stringify(key.pub)} then ${JSON.stringify(again?.pub)}`);
    }
  } catch (error) {
    record(keyRule, describe(error));
  }

  // Without a tunnel.
  try {
    const status = (await query(() => core.getStatus())).value;
    record('getStatus() without a tunnel answers {status: "down"} in time', status?.status === 'down' ? null : `answers ${JSON.stringify(status)}`);
  } catch (error) {
    record('getStatus() without a tunnel answers {status: "down"} in time', describe(error));
  }
  try {
    const stats = (await query(() => core.getStats())).value;
    record('getStats() without a tunnel answers status "down" in time', statsProblem(stats, 'down', Date.now()));
  } catch (error) {
    record('getStats() without a tunnel answers status "down" in time', describe(error));
  }

  const events: string[] = [];
  const strays: unknown[] = [];
  const badReasons: string[] = [];
  let subscription: { remove(): void } | null = null;
  try {
    subscription = core.addListener('onStatusChange', (event: NativeStatusEvent) => {
      if (STATUSES.includes(event?.status)) events.push(event.status);
      else strays.push(event);
      const problem = event?.status === 'down' ? reasonProblem(event) : null;
      if (problem !== null) badReasons.push(problem);
    });
    record('addListener("onStatusChange") answers a registration with remove()', typeof subscription?.remove === 'function' ? null : 'no remove()');
  } catch (error) {
    record('addListener("onStatusChange") answers a registration with remove()', describe(error));
  }

  await checkOptionalOperations(core, fixture, deadlines, record, () => events.length);

  if (!permitted) {
    record('the VPN permission is granted, so tunnels can be checked', 'permission refused');
    subscription?.remove();
    return checks;
  }

  // A failing connect.
  if (fixture.brokenProfile !== undefined) {
    const rule = 'connect() with an unusable profile fails in time with a message fit to show';
    try {
      await timed(() => core.connect('core', fixture.brokenProfile as string), deadlines.connectMs);
      record(rule, 'it succeeded');
      await core.disconnect().catch(() => undefined);
    } catch (error) {
      record(rule, error instanceof DeadlineError ? describe(error) : messageProblem(error));
    }
    try {
      const status = (await query(() => core.getStatus())).value;
      record('a failed connect leaves the status "down"', status?.status === 'down' ? null : `answers ${JSON.stringify(status)}`);
    } catch (error) {
      record('a failed connect leaves the status "down"', describe(error));
    }
  }

  // A running tunnel.
  const upRule = 'connect("core") answers {status: "up"} with string addresses and endpoint in time';
  let up = false;
  try {
    const { value: answer } = await timed(() => core.connect('core', fixture.workingProfile), deadlines.connectMs);
    const addresses = answer?.interfaceAddresses;
    up = answer?.status === 'up';
    record(
      upRule,
      !up
        ? `answers ${JSON.stringify(answer)}`
        : addresses != null && (!Array.isArray(addresses) || addresses.some((a) => typeof a !== 'string'))
          ? `interfaceAddresses is ${JSON.stringify(addresses)}`
          : answer.endpoint != null && typeof answer.endpoint !== 'string'
            ? `endpoint is ${JSON.stringify(answer.endpoint)}`
            : null,
    );
  } catch (error) {
    record(upRule, describe(error));
  }

  if (up) {
    record('an "up" event follows the tunnel coming up', (await eventually(() => events.includes('up'), deadlines.queryMs)) ? null : `events: ${JSON.stringify(events)}`);
    try {
      const status = (await query(() => core.getStatus())).value;
      record('getStatus() while up answers {status: "up"}', status?.status === 'up' ? null : `answers ${JSON.stringify(status)}`);
    } catch (error) {
      record('getStatus() while up answers {status: "up"}', describe(error));
    }

    const samples: NativeStats[] = [];
    let sampleProblem: string | null = null;
    const watchUntil = Date.now() + (fixture.watchMs ?? 2000);
    while (sampleProblem === null && (samples.length < 3 || Date.now() < watchUntil)) {
      try {
        const stats = (await query(() => core.getStats())).value;
        sampleProblem = statsProblem(stats, 'up', Date.now());
        if (sampleProblem === null) samples.push(stats);
      } catch (error) {
        sampleProblem = describe(error);
      }
      await pause(200);
    }
    record('getStats() while up answers byte counts, pongs and a millisecond timestamp in time', sampleProblem);
    const shrinks = samples.findIndex(
      (s, i) =>
        i > 0 &&
        (s.rxBytes < samples[i - 1].rxBytes ||
          s.txBytes < samples[i - 1].txBytes ||
          (s.pongs ?? 0) < (samples[i - 1].pongs ?? 0) ||
          s.timestamp < samples[i - 1].timestamp),
    );
    record(
      'counters and timestamps of a running tunnel never go back',
      shrinks < 0 ? null : `${JSON.stringify(samples[shrinks - 1])} then ${JSON.stringify(samples[shrinks])}`,
    );
    const first = samples[0];
    const last = samples[samples.length - 1];
    record(
      'received bytes grow while the tunnel carries traffic',
      first && last && last.rxBytes > first.rxBytes ? null : `rxBytes ${first?.rxBytes} → ${last?.rxBytes}`,
    );

    const downRule = 'disconnect() completes in time';
    try {
      await timed(() => core.disconnect(), deadlines.disconnectMs);
      record(downRule, null);
    } catch (error) {
      record(downRule, describe(error));
    }
    record('a "down" event follows the tunnel going down', (await eventually(() => events.includes('down'), deadlines.queryMs)) ? null : `events: ${JSON.stringify(events)}`);
    try {
      const stats = (await query(() => core.getStats())).value;
      record('getStats() after disconnect answers status "down"', statsProblem(stats, 'down', Date.now()));
    } catch (error) {
      record('getStats() after disconnect answers status "down"', describe(error));
    }
    await checkClientMembers(core, fixture.workingProfile, deadlines, record);
  }

  try {
    await timed(() => core.disconnect(), deadlines.disconnectMs);
    record('disconnect() without a tunnel completes', null);
  } catch (error) {
    record('disconnect() without a tunnel completes', describe(error));
  }

  record('every status event is a record with status "up" or "down"', strays.length === 0 ? null : `also got ${JSON.stringify(strays)}`);
  record('a "down" event\'s reason, where it gives one, is one line of text of at most 200 characters', badReasons[0] ?? null);
  record('events come in the order the tunnel went: "up" before "down"', events.join(',').startsWith(up ? 'up' : '') && !events.join(',').includes('down,down') ? null : `events: ${JSON.stringify(events)}`);

  // A removed registration hears nothing more, while a live one still does.
  if (subscription && up) {
    subscription.remove();
    const heardBefore = events.length;
    const other: string[] = [];
    const second = core.addListener('onStatusChange', (event) => other.push(event?.status));
    try {
      await timed(() => core.connect('core', fixture.workingProfile), deadlines.connectMs);
      await eventually(() => other.includes('up'), deadlines.queryMs);
      await timed(() => core.disconnect(), deadlines.disconnectMs);
      await eventually(() => other.includes('down'), deadlines.queryMs);
      record(
        'remove() ends one registration; the others keep hearing every event',
        events.length !== heardBefore
          ? `the removed registration heard ${JSON.stringify(events.slice(heardBefore))}`
          : other.join(',') !== 'up,down'
            ? `the live registration heard ${JSON.stringify(other)}`
            : null,
      );
    } catch (error) {
      record('remove() ends one registration; the others keep hearing every event', describe(error));
    } finally {
      second.remove();
    }
  } else {
    subscription?.remove();
  }
  return checks;
}

/** Members a later client or router may add: the module must pass over what it does not know. */
const UNKNOWN_MEMBER = 'x_contract_unknown';

/**
 * The working profile as the client hands it over at its fullest: the clock pair, split networks
 * that still cover everything (so the check's traffic takes its usual way), and members the module
 * has never heard of, at the top and inside `client` and each node.
 */
export function withClientMembers(profileText: string, nowUnix: number): string | null {
  let profile: unknown;
  try {
    profile = JSON.parse(profileText);
  } catch {
    return null;
  }
  if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return null;
  const extra = { nested: [1, 'two', null, { three: true }] };
  const add = (value: unknown) =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value, [UNKNOWN_MEMBER]: extra } : value;
  const root = profile as Record<string, unknown>;
  return JSON.stringify({
    ...root,
    client: add(root.client),
    nodes: Array.isArray(root.nodes) ? root.nodes.map(add) : root.nodes,
    server_time_unix: nowUnix,
    received_at_unix: nowUnix,
    allowed_ips: ['0.0.0.0/1', '128.0.0.0/1'],
    [UNKNOWN_MEMBER]: extra,
  });
}

async function checkClientMembers(
  core: VeskCoreModule,
  workingProfile: string,
  deadlines: CoreDeadlines,
  record: (rule: string, problem: string | null) => void,
): Promise<void> {
  const rule = 'connect("core") takes a profile with the client\'s own members (clock pair, allowed_ips) and members it does not know';
  const full = withClientMembers(workingProfile, Math.floor(Date.now() / 1000));
  if (full === null) {
    record(rule, 'the fixture\'s working profile is not a JSON object');
    return;
  }
  try {
    const { value: answer } = await timed(() => core.connect('core', full), deadlines.connectMs);
    record(rule, answer?.status === 'up' ? null : `answers ${JSON.stringify(answer)}`);
  } catch (error) {
    record(rule, describe(error));
  }
  try {
    await timed(() => core.disconnect(), deadlines.disconnectMs);
  } catch {
    // Its own rule checks disconnect; this one is about the profile.
  }
}

const PROBE_TIMEOUT_MS = 1500;

/**
 * `probe` and `networkKey` are optional; a module that offers them must keep their rules: a probe
 * answers a handshake verdict by its own time limit, raises no tunnel and no status event.
 */
async function checkOptionalOperations(
  core: VeskCoreModule,
  fixture: CoreContractFixture,
  deadlines: CoreDeadlines,
  record: (rule: string, problem: string | null) => void,
  eventCount: () => number,
): Promise<void> {
  if (typeof core.networkKey === 'function') {
    const rule = 'networkKey() answers a non-empty text or null in time';
    try {
      const key: unknown = (await timed(() => (core.networkKey as () => Promise<string | null>)(), deadlines.queryMs)).value;
      record(rule, key === null || (typeof key === 'string' && key.trim() !== '') ? null : `answers ${JSON.stringify(key)}`);
    } catch (error) {
      record(rule, describe(error));
    }
  }
  if (typeof core.probe !== 'function') return;
  const probe = core.probe.bind(core);
  const heardBefore = eventCount();
  const rule = 'probe("core") of a working profile answers {reachable: true, rttMs} within its time limit';
  try {
    // The module ends a probe by its own limit; the kit allows one query deadline on top of it.
    const { value: answer } = await timed(() => probe('core', fixture.workingProfile, PROBE_TIMEOUT_MS), PROBE_TIMEOUT_MS + deadlines.queryMs);
    record(
      rule,
      answer?.reachable !== true
        ? `answers ${JSON.stringify(answer)}`
        : !(answer.rttMs === null || (typeof answer.rttMs === 'number' && Number.isFinite(answer.rttMs) && answer.rttMs >= 0))
          ? `rttMs is ${JSON.stringify(answer.rttMs)}`
          : null,
    );
  } catch (error) {
    record(rule, describe(error));
  }
  if (fixture.brokenProfile !== undefined) {
    const brokenRule = 'probe() of an unusable profile settles in time without claiming it reachable';
    try {
      const { value: answer } = await timed(() => probe('core', fixture.brokenProfile as string, PROBE_TIMEOUT_MS), PROBE_TIMEOUT_MS + deadlines.queryMs);
      record(brokenRule, answer?.reachable === false ? null : `answers ${JSON.stringify(answer)}`);
    } catch (error) {
      // A rejection is allowed: the client reads it as unreachable.
      record(brokenRule, error instanceof DeadlineError ? describe(error) : null);
    }
  }
  try {
    const status = (await timed(() => core.getStatus(), deadlines.queryMs)).value;
    record(
      'probes raise no tunnel and no status event',
      status?.status !== 'down' ? `status after probes: ${JSON.stringify(status)}` : eventCount() !== heardBefore ? 'a status event followed a probe' : null,
    );
  } catch (error) {
    record('probes raise no tunnel and no status event', describe(error));
  }
}

/** The broken rules of a report, one line each, for an assertion or a log. */
export function failures(report: ContractCheck[]): string[] {
  return report.filter((check) => !check.ok).map((check) => `${check.rule}: ${check.detail}`);
}
