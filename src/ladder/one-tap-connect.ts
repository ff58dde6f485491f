import { isUserNameUnavailable, normalizeCoreProfileOwner, useAccountStore, userNameForWalk } from '@/account';
import {
  coreClientPublicKey,
  driverForKind,
  setLadderReconnect,
  supportedRungKinds,
  useVpnStore,
} from '@/engine';
import {
  isVeskApiError,
  monotonicNow,
  ROUTER_TIMEOUT_MS,
  serverNowUnix,
  stampClockPair,
  veskApi,
} from '@/router';
import { readSplitConfig, type SplitConfig } from '@/split';
import { messageOf } from '@/foundation/failure';
import { currentDictionary } from '@/foundation/i18n';

import { loadCatalog } from './catalog-cache';
import { CATALOG_STEP_LABEL, appendJournal, catalogAgeDetail } from './connect-journal';
import { profileMismatch, readProfile } from './profile-reading';
import {
  RUNG_TIMEOUT_MS,
  buildLadder,
  classifyProfileFailure,
  readPreferredRung,
  savePreferredRung,
  waitForTraffic,
} from './rung-ladder';
import { type SingleFlight, createSingleFlight } from './single-flight';
import { profileForTunnel } from './split-handoff';
import type { JournalEntry, JournalNote, JournalOutcome, Rung, StepResult } from './types';

/** Time the whole walk may take before no further rung is begun. */
export const LADDER_BUDGET_MS = 45000;

export type OneTapResult =
  | { ok: true; rung: Rung }
  | { ok: false; reason: 'no-tunnel' | 'no-profile' }
  | { ok: false; reason: 'router-unreachable' | 'no-way-through' | 'superseded'; attempts: JournalEntry[] };

export type ProfileResult =
  | { ok: true; conf: string; node: string; cached: boolean }
  | ({ ok: false } & StepResult);

const connectFlight: SingleFlight<OneTapResult> = createSingleFlight<OneTapResult>();
const toggleFlight: SingleFlight<OneTapResult | null> = createSingleFlight<OneTapResult | null>();

function profileFailure(outcome: JournalOutcome, detail: string | null, note: JournalNote | null): ProfileResult {
  return { ok: false, outcome, detail, note };
}

function setStoreError(text: string): void {
  useVpnStore.setState({ error: text });
}

export async function coreProfileForRung(rung: Rung, username: string, useCache = true): Promise<ProfileResult> {
  const account = useAccountStore.getState();
  let stored = account.coreProfile;
  const owner = normalizeCoreProfileOwner(username);

  if (stored && stored.owner !== owner) {
    await account.clearCoreProfile();
    stored = null;
  }
  // A profile is issued for one entry point: reusing it for another port of the node would try
  // the old port again under the new rung's name.
  if (useCache && stored && stored.node === rung.node && stored.port === rung.port) {
    const reading = readProfile('core', stored.profile);
    if (profileMismatch(reading) === null) {
      return { ok: true, conf: reading.text, node: stored.node ?? 'unknown', cached: true };
    }
    await useAccountStore.getState().clearCoreProfile();
  }

  try {
    const clientPub = await coreClientPublicKey();
    if (!clientPub) return profileFailure('failed', null, 'core-no-key');

    const text = await veskApi.configByUser(username, rung.port, ROUTER_TIMEOUT_MS, rung.kind, {
      clientPub,
      node: rung.node,
    });
    if (text === null || text.trim() === '') return profileFailure('no-profile', null, 'peer-unknown');

    const reading = readProfile(rung.kind, text);
    const mismatch = profileMismatch(reading);
    if (mismatch !== null) return profileFailure('no-profile', mismatch, 'profile-mismatch');

    const stamped = stampClockPair(reading.text, serverNowUnix(), Math.floor(Date.now() / 1000));
    // The name may have changed while the router answered (a bot link, the Account screen): the
    // store would file this profile under the new name, which the router never issued it to.
    if (normalizeCoreProfileOwner(useAccountStore.getState().username) === owner) {
      await useAccountStore.getState().saveCoreProfile({
        profile: stamped,
        node: rung.node,
        port: rung.port,
        createdAt: new Date().toISOString(),
      });
    }
    return { ok: true, conf: stamped, node: rung.node ?? 'unknown', cached: false };
  } catch (failure) {
    const { outcome, note } = classifyProfileFailure(isVeskApiError(failure) ? failure.cause : null);
    return profileFailure(outcome, outcome === 'no-profile' ? (messageOf(failure) ?? String(failure)) : null, note);
  }
}

