import {
  type AccountState,
  isUserNameUnavailable,
  normalizeCoreProfileOwner,
  useAccountStore,
  userNameForWalk,
} from '@/account';
import {
  Attempt,
  CATALOGUE_VIEW,
  CancelledError,
  canProbe,
  coreClientPublicKey,
  currentNetworkKey,
  driverForKind,
  isCancelled,
  probeEntry,
  setDropCounter,
  setLadderReconnect,
  supportedRungKinds,
  tunnelIsUp,
  useVpnStore,
  type ProbeResult,
  type Recovery,
  type Token,
  type TunnelKind,
  type VpnState,
  type WalkView,
} from '@/engine';
import {
  isVeskApiError,
  monotonicNow,
  ROUTER_TIMEOUT_MS,
  serverNowUnix,
  stampClockPair,
  veskApi,
  type Node,
} from '@/router';
import { readSplitConfig, type SplitConfig } from '@/split';
import { messageOf } from '@/foundation/failure';
import { currentDictionary } from '@/foundation/i18n';

import { loadCatalog } from './catalog-cache';
import { CATALOG_STEP_LABEL, catalogAgeDetail, queueJournal } from './connect-journal';
import { RACE_GROUP_SIZE } from './probe-race';
import { createProfileAhead } from './profile-ahead';
import { profileMismatch, readProfile } from './profile-reading';
import { startRaceGroup } from './race-group';
import {
  RUNG_TIMEOUT_MS,
  buildLadder,
  classifyProfileFailure,
  readPreferredRung,
  savePreferredRung,
  waitForTraffic,
} from './rung-ladder';
import { failedLast, historyKey, readRungHistory, recordRungOutcome, trustedLately, type RungOutcome } from './rung-history';
import { type SingleFlight, createSingleFlight } from './single-flight';
import { profileForTunnel } from './split-handoff';
import type { JournalEntry, JournalNote, JournalOutcome, Rung, StepResult } from './types';

/** Time the whole walk may take, the rung under way included. */
export const LADDER_BUDGET_MS = 45000;
/** How far into a rung's traffic test the next rung's profile is asked for. */
export const PROFILE_AHEAD_AFTER_MS = 1000;

export type OneTapResult =
  | { ok: true; rung: Rung }
  | { ok: false; reason: 'no-tunnel' | 'no-profile' | 'permission' | 'cancelled' }
  | { ok: false; reason: 'router-unreachable' | 'no-way-through' | 'superseded'; attempts: JournalEntry[] };

export type ProfileResult =
  /** `keep` stores a fetched profile; the walk calls it only for the one that carried traffic. */
  | { ok: true; conf: string; node: string; cached: boolean; keep: () => void }
  | ({ ok: false } & StepResult);

/** What the walk asks of the module beyond tunnels: entry-point checks, the network, the permission. */
export interface EntryDeps {
  canProbe(): boolean;
  probe(kind: TunnelKind, conf: string, timeoutMs: number, signal: AbortSignal): Promise<ProbeResult | null>;
  networkKey(): Promise<string | null>;
  /** Asks for the VPN permission where it is not yet given; true once it is. */
  permission(): Promise<boolean>;
}

const MODULE_ENTRY: EntryDeps = {
  canProbe,
  probe: (kind, conf, timeoutMs, signal) => probeEntry(kind, conf, timeoutMs, { signal }),
  networkKey: currentNetworkKey,
  permission: () => driverForKind('core').ensurePermission(),
};

/** Everything a walk uses, handed in from one place so tests can put fakes in. */
export interface WalkDeps {
  connection: () => VpnState;
  account: () => AccountState;
  router: Pick<typeof veskApi, 'nodes' | 'configByUser'>;
  /** Queues a journal entry; the walk never waits for the write. */
  journal: (entry: JournalEntry) => void;
  /** Queues what a rung did on the network (null: no network named), for the order of later walks. */
  history: (rung: Rung, outcome: RungOutcome, at: number, network?: string | null) => void;
  /** Wall time and a monotonic clock, both in ms. */
  clock: { now(): number; monotonic(): number };
  /** The module's checks and network name; the installed module's when not given. */
  entry?: EntryDeps;
}

