// One walk of the ladder: the catalogue, the order of the rungs, and each rung tried until one
// carries traffic, the budget runs out or the walk is cancelled. Every rung is journalled.
import { isUserNameUnavailable } from '@/account';
import {
  Attempt,
  CATALOGUE_VIEW,
  CancelledError,
  driverForKind,
  isCancelled,
  supportedRungKinds,
  tunnelDownReason,
  tunnelIsUp,
  type Recovery,
  type Token,
  type WalkView,
} from '@/engine';
import { ROUTER_TIMEOUT_MS, serverNowUnix, type Node } from '@/router';
import { readSplitConfig, type SplitConfig } from '@/split';
import { messageOf } from '@/foundation/failure';
import { currentDictionary } from '@/foundation/i18n';

import { loadCatalog } from './catalog-cache';
import { CATALOG_STEP_LABEL, catalogAgeDetail } from './connect-journal';
import { createProfileAhead } from './profile-ahead';
import { raceTheLadder } from './race-walk';
import { RUNG_TIMEOUT_MS, readPreferredRung, rungLadder, savePreferredRung, waitForTraffic, type RungLadder } from './rung-ladder';
import { writeLiveRung } from './live-rung';
import { failedLastLadder, readRungHistory, trustedLately, type RungOutcome } from './rung-history';
import { later, profileForRung, type ProfileResult } from './rung-profile';
import { profileForTunnel } from './split-handoff';
import type { JournalEntry, JournalNote, Rung, StepResult } from './types';
import { BUDGET_REASON, WalkBudget, budgetText, budgetedDeps, budgetedEntry } from './walk-budget';
import { MODULE_ENTRY, type EntryDeps, type WalkDeps } from './walk-deps';

/** Time the whole walk may take, the rung under way included. */
export const LADDER_BUDGET_MS = 45000;
/** How far into a rung's traffic test the next rung's profile is asked for. */
export const PROFILE_AHEAD_AFTER_MS = 1000;

export type OneTapResult =
  | { ok: true; rung: Rung }
  | { ok: false; reason: 'no-tunnel' | 'no-profile' | 'permission' | 'cancelled' }
  | { ok: false; reason: 'router-unreachable' | 'no-way-through' | 'service-slow' | 'superseded'; attempts: JournalEntry[] };

/** A rung's result, with what the walk acts on beyond the journal. */
type RungResult = StepResult & { permissionRefused?: boolean; tunnel?: Token };

/** The walk under way: its attempt, its deps and where it stands, for the steps it shows. */
export interface Walk {
  attempt: Attempt;
  /** The deps with the router's requests counted against the budget. */
  deps: WalkDeps;
  /** The module's checks, with their waits counted against the budget. */
  entry: EntryDeps;
  budget: WalkBudget;
  /** Whether the person has given the VPN permission during this walk. */
  permitted: boolean;
  view: WalkView;
  step(view: Partial<WalkView>): void;
}

/** The rung being tried, from when. */
type UnderWay = { rung: Rung; at: number; mono: number };

/** What the steps of one walk share. */
interface WalkRun {
  walk: Walk;
  country: string;
  chosenAtStart: string;
  /** When the walk took the connection, on the wall clock and the monotonic one. */
  startedAt: number;
  startedMono: number;
  attempts: JournalEntry[];
  /** The rung under way, journalled as cancelled or skipped when the walk ends under it. */
  underWay: UnderWay | null;
  /** Told of the rung that carried and the network it carried on. */
  onCarried(rung: Rung, network: string | null): void;
}

/** A walk whose ladder is built. */
export interface LadderRun extends WalkRun {
  split: SplitConfig | null;
  network: string | null;
  nodes: readonly Node[];
  /** Made as the walk reads it: a walk that ends early never makes the rest. */
  ladder: RungLadder;
  preferred: Rung | null;
}

export function journal(run: WalkRun, entry: JournalEntry): void {
  run.attempts.push(entry);
  run.walk.deps.journal(entry);
}

function entryFor(rung: Rung, at: number, result: StepResult, ms: number): JournalEntry {
  return {
    at,
    label: rung.label,
    kind: rung.kind,
    node: rung.node,
    port: rung.port,
    outcome: result.outcome,
    ms,
    detail: result.detail,
    note: result.note,
  };
}