export async function profileForRung(rung: Rung, _country: string, useCache = true): Promise<ProfileResult> {
  if (rung.kind !== 'core') return profileFailure('failed', 'legacy transport disabled', null);
  return coreProfileForRung(rung, await userNameForWalk(), useCache);
}

/**
 * One rung: a profile, the tunnel up, traffic or not. `split` is the split configuration read
 * when the walk began; its networks travel with the profile handed to the tunnel.
 */
export async function tryRung(
  rung: Rung,
  country: string,
  useCache = true,
  split: SplitConfig | null = null,
): Promise<StepResult> {
  const driver = driverForKind(rung.kind);
  const profile = await profileForRung(rung, country, useCache);
  if (!profile.ok) return { outcome: profile.outcome, detail: profile.detail, note: profile.note };

  const note: JournalNote | null = rung.kind === 'core' && serverNowUnix() === null ? 'clock-unknown' : null;
  const conf = split ? profileForTunnel(profile.conf, split) : profile.conf;
  const connected = await useVpnStore.getState().connect(conf, {
    username: useAccountStore.getState().username,
    node: profile.node,
    kind: rung.kind,
  });
  if (!connected) return { outcome: 'failed', detail: useVpnStore.getState().error, note };

  // A rung disconnected under the walk (a tap, a change of server) cannot carry traffic any more:
  // it ends at once instead of waiting out its time.
  const abandoned = () => useVpnStore.getState().status === 'disconnected';
  if (await waitForTraffic(() => driver.sample(), RUNG_TIMEOUT_MS, abandoned)) return { outcome: 'ok', detail: null, note };

  await useVpnStore.getState().disconnect({ userInitiated: false });
  if (!profile.cached) return { outcome: 'no-traffic', detail: null, note: note ?? 'server-silent' };

  // A stored profile that carries nothing gets exactly one retry with a fresh one.
  await useAccountStore.getState().clearCoreProfile();
  return tryRung(rung, country, false, split);
}

function catalogDetail(source: 'cache' | 'none', ageMs: number | null, error: Error | null): string | null {
  if (source === 'cache') return ageMs === null ? null : catalogAgeDetail(ageMs);
  return error ? error.message : null;
}