export function defaultWalkDeps(): WalkDeps {
  return {
    connection: () => useVpnStore.getState(),
    account: () => useAccountStore.getState(),
    router: veskApi,
    journal: (entry) => {
      void queueJournal(entry);
    },
    history: (rung, outcome, at, network = null) => {
      void recordRungOutcome(rung, outcome, at, network);
    },
    clock: { now: () => Date.now(), monotonic: monotonicNow },
  };
}

let deps: WalkDeps = defaultWalkDeps();

const connectFlight: SingleFlight<OneTapResult> = createSingleFlight<OneTapResult>();
/** The rung whose tunnel the last successful walk left up: drops and stalls are counted against it. */
let liveRung: Rung | null = null;
/** The network that rung carried on, whose record its drops and stalls go to. */
let liveNetwork: string | null = null;

/** The walk under way, whatever started it, with the attempt it runs as. */
let currentWalk: { flight: Promise<OneTapResult>; attempt: Attempt } | null = null;

function profileFailure(outcome: JournalOutcome, detail: string | null, note: JournalNote | null): ProfileResult {
  return { ok: false, outcome, detail, note };
}

/** Storage forgets a failed write; the walk never waits for one. */
function later(write: Promise<unknown>): void {
  void write.catch(() => undefined);
}

export async function coreProfileForRung(
  rung: Rung,
  username: string,
  useCache = true,
  walkDeps: WalkDeps = deps,
  signal?: AbortSignal,
): Promise<ProfileResult> {
  const account = walkDeps.account();
  let stored = account.coreProfile;
  const owner = normalizeCoreProfileOwner(username);

  if (stored && stored.owner !== owner) {
    later(account.clearCoreProfile());
    stored = null;
  }
  // A profile is issued for one entry point: reusing it for another port of the node would try
  // the old port again under the new rung's name.
  if (useCache && stored && stored.node === rung.node && stored.port === rung.port) {
    const reading = readProfile('core', stored.profile);
    if (profileMismatch(reading) === null) {
      return { ok: true, conf: reading.text, node: stored.node ?? 'unknown', cached: true, keep: () => undefined };
    }
    later(walkDeps.account().clearCoreProfile());
  }

  try {
    const clientPub = await coreClientPublicKey();
    if (!clientPub) return profileFailure('failed', null, 'core-no-key');

    const text = await walkDeps.router.configByUser(username, rung.port, ROUTER_TIMEOUT_MS, rung.kind, {
      clientPub,
      node: rung.node,
      signal,
    });
    if (text === null || text.trim() === '') return profileFailure('no-profile', null, 'peer-unknown');

    const reading = readProfile(rung.kind, text);
    const mismatch = profileMismatch(reading);
    if (mismatch !== null) return profileFailure('no-profile', mismatch, 'profile-mismatch');

    const stamped = stampClockPair(reading.text, serverNowUnix(), Math.floor(walkDeps.clock.now() / 1000));
    const createdAt = new Date(walkDeps.clock.now()).toISOString();
    // Held for the walk: profiles fetched for rungs that carry nothing would each overwrite the
    // stored one, which is worth keeping only when it got through.
    const keep = () => {
      // The name may have changed since the router answered (a bot link, the Account screen): the
      // store would file this profile under the new name, which the router never issued it to.
      if (normalizeCoreProfileOwner(walkDeps.account().username) !== owner) return;
      later(walkDeps.account().saveCoreProfile({ profile: stamped, node: rung.node, port: rung.port, createdAt }));
    };
    return { ok: true, conf: stamped, node: rung.node ?? 'unknown', cached: false, keep };
  } catch (failure) {
    const { outcome, note } = classifyProfileFailure(isVeskApiError(failure) ? failure.cause : null);
    return profileFailure(outcome, outcome === 'no-profile' ? (messageOf(failure) ?? String(failure)) : null, note);
  }
}

