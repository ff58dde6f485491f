import { StorageKeys, storage, type WriteOptions } from '@/foundation/storage';

/** A core profile as the device keeps it, tied to the user name that fetched it. */
export interface CoreProfile {
  /** The normalised user name that fetched it. */
  owner: string;
  /** The profile text, trimmed, as stamped with the router's clock. */
  profile: string;
  /** Node the profile was issued for; null when the router chose. */
  node: string | null;
  /**
   * Port the profile was issued for; null for the node's main entry. Records written before this
   * member existed read as null.
   */
  port: number | null;
  /** ISO 8601 UTC. */
  createdAt: string;
}

/** Trimmed, without leading at signs, lower case; null when nothing is left. */
export function normalizeCoreProfileOwner(name: string | null | undefined): string | null {
  if (typeof name !== 'string') return null;
  const owner = name.trim().replace(/^@+/, '').toLowerCase();
  return owner === '' ? null : owner;
}

function asValidCoreProfile(value: unknown): CoreProfile | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { owner, profile, node, port, createdAt } = record;
  if (typeof owner !== 'string' || owner === '' || normalizeCoreProfileOwner(owner) !== owner) return null;
  if (typeof profile !== 'string' || profile.trim() === '') return null;
  if (node !== null && node !== undefined && typeof node !== 'string') return null;
  if (port !== null && port !== undefined && !(typeof port === 'number' && Number.isFinite(port))) return null;
  if (typeof createdAt !== 'string') return null;
  return { owner, profile, node: node ?? null, port: port ?? null, createdAt };
}

/** The stored core profile when it is valid and belongs to `username`; anything else is removed. */
export async function readStoredCoreProfile(username: string | null | undefined): Promise<CoreProfile | null> {
  const stored = await storage.getJson<unknown>(StorageKeys.coreProfile, null);
  const valid = asValidCoreProfile(stored);
  const owner = normalizeCoreProfileOwner(username);
  if (valid && owner !== null && valid.owner === owner) return valid;
  // Removing an absent entry is harmless, and an unreadable one must go too.
  await clearStoredCoreProfile();
  return null;
}

export async function saveStoredCoreProfile(profile: CoreProfile): Promise<void> {
  const owner = normalizeCoreProfileOwner(profile.owner);
  if (owner === null) throw new Error('Core profile owner is required');
  await storage.setJson(StorageKeys.coreProfile, {
    owner,
    profile: profile.profile,
    node: profile.node ?? null,
    port: profile.port ?? null,
    createdAt: profile.createdAt,
  });
}

export async function clearStoredCoreProfile(options?: WriteOptions): Promise<void> {
  await storage.removeItem(StorageKeys.coreProfile, options);
}