export async function oneTapConnectImpl(country: string): Promise<OneTapResult> {
  if (!useVpnStore.getState().nativeTunnel) return { ok: false, reason: 'no-tunnel' };

  // A walk asked for while a tunnel is up (a bot link while connected) replaces that tunnel: the
  // store refuses a connect while it is up, and every rung would fail against the live one.
  if (useVpnStore.getState().status === 'connected') {
    try {
      await useVpnStore.getState().disconnect({ userInitiated: false });
    } catch {
      // The store is "disconnected" whatever the driver said; the rungs bring a tunnel up.
    }
  }

  const startedAt = Date.now();
  const startedMono = monotonicNow();
  const chosenAtStart = useVpnStore.getState().selectedCode;
  const supported = supportedRungKinds().filter((kind) => kind === 'core');
  const attempts: JournalEntry[] = [];
  // Appends are awaited one by one: each reads and rewrites the whole journal.
  const journal = async (entry: JournalEntry) => {
    attempts.push(entry);
    await appendJournal(entry);
  };

  // Read once per walk: rules saved since the last connection take effect now.
  const split = await readSplitConfig();

  const catalog = await loadCatalog(() => veskApi.nodes(ROUTER_TIMEOUT_MS, supported));
  if (catalog.source !== 'live') {
    await journal({
      at: startedAt,
      label: CATALOG_STEP_LABEL,
      kind: 'core',
      node: null,
      port: null,
      outcome: 'skipped',
      ms: Math.round(monotonicNow() - startedMono),
      detail: catalogDetail(catalog.source, catalog.ageMs, catalog.error),
      note: catalog.source === 'cache' ? 'catalog-cached' : 'catalog-missing',
    });
  }

  const ladder = buildLadder(catalog.nodes, await readPreferredRung(), {
    supported,
    country,
    allowMissingPreferred: catalog.source !== 'live',
  });

  const ladderStart = monotonicNow();
  for (const rung of ladder) {
    if (monotonicNow() - ladderStart >= LADDER_BUDGET_MS) {
      await journal({
        at: Date.now(),
        label: rung.label,
        kind: rung.kind,
        node: rung.node,
        port: rung.port,
        outcome: 'skipped',
        ms: 0,
        detail: null,
        note: 'budget-spent',
      });
      setStoreError(currentDictionary().errors.routerSlow);
      return { ok: false, reason: 'router-unreachable', attempts };
    }

    const rungAt = Date.now();
    const rungStart = monotonicNow();
    let result: StepResult;
    try {
      result = await tryRung(rung, country, true, split);
    } catch (failure) {
      // No name to ask under: every further rung would fail the same way.
      if (isUserNameUnavailable(failure)) {
        setStoreError(failure.message);
        return { ok: false, reason: 'no-profile' };
      }
      result = { outcome: 'failed', detail: messageOf(failure) ?? String(failure), note: null };
    }
    await journal({
      at: rungAt,
      label: rung.label,
      kind: rung.kind,
      node: rung.node,
      port: rung.port,
      outcome: result.outcome,
      ms: Math.round(monotonicNow() - rungStart),
      detail: result.detail,
      note: result.note,
    });

    if (result.outcome === 'ok') {
      await savePreferredRung(rung);
      return { ok: true, rung };
    }
    // The user chose another server while this rung was tried: the rest of this ladder leads to
    // the old choice, so the walk ends and the next one starts from the new choice.
    if (useVpnStore.getState().selectedCode !== chosenAtStart) return { ok: false, reason: 'superseded', attempts };
    if (result.outcome === 'no-profile' && rung.port === null) return { ok: false, reason: 'no-profile' };
    if (result.outcome === 'no-router' && result.note === 'router-offline') {
      setStoreError(currentDictionary().errors.routerUnreachable);
      return { ok: false, reason: 'router-unreachable', attempts };
    }
  }

  await savePreferredRung(null);
  setStoreError(currentDictionary().errors.noWayThrough);
  return { ok: false, reason: 'no-way-through', attempts };
}

/** The one walk of the ladder; concurrent callers share it and its result. */
export function oneTapConnect(country: string): Promise<OneTapResult> {
  return connectFlight.run(() => oneTapConnectImpl(country));
}

export async function oneTapDisconnect(): Promise<void> {
  await useVpnStore.getState().disconnect({ userInitiated: true });
}

/** The power button: connect when down, disconnect when up, nothing while passing between. */
export async function oneTapToggle(country: string): Promise<OneTapResult | null> {
  const result = await toggleOnce(country);
  // A tap made for a server chosen after the shared walk began wants that server: the walk the new
  // choice ended is not its answer. The tap that started the walk is not walked again.
  if (result && !result.ok && result.reason === 'superseded' && country === useVpnStore.getState().selectedCode) {
    return oneTapConnect(country);
  }
  return result;
}

function toggleOnce(country: string): Promise<OneTapResult | null> {
  return toggleFlight.run(async () => {
    const status = useVpnStore.getState().status;
    switch (status) {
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
        const unknownStatus: never = status;
        throw new Error(`Unknown connection status: ${String(unknownStatus)}`);
      }
    }
  });
}

/** Whether a walk of the ladder is under way. */
export function oneTapBusy(): boolean {
  return connectFlight.busy();
}

/** The store's recovery after a second drop or a stall walks the ladder for the server chosen then. */
export function installLadderReconnect(): void {
  setLadderReconnect(() => connectFlight.run(() => oneTapConnectImpl(useVpnStore.getState().selectedCode)));
}

installLadderReconnect();