export async function profileForRung(
  rung: Rung,
  _country: string,
  useCache = true,
  walkDeps: WalkDeps = deps,
  signal?: AbortSignal,
  username?: string,
): Promise<ProfileResult> {
  if (rung.kind !== 'core') return profileFailure('failed', 'legacy transport disabled', null);
  // Awaited even when a device name is made: the profile fetched next is stored only under the
  // name the account holds by then.
  return coreProfileForRung(rung, username ?? (await userNameForWalk()), useCache, walkDeps, signal);
}

/** A rung's result, with what the walk acts on beyond the journal. */
type RungResult = StepResult & { permissionRefused?: boolean; tunnel?: Token };

/** The walk under way: its attempt, its deps and where it stands, for the steps it shows. */
interface Walk {
  attempt: Attempt;
  deps: WalkDeps;
  view: WalkView;
  step(view: Partial<WalkView>): void;
}

/**
 * One rung: a profile, the tunnel up, traffic or not. `split` is the split configuration read
 * when the walk began; its networks travel with the profile handed to the tunnel.
 */
async function tryRung(
  walk: Walk,
  rung: Rung,
  country: string,
  split: SplitConfig | null,
  fetched: Promise<ProfileResult>,
  onTesting: () => void,
): Promise<RungResult> {
  const { attempt } = walk;
  const connection = walk.deps.connection;
  const driver = driverForKind(rung.kind);
  walk.step({ phase: 'profile' });
  const profile = await attempt.guard(fetched);
  if (!profile.ok) return { outcome: profile.outcome, detail: profile.detail, note: profile.note };

  const note: JournalNote | null = rung.kind === 'core' && serverNowUnix() === null ? 'clock-unknown' : null;
  const conf = split ? profileForTunnel(profile.conf, split) : profile.conf;
  walk.step({ phase: 'tunnel' });
  const up = await attempt.guard(
    connection().bringUp(conf, {
      username: walk.deps.account().username,
      node: profile.node,
      kind: rung.kind,
    }),
  );
  if (!up.ok) {
    if (up.reason === 'cancelled') throw new CancelledError(attempt.reason ?? 'cancelled');
    return { outcome: 'failed', detail: up.text, note, permissionRefused: up.reason === 'permission' };
  }

  walk.step({ phase: 'testing' });
  onTesting();
  // A rung whose tunnel went away under the walk cannot carry traffic any more: it ends at once.
  const lost = () => !tunnelIsUp(up.tunnel);
  if (await waitForTraffic(() => driver.sample(), RUNG_TIMEOUT_MS, lost, attempt)) {
    profile.keep();
    return { outcome: 'ok', detail: null, note, tunnel: up.tunnel };
  }

  await attempt.guard(connection().disconnect({ userInitiated: false }).catch(() => undefined));
  if (!profile.cached) return { outcome: 'no-traffic', detail: null, note: note ?? 'server-silent' };

  // A stored profile that carries nothing gets exactly one retry with a fresh one.
  later(walk.deps.account().clearCoreProfile());
  return tryRung(walk, rung, country, split, profileForRung(rung, country, false, walk.deps), onTesting);
}

/** The rung being tried, from when. */
type UnderWay = { rung: Rung; at: number; mono: number };

type RunRung = (
  index: number,
  rung: Rung,
  profile: Promise<ProfileResult>,
  onTesting: () => void,
  /** Runs just before a rung that carried is journalled, so that row stays the newest. */
  beforeSuccess?: () => void,
) => Promise<OneTapResult | null>;

/** A group's profile as the race holds it: a rejection is kept for the rung's own try to report. */
type Fetched = { profile: ProfileResult } | { failure: unknown };

function probeJournalEntry(rung: Rung, result: ProbeResult, ms: number, now: number): JournalEntry {
  return {
    at: now - ms,
    label: rung.label,
    kind: rung.kind,
    node: rung.node,
    port: rung.port,
    outcome: result.reachable ? 'ok' : 'failed',
    ms: result.rttMs ?? ms,
    detail: result.reason ?? null,
    note: result.reachable ? 'probe-reachable' : 'probe-unreachable',
  };
}