function setError(run: WalkRun, text: string): void {
  run.walk.deps.connection().setError(text);
}

/**
 * Asks for the VPN permission before the walk's first tunnel, with the budget stopped while the
 * prompt is open. A question that fails outright is asked again by the connect, which reports it.
 */
async function permitted(walk: Walk): Promise<boolean> {
  if (walk.permitted) return true;
  walk.budget.pause();
  try {
    walk.permitted = await walk.attempt.guard(walk.entry.permission().catch(() => true));
  } finally {
    walk.budget.start();
  }
  return walk.permitted;
}

/**
 * One rung: a profile, the tunnel up, traffic or not. `split` is the split configuration read
 * when the walk began; its networks travel with the profile handed to the tunnel.
 */
async function tryRung(
  walk: Walk,
  rung: Rung,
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
  if (!(await permitted(walk))) {
    return { outcome: 'failed', detail: currentDictionary().tunnel.permissionDenied, note, permissionRefused: true };
  }
  // Written first: a restart while this tunnel is up must name its node, not the stored profile's.
  await attempt.guard(writeLiveRung(rung));
  const up = await attempt.guard(
    walk.budget.wait(
      'service',
      connection().bringUp(conf, {
        username: walk.deps.account().username,
        node: profile.node,
        kind: rung.kind,
      }),
    ),
  );
  if (!up.ok) {
    if (up.reason === 'cancelled') throw new CancelledError(attempt.reason ?? 'cancelled');
    return { outcome: 'failed', detail: up.text, note, permissionRefused: up.reason === 'permission' };
  }

  walk.step({ phase: 'testing' });
  onTesting();
  // A rung whose tunnel went away under the walk cannot carry traffic any more: it ends at once.
  const lost = () => !tunnelIsUp(up.tunnel);
  if (await walk.budget.wait('entry', waitForTraffic(() => driver.sample(), RUNG_TIMEOUT_MS, lost, attempt))) {
    profile.keep();
    return { outcome: 'ok', detail: null, note, tunnel: up.tunnel };
  }

  // Why the module says the tunnel went, when it went under the test and the module said.
  const reason = tunnelDownReason(up.tunnel);
  await attempt.guard(walk.budget.wait('service', connection().disconnect({ userInitiated: false })).catch(() => undefined));
  if (!profile.cached) return { outcome: 'no-traffic', detail: reason, note: note ?? 'server-silent' };

  // A stored profile that carries nothing gets exactly one retry with a fresh one.
  later(walk.deps.account().clearCoreProfile());
  return tryRung(walk, rung, split, profileForRung(rung, { deps: walk.deps, useCache: false }), onTesting);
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

/** What a rung that did not carry means for the rest of the walk: a result ends it, null goes on. */
function afterFailedRung(run: LadderRun, rung: Rung, result: RungResult): OneTapResult | null {
  // The user chose another server while this rung was tried: the rest of this ladder leads to
  // the old choice, so the walk ends and the next one starts from the new choice.
  if (run.walk.deps.connection().selectedCode !== run.chosenAtStart) {
    return { ok: false, reason: 'superseded', attempts: run.attempts };
  }
  if (result.permissionRefused) {
    // Every further rung would ask again: the person said no.
    setError(run, result.detail ?? currentDictionary().tunnel.permissionDenied);
    return { ok: false, reason: 'permission' };
  }
  if (result.outcome === 'no-profile' && rung.port === null) return { ok: false, reason: 'no-profile' };
  if (result.outcome === 'no-router' && result.note === 'router-offline') {
    setError(run, currentDictionary().errors.routerUnreachable);
    return { ok: false, reason: 'router-unreachable', attempts: run.attempts };
  }
  return null;
}

/**
 * One rung tried with the profile it is handed; a result ends the walk, null goes on.
 * `beforeSuccess` runs just before a rung that carried is journalled, so that row stays the newest.
 */
export async function runRung(
  run: LadderRun,
  index: number,
  rung: Rung,
  profile: Promise<ProfileResult>,
  onTesting: () => void,
  beforeSuccess: () => void = () => undefined,
): Promise<OneTapResult | null> {
  const { walk } = run;
  const { attempt, deps } = walk;
  const underWay: UnderWay = { rung, at: deps.clock.now(), mono: deps.clock.monotonic() };
  run.underWay = underWay;
  walk.step({
    phase: 'profile',
    label: rung.label,
    node: rung.node,
    country: countryOf(run.nodes, rung.node),
    port: rung.port,
    position: index + 1,
    length: run.ladder.length,
  });
  let result: RungResult;
  try {
    result = await tryRung(walk, rung, run.split, profile, onTesting);
  } catch (failure) {
    if (isCancelled(failure) || attempt.aborted) throw failure;
    // No name to ask under: every further rung would fail the same way.
    if (isUserNameUnavailable(failure)) {
      run.underWay = null;
      setError(run, failure.message);
      return { ok: false, reason: 'no-profile' };
    }
    result = { outcome: 'failed', detail: messageOf(failure) ?? String(failure), note: null };
  }
  run.underWay = null;
  if (result.outcome === 'ok' && result.tunnel) beforeSuccess();
  journal(run, entryFor(underWay.rung, underWay.at, result, Math.round(deps.clock.monotonic() - underWay.mono)));
  const lately = rungOutcomeOf(result);
  if (lately) deps.history(rung, lately, deps.clock.now(), run.network);

  if (result.outcome === 'ok' && result.tunnel) {
    run.onCarried(rung, run.network);
    deps.connection().walkProven(attempt);
    later(savePreferredRung(rung, run.network));
    return { ok: true, rung };
  }
  return afterFailedRung(run, rung, result);
}

/** The rungs one after another; while a rung's traffic test runs, the next rung's profile is on its way. */
async function walkInTurn(run: LadderRun): Promise<OneTapResult | null> {
  const { attempt, deps } = run.walk;
  const ahead = createProfileAhead<ProfileResult>((rung) => profileForRung(rung, { deps }));
  for (let index = 0; ; index++) {
    const rung = run.ladder.at(index);
    if (rung === undefined) return null;
    let testing = true;
    const ended = await runRung(run, index, rung, ahead.take(rung), () => {
      // A rung that carries shows it within a poll or two: no request is spent on its successor.
      attempt.after(PROFILE_AHEAD_AFTER_MS, () => {
        const following = run.ladder.at(index + 1);
        if (testing && following) ahead.ahead(following);
      });
    });
    testing = false;
    if (ended) return ended;
  }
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

/** The catalogue, the rung history and the remembered rung, read once, and the ladder built from them. */
async function buildRun(run: WalkRun, network: string | null, split: SplitConfig | null): Promise<LadderRun> {
  const { attempt, deps } = run.walk;
  const supported = supportedRungKinds().filter((kind) => kind === 'core');
  const catalog = await attempt.guard(loadCatalog(() => deps.router.nodes(ROUTER_TIMEOUT_MS, supported)));
  if (catalog.source !== 'live') {
    journal(run, {
      at: run.startedAt,
      label: CATALOG_STEP_LABEL,
      kind: 'core',
      node: null,
      port: null,
      outcome: 'skipped',
      ms: Math.round(deps.clock.monotonic() - run.startedMono),
      detail: catalogDetail(catalog.source, catalog.ageMs, catalog.error),
      note: catalog.source === 'cache' ? 'catalog-cached' : 'catalog-missing',
    });
  }

  const history = await attempt.guard(readRungHistory(network));
  const remembered = await attempt.guard(readPreferredRung(network));
  const now = deps.clock.now();
  const preferred = remembered && trustedLately(remembered, history, now) ? remembered : null;
  const ladder = failedLastLadder(
    rungLadder(catalog.nodes, preferred, {
      supported,
      country: run.country,
      allowMissingPreferred: catalog.source !== 'live',
    }),
    history,
    now,
  );
  return Object.assign(run, { split, network, nodes: catalog.nodes, ladder, preferred });
}

/** The walk from the permission to its last rung; the caller handles a cancel or the budget. */
async function walkTheLadder(run: WalkRun): Promise<OneTapResult> {
  const { walk } = run;
  const { attempt, entry } = walk;
  const probing = entry.canProbe();
  // Entry points are checked with profiles issued for this device before any tunnel is asked
  // for, so the prompt comes first: a "no" ends the walk before anything reaches the router.
  if (probing && !(await permitted(walk))) {
    setError(run, currentDictionary().tunnel.permissionDenied);
    return { ok: false, reason: 'permission' };
  }
  walk.budget.start();
  // Read once per walk: what worked is remembered for the network the walk began on.
  const network = await attempt.guard(entry.networkKey().catch(() => null));
  // Read once per walk: rules saved since the last connection take effect now.
  const split = await attempt.guard(readSplitConfig());
  const ladderRun = await buildRun(run, network, split);

  const ended = probing ? await raceTheLadder(ladderRun, entry) : await walkInTurn(ladderRun);
  if (ended) return ended;
  later(savePreferredRung(null, network));
  setError(run, currentDictionary().errors.noWayThrough);
  return { ok: false, reason: 'no-way-through', attempts: run.attempts };
}

/** A walk ended by a cancel, a choice or the budget: the rung under way is journalled as such. */
async function walkStopped(run: WalkRun): Promise<OneTapResult> {
  const { attempt, deps } = run.walk;
  const reason = attempt.reason ?? 'cancelled';
  const current = run.underWay;
  const rowFor = (outcome: 'skipped' | 'cancelled', note: JournalNote | null, under: UnderWay) =>
    entryFor(under.rung, under.at, { outcome, detail: null, note }, Math.round(deps.clock.monotonic() - under.mono));
  if (reason === 'budget') {
    if (current) journal(run, rowFor('skipped', 'budget-spent', current));
    const heldBy = run.walk.budget.heldBy();
    await deps.connection().cancelConnecting('budget');
    setError(run, budgetText(heldBy, currentDictionary()));
    return { ok: false, reason: BUDGET_REASON[heldBy], attempts: run.attempts };
  }
  if (current) journal(run, rowFor('cancelled', null, current));
  return reason === 'choice' ? { ok: false, reason: 'superseded', attempts: run.attempts } : { ok: false, reason: 'cancelled' };
}

/** Before the walk takes the connection: a tunnel that is up is replaced, a cancel already made ends it. */
async function beforeWalk(deps: WalkDeps, attempt: Attempt): Promise<OneTapResult | null> {
  const connection = deps.connection;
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
  return attempt.aborted ? { ok: false, reason: 'cancelled' } : null;
}

export type WalkOptions = {
  recovery?: Recovery;
  attempt?: Attempt;
  /** Told of the rung that carried and the network it carried on. */
  onCarried?: (rung: Rung, network: string | null) => void;
};

/** Walks the ladder for `country` as `attempt`, from the catalogue to a rung that carries or the end. */
export async function walkLadder(country: string, deps: WalkDeps, options: WalkOptions = {}): Promise<OneTapResult> {
  const { recovery = null, attempt = new Attempt(), onCarried = () => undefined } = options;
  const early = await beforeWalk(deps, attempt);
  if (early) return early;
  const connection = deps.connection;
  const budget = new WalkBudget(attempt, () => deps.clock.monotonic(), LADDER_BUDGET_MS);
  const walk: Walk = {
    attempt,
    deps: budgetedDeps(deps, budget),
    entry: budgetedEntry(deps.entry ?? MODULE_ENTRY, budget),
    budget,
    permitted: false,
    view: CATALOGUE_VIEW,
    step(view) {
      this.view = { ...this.view, ...view };
      connection().walkStep(attempt, this.view);
    },
  };
  if (!connection().beginWalk({ token: attempt, view: CATALOGUE_VIEW, recovery })) {
    return { ok: false, reason: 'superseded', attempts: [] };
  }
  const run: WalkRun = {
    walk,
    country,
    startedAt: deps.clock.now(),
    startedMono: deps.clock.monotonic(),
    chosenAtStart: connection().selectedCode,
    attempts: [],
    underWay: null,
    onCarried,
  };
  try {
    // Asked for during a stop: shown at once, begun once the stop is over.
    await attempt.guard(connection().stopSettled());
    // A stop the service would not carry out leaves its tunnel up: nothing to walk for.
    if (connection().status !== 'disconnected') return { ok: false, reason: 'superseded', attempts: [] };
    return await walkTheLadder(run);
  } catch (failure) {
    if (!isCancelled(failure) && !attempt.aborted) throw failure;
    return await walkStopped(run);
  } finally {
    attempt.abort('over');
    connection().endWalk(attempt);
    // None of this walk's tunnels is up any more.
    if (connection().status === 'disconnected') later(writeLiveRung(null));
  }
}
