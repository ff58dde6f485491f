// A rung's profile: the stored one when it was issued for the same entry point, else a fresh one
// from the router, held for the walk and stored only once it has carried traffic.
import { normalizeCoreProfileOwner, userNameForWalk } from '@/account';
import { coreClientPublicKey } from '@/engine';
import { isVeskApiError, parseCoreProfile, ROUTER_TIMEOUT_MS, serverNowUnix, stampClockPair } from '@/router';
import { isPlainObject } from '@/foundation/plain-object';
import { messageOf } from '@/foundation/failure';

import { profileMismatch, readProfile } from './profile-reading';
import { classifyProfileFailure } from './rung-ladder';
import type { JournalNote, JournalOutcome, Rung, StepResult } from './types';
import type { WalkDeps } from './walk-deps';

export type ProfileResult =
  /** `keep` stores a fetched profile; the walk calls it only for the one that carried traffic. */
  | {
      ok: true;
      conf: string;
      node: string;
      cached: boolean;
      keep: () => void;
      /** The same peer at another port of its node: every port of a node shares one profile. */
      onPort: (port: number | null) => ProfileResult;
    }
  | ({ ok: false } & StepResult);

export type ProfileOptions = {
  deps: WalkDeps;
  /** False skips the stored profile: it was tried and carried nothing. */
  useCache?: boolean;
  signal?: AbortSignal;
  /** The name to ask under, when the walk has made it already. */
  username?: string;
};

function profileFailure(outcome: JournalOutcome, detail: string | null, note: JournalNote | null): ProfileResult {
  return { ok: false, outcome, detail, note };
}

/** Storage forgets a failed write; the walk never waits for one. */
export function later(write: Promise<unknown>): void {
  void write.catch(() => undefined);
}

/** The stored profile, when it was issued to `owner` for this very entry point and still reads. */
function storedProfile(rung: Rung, owner: string | null, useCache: boolean, deps: WalkDeps): ProfileResult | null {
  const account = deps.account();
  let stored = account.coreProfile;
  if (stored && stored.owner !== owner) {
    later(account.clearCoreProfile());
    stored = null;
  }
  // A profile is issued for one entry point: reusing it for another port of the node would try
  // the old port again under the new rung's name.
  if (!useCache || !stored || stored.node !== rung.node || stored.port !== rung.port) return null;
  const reading = readProfile('core', stored.profile);
  if (profileMismatch(reading) === null) {
    const node = stored.node ?? 'unknown';
    const atPort = (text: string): ProfileResult => ({
      ok: true,
      conf: text,
      node,
      cached: true,
      keep: () => undefined,
      onPort: (port) => atPort(coreProfileAtPort(reading.text, port)),
    });
    return atPort(reading.text);
  }
  later(deps.account().clearCoreProfile());
  return null;
}

async function fetchedProfile(rung: Rung, username: string, owner: string | null, options: ProfileOptions): Promise<ProfileResult> {
  const { deps, signal } = options;
  try {
    const clientPub = await coreClientPublicKey();
    if (!clientPub) return profileFailure('failed', null, 'core-no-key');

    const text = await deps.router.configByUser(username, rung.port, ROUTER_TIMEOUT_MS, rung.kind, {
      clientPub,
      node: rung.node,
      signal,
    });
    if (text === null || text.trim() === '') return profileFailure('no-profile', null, 'peer-unknown');

    const reading = readProfile(rung.kind, text);
    const mismatch = profileMismatch(reading);
    if (mismatch !== null) return profileFailure('no-profile', mismatch, 'profile-mismatch');

    const stamped = stampClockPair(reading.text, serverNowUnix(), Math.floor(deps.clock.now() / 1000));
    const createdAt = new Date(deps.clock.now()).toISOString();
    const atPort = (text: string, port: number | null): ProfileResult => ({
      ok: true,
      conf: text,
      node: rung.node ?? 'unknown',
      cached: false,
      // Held for the walk: profiles fetched for rungs that carry nothing would each overwrite the
      // stored one, which is worth keeping only when it got through.
      keep: () => {
        // The name may have changed since the router answered (a bot link, the Account screen): the
        // store would file this profile under the new name, which the router never issued it to.
        if (normalizeCoreProfileOwner(deps.account().username) !== owner) return;
        later(deps.account().saveCoreProfile({ profile: text, node: rung.node, port, createdAt }));
      },
      onPort: (other) => (other === port ? atPort(text, port) : atPort(coreProfileAtPort(stamped, other), other)),
    });
    return atPort(stamped, rung.port);
  } catch (failure) {
    const { outcome, note } = classifyProfileFailure(isVeskApiError(failure) ? failure.cause : null);
    return profileFailure(outcome, outcome === 'no-profile' ? (messageOf(failure) ?? String(failure)) : null, note);
  }
}

/** The core profile with every endpoint of its nodes moved to `port`; null keeps the node's main entry. */
export function coreProfileAtPort(text: string, port: number | null): string {
  const profile = parseCoreProfile(text);
  if (port === null || profile === null || !Array.isArray(profile.nodes)) return text;
  const nodes = profile.nodes.map((node: unknown) => {
    if (!isPlainObject(node) || !Array.isArray(node.endpoints)) return node;
    return {
      ...node,
      endpoints: node.endpoints.map((endpoint: unknown) => (isPlainObject(endpoint) ? { ...endpoint, port } : endpoint)),
    };
  });
  return JSON.stringify({ ...profile, nodes });
}

/**
 * The order of the profile requests of one walk. A router that keeps a device on one node moves it
 * with every profile it issues, so only the profile asked for last is sure to reach a node that
 * holds the device.
 */
export class IssueLedger {
  private asked = 0;
  private last = 0;

  /** Marks a request about to be made; `withdraw` when it was answered from storage without one. */
  ask(): { issue: number; withdraw: () => void } {
    const before = this.last;
    this.asked += 1;
    const issue = this.asked;
    this.last = issue;
    return {
      issue,
      withdraw: () => {
        if (this.last === issue) this.last = before;
      },
    };
  }

  /** Whether the profile of request `issue` (0: stored before the walk) is the last one asked for. */
  isLatest(issue: number): boolean {
    return issue === this.last;
  }
}

export async function coreProfileForRung(rung: Rung, username: string, options: ProfileOptions): Promise<ProfileResult> {
  const owner = normalizeCoreProfileOwner(username);
  return storedProfile(rung, owner, options.useCache ?? true, options.deps) ?? fetchedProfile(rung, username, owner, options);
}

export async function profileForRung(rung: Rung, options: ProfileOptions): Promise<ProfileResult> {
  if (rung.kind !== 'core') return profileFailure('failed', 'legacy transport disabled', null);
  // Awaited even when a device name is made: the profile fetched next is stored only under the
  // name the account holds by then.
  return coreProfileForRung(rung, options.username ?? (await userNameForWalk()), options);
}