/**
 * The ladder a group at a time: each group's profiles fetched and its entry points checked at once,
 * its rungs tried in the order the checks decide. A result ends the walk; null when every rung failed.
 */
async function raceTheLadder(
  walk: Walk,
  ladder: readonly Rung[],
  preferred: Rung | null,
  country: string,
  runRung: RunRung,
  journal: (entry: JournalEntry) => void,
): Promise<OneTapResult | null> {
  const { attempt, deps: walkDeps } = walk;
  const entry = walkDeps.entry ?? MODULE_ENTRY;
  // Made once, before several profiles are asked for at the same moment under it.
  let username: string | undefined;
  try {
    username = await attempt.guard(userNameForWalk());
  } catch (failure) {
    if (isCancelled(failure) || attempt.aborted) throw failure;
    if (isUserNameUnavailable(failure)) {
      walkDeps.connection().setError(failure.message);
      return { ok: false, reason: 'no-profile' };
    }
    // Anything else is asked again, and reported, by each rung.
  }

  for (let start = 0; start < ladder.length; start += RACE_GROUP_SIZE) {
    const rungs = ladder.slice(start, start + RACE_GROUP_SIZE);
    walk.step({
      phase: 'probing',
      probing: rungs.length,
      label: null,
      node: null,
      country: null,
      port: null,
      position: start,
      length: ladder.length,
    });
    const remembered = start === 0 && preferred !== null && historyKey(rungs[0]) === historyKey(preferred) ? 0 : null;
    const group = startRaceGroup<Fetched>(rungs, remembered, {
      fetchProfile: (rung, signal) =>
        profileForRung(rung, country, true, walkDeps, signal, username).then(
          (profile): Fetched => ({ profile }),
          (failure: unknown): Fetched => ({ failure }),
        ),
      confOf: (fetched) => ('profile' in fetched && fetched.profile.ok ? fetched.profile.conf : null),
      probe: (kind, conf, timeoutMs, signal) => entry.probe(kind, conf, timeoutMs, signal),
      onProbe: (rung, result, ms) => journal(probeJournalEntry(rung, result, ms, walkDeps.clock.now())),
    });
    // A cancel or the budget ends every check and every profile request of the group at once.
    const stop = () => group.cancel();
    attempt.signal.addEventListener('abort', stop);
    try {
      for (let raced = await attempt.guard(group.next()); raced !== null; raced = await attempt.guard(group.next())) {
        const fetched = raced.profile;
        const timedOut = 'profile' in fetched && !fetched.profile.ok && fetched.profile.note === 'router-timeout';
        // A router slow for a moment while several profiles were asked for gets one more chance.
        const profile = timedOut
          ? profileForRung(raced.rung, country, true, walkDeps, undefined, username)
          : 'profile' in fetched
            ? Promise.resolve(fetched.profile)
            : Promise.reject(fetched.failure);
        const ended = await runRung(start + raced.index, raced.rung, profile, () => undefined, () => group.end());
        if (ended) return ended;
        walk.step({ phase: 'probing', probing: rungs.length });
      }
    } finally {
      attempt.signal.removeEventListener('abort', stop);
      // Done with the group: checks still out are journalled as unanswered so far; after a
      // cancel nothing more is written.
      if (attempt.aborted) group.cancel();
      else group.end();
    }
  }
  return null;
}

function catalogDetail(source: 'cache' | 'none', ageMs: number | null, error: Error | null): string | null {
  if (source === 'cache') return ageMs === null ? null : catalogAgeDetail(ageMs);
  return error ? error.message : null;
}

function countryOf(nodes: readonly Node[], node: string | null): string | null {
  if (node === null) return null;
  const country = nodes.find((entry) => entry.id === node)?.country;
  return typeof country === 'string' && country !== '' ? country : null;
}

export async function oneTapConnectImpl(
  country: string,
  recovery: Recovery = null,
  walkDeps: WalkDeps = deps,
  attempt: Attempt = new Attempt(),
): Promise<OneTapResult> {
  const connection = walkDeps.connection;
  if (!connection().nativeTunnel) return { ok: false, reason: 'no-tunnel' };
  // Cancelled before it could begin (a second tap right after the first).
  if (attempt.aborted) return { ok: false, reason: 'cancelled' };

  // A walk asked for while a tunnel is up (a bot link while connected) replaces that tunnel: the
  // store refuses a connect while it is up, and every rung would fail against the live one.
  if (connection().status === 'connected') {
    try {
      await connection().disconnect({ userInitiated: false });
    } catch {
      // The store is "disconnected" whatever the driver said; the rungs bring a tunnel up.
    }
  }

  if (attempt.aborted) return { ok: false, reason: 'cancelled' };
  const walk: Walk = {
    attempt,
    deps: walkDeps,
    view: CATALOGUE_VIEW,
    step(view) {
      this.view = { ...this.view, ...view };
      connection().walkStep(attempt, this.view);
    },
  };
  if (!connection().beginWalk({ token: attempt, view: CATALOGUE_VIEW, recovery })) {
    return { ok: false, reason: 'superseded', attempts: [] };
  }
  attempt.after(LADDER_BUDGET_MS, () => attempt.abort('budget'));

  const startedAt = walkDeps.clock.now();
  const startedMono = walkDeps.clock.monotonic();
  const chosenAtStart = connection().selectedCode;
  const supported = supportedRungKinds().filter((kind) => kind === 'core');
  const attempts: JournalEntry[] = [];
  const journal = (entry: JournalEntry) => {
    attempts.push(entry);
    walkDeps.journal(entry);
  };
  const entryFor = (rung: Rung, at: number, result: StepResult, ms: number): JournalEntry => ({
    at,
    label: rung.label,
    kind: rung.kind,
    node: rung.node,
    port: rung.port,
    outcome: result.outcome,
    ms,
    detail: result.detail,
    note: result.note,
  });
  const setError = (text: string) => connection().setError(text);

  let underWay: UnderWay | null = null;
  const entry = walkDeps.entry ?? MODULE_ENTRY;
  const probing = entry.canProbe();
  try {
    // Entry points are checked with profiles issued for this device before any tunnel is asked
    // for, so the prompt comes first: a "no" ends the walk before anything reaches the router.
    // A question that fails outright is asked again by the first connect, which reports it.
    if (probing && !(await attempt.guard(entry.permission().catch(() => true)))) {
      setError(currentDictionary().tunnel.permissionDenied);
      return { ok: false, reason: 'permission' };
    }
    // Read once per walk: what worked is remembered for the network the walk began on.
    const network = await attempt.guard(entry.networkKey().catch(() => null));
    // Read once per walk: rules saved since the last connection take effect now.
    const split = await attempt.guard(readSplitConfig());

    const catalog = await attempt.guard(loadCatalog(() => walkDeps.router.nodes(ROUTER_TIMEOUT_MS, supported)));
    if (catalog.source !== 'live') {
      journal({
        at: startedAt,
        label: CATALOG_STEP_LABEL,
        kind: 'core',
        node: null,
        port: null,
        outcome: 'skipped',
        ms: Math.round(walkDeps.clock.monotonic() - startedMono),
        detail: catalogDetail(catalog.source, catalog.ageMs, catalog.error),
        note: catalog.source === 'cache' ? 'catalog-cached' : 'catalog-missing',
      });
    }

    const history = await attempt.guard(readRungHistory(network));
    const remembered = await attempt.guard(readPreferredRung(network));
    const now = walkDeps.clock.now();
    const preferred = remembered && trustedLately(remembered, history, now) ? remembered : null;
    const ladder = failedLast(
      buildLadder(catalog.nodes, preferred, {
        supported,
        country,
        allowMissingPreferred: catalog.source !== 'live',
      }),
      history,
      now,
    );

    /** One rung tried with the profile it is handed; a result ends the walk, null goes on. */
    const runRung = async (
      index: number,
      rung: Rung,
      profile: Promise<ProfileResult>,
      onTesting: () => void,
      beforeSuccess: () => void = () => undefined,
    ): Promise<OneTapResult | null> => {
      underWay = { rung, at: walkDeps.clock.now(), mono: walkDeps.clock.monotonic() };
      walk.step({
        phase: 'profile',
        label: rung.label,
        node: rung.node,
        country: countryOf(catalog.nodes, rung.node),
        port: rung.port,
        position: index + 1,
        length: ladder.length,
      });
      let result: RungResult;
      try {
        result = await tryRung(walk, rung, country, split, profile, onTesting);
      } catch (failure) {
        if (isCancelled(failure) || attempt.aborted) throw failure;
        // No name to ask under: every further rung would fail the same way.
        if (isUserNameUnavailable(failure)) {
          underWay = null;
          setError(failure.message);
          return { ok: false, reason: 'no-profile' };
        }
        result = { outcome: 'failed', detail: messageOf(failure) ?? String(failure), note: null };
      }
      const { rung: tried, at, mono } = underWay;
      underWay = null;
      if (result.outcome === 'ok' && result.tunnel) beforeSuccess();
      journal(entryFor(tried, at, result, Math.round(walkDeps.clock.monotonic() - mono)));
      const lately = rungOutcomeOf(result);
      if (lately) walkDeps.history(rung, lately, walkDeps.clock.now(), network);

      if (result.outcome === 'ok' && result.tunnel) {
        liveRung = rung;
        liveNetwork = network;
        connection().walkProven(attempt);
        later(savePreferredRung(rung, network));
        return { ok: true, rung };
      }
      // The user chose another server while this rung was tried: the rest of this ladder leads to
      // the old choice, so the walk ends and the next one starts from the new choice.
      if (connection().selectedCode !== chosenAtStart) return { ok: false, reason: 'superseded', attempts };
      if (result.permissionRefused) {
        // Every further rung would ask again: the person said no.
        setError(result.detail ?? currentDictionary().tunnel.permissionDenied);
        return { ok: false, reason: 'permission' };
      }
      if (result.outcome === 'no-profile' && rung.port === null) return { ok: false, reason: 'no-profile' };
      if (result.outcome === 'no-router' && result.note === 'router-offline') {
        setError(currentDictionary().errors.routerUnreachable);
        return { ok: false, reason: 'router-unreachable', attempts };
      }
      return null;
    };

    if (probing) {
      const ended = await raceTheLadder(walk, ladder, preferred, country, runRung, journal);
      if (ended) return ended;
    } else {
      // While a rung's traffic test runs, the next rung's profile is on its way.
      const ahead = createProfileAhead<ProfileResult>((rung) => profileForRung(rung, country, true, walkDeps));
      for (const [index, rung] of ladder.entries()) {
        const following = ladder[index + 1];
        let testing = true;
        const ended = await runRung(index, rung, ahead.take(rung), () => {
          // A rung that carries shows it within a poll or two: no request is spent on its successor.
          attempt.after(PROFILE_AHEAD_AFTER_MS, () => {
            if (testing && following) ahead.ahead(following);
          });
        });
        testing = false;
        if (ended) return ended;
      }
    }

    later(savePreferredRung(null, network));
    setError(currentDictionary().errors.noWayThrough);
    return { ok: false, reason: 'no-way-through', attempts };
  } catch (failure) {
    if (!isCancelled(failure) && !attempt.aborted) throw failure;
    const reason = attempt.reason ?? 'cancelled';
    // Set inside the rung's own closure, which the checker does not follow here.
    const current = underWay as UnderWay | null;
    if (reason === 'budget') {
      if (current) {
        const ms = Math.round(walkDeps.clock.monotonic() - current.mono);
        journal(entryFor(current.rung, current.at, { outcome: 'skipped', detail: null, note: 'budget-spent' }, ms));
      }
      await connection().cancelConnecting('budget');
      setError(currentDictionary().errors.routerSlow);
      return { ok: false, reason: 'router-unreachable', attempts };
    }
    if (current) {
      const ms = Math.round(walkDeps.clock.monotonic() - current.mono);
      journal(entryFor(current.rung, current.at, { outcome: 'cancelled', detail: null, note: null }, ms));
    }
    return reason === 'choice' ? { ok: false, reason: 'superseded', attempts } : { ok: false, reason: 'cancelled' };
  } finally {
    attempt.abort('over');
    connection().endWalk(attempt);
  }
}

function rungOutcomeOf(result: RungResult): RungOutcome | null {
  switch (result.outcome) {
    case 'ok':
      return 'ok';
    case 'no-traffic':
      return 'silent';
    case 'failed':
      // A refused permission says nothing about the entry point.
      return result.permissionRefused ? null : 'silent';
    default:
      return null;
  }
}

function runWalk(country: string, recovery: Recovery): Promise<OneTapResult> {
  if (connectFlight.busy() && currentWalk) return currentWalk.flight;
  // Made before the flight starts its walk on a later turn, so a cancel in between reaches it.
  const attempt = new Attempt();
  const flight = connectFlight.run(() => oneTapConnectImpl(country, recovery, deps, attempt));
  const walk = { flight, attempt };
  currentWalk = walk;
  void flight
    .finally(() => {
      if (currentWalk === walk) currentWalk = null;
    })
    .catch(() => undefined); // the caller of the walk handles its failure
  return flight;
}

/** The one walk of the ladder; concurrent callers share it and its result. */
export function oneTapConnect(country: string): Promise<OneTapResult> {
  return runWalk(country, null);
}

export async function oneTapDisconnect(): Promise<void> {
  await deps.connection().disconnect({ userInitiated: true });
}

/** Ends the walk or the reconnect under way, whoever started it, and waits until it is over. */
export async function cancelWalk(reason = 'cancelled'): Promise<void> {
  const walk = currentWalk;
  walk?.attempt.abort(reason);
  await deps.connection().cancelConnecting(reason);
  if (walk) await walk.flight.catch(() => undefined); // a cancelled walk's result says nothing to the canceller
}

/**
 * The power button: connect when down, disconnect when up, and cancel while a walk or an automatic
 * reconnect is getting there. A tap is never swallowed.
 */
export async function oneTapToggle(country: string): Promise<OneTapResult | null> {
  const connection = deps.connection();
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
      return oneTapConnect(country);
    case 'connecting':
    case 'disconnecting':
      return null;
    default: {
      const unknownStatus: never = connection.status;
      throw new Error(`Unknown connection status: ${String(unknownStatus)}`);
    }
  }
}

/** Whether a walk of the ladder is under way. */
export function oneTapBusy(): boolean {
  return connectFlight.busy();
}

/**
 * At start-up: a tunnel the phone's service still carries is taken over (connected, beats, the
 * check), named by the stored profile and the remembered rung, rather than ignored.
 */
export async function adoptLiveTunnel(): Promise<boolean> {
  const remembered = await readPreferredRung();
  const stored = deps.account().coreProfile;
  const adopted = await deps.connection().adoptLiveTunnel({
    profile: stored?.profile ?? null,
    node: stored?.node ?? remembered?.node ?? null,
    kind: remembered?.kind ?? 'core',
  });
  if (adopted && remembered) {
    liveRung = remembered;
    liveNetwork = null;
  }
  return adopted;
}

/**
 * Puts the walk's dependencies in place and lets the store's recovery after a drop or a stall walk
 * the ladder for the server chosen at that moment. Called once at start-up, and by tests with fakes.
 */
export function installLadderReconnect(walkDeps: WalkDeps = defaultWalkDeps()): void {
  deps = walkDeps;
  liveRung = null;
  liveNetwork = null;
  setLadderReconnect((cause) => {
    if (cause === 'stall' && liveRung) walkDeps.history(liveRung, 'stall', walkDeps.clock.now(), liveNetwork);
    return runWalk(walkDeps.connection().selectedCode, cause);
  });
  // Every drop counts against the rung that was carrying, whether the reconnect reuses it or not.
  setDropCounter(() => {
    if (liveRung) walkDeps.history(liveRung, 'drop', walkDeps.clock.now(), liveNetwork);
  });
}
