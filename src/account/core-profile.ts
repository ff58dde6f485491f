import { number, readRecord, storedForm, text, type RecordOf } from '@/foundation/record-schema';
import { HYDRATE_READ_MS, StorageKeys, parseJsonOver, storage, type WriteOptions } from '@/foundation/storage';
import { settledWithin } from '@/foundation/write-queue';

/** Trimmed, without leading at signs, lower case; null when nothing is left. */
export function normalizeCoreProfileOwner(name: string | null | undefined): string | null {
  if (typeof name !== 'string') return null;
  const owner = name.trim().replace(/^@+/, '').toLowerCase();
  return owner === '' ? null : owner;
}

/**
 * A core profile as the device keeps it, tied to the user name that fetched it. A record with a
 * member of the wrong type is damaged as a whole: it is never reused.
 */
const coreProfileSchema = {
  /** The normalised user name that fetched it. */
  owner: text().where((owner) => owner !== '' && normalizeCoreProfileOwner(owner) === owner).required(),
  /** The profile text, trimmed, as stamped with the router's clock. */
  profile: text().where((profile) => profile.trim() !== '').required(),
  /** Node the profile was issued for; null when the router chose. */
  node: text().orNull().or(null, { strict: true }),
  /** Port the profile was issued for; null for the node's main entry, and for records from before it was kept. */
  port: number().orNull().or(null, { strict: true }),
  /** ISO 8601 UTC. */
  createdAt: text().required(),
};

export type CoreProfile = RecordOf<typeof coreProfileSchema>;

/**
 * The stored core profile when it is valid and belongs to `username`; a stored one that is not is
 * removed. Read at start, so neither the read nor the removal holds it up past a short deadline.
 */
export async function readStoredCoreProfile(username: string | null | undefined): Promise<CoreProfile | null> {
  const read = await storage.read(StorageKeys.coreProfile, { within: HYDRATE_READ_MS });
  // Nothing stored has nothing to remove, and one that could not be read may be the user's own.
  if (read.kind !== 'value') return null;
  const valid = readRecord(coreProfileSchema, parseJsonOver<unknown>(read.text, null));
  const owner = normalizeCoreProfileOwner(username);
  if (valid && owner !== null && valid.owner === owner) return valid;
  await settledWithin(clearStoredCoreProfile(), HYDRATE_READ_MS);
  return null;
}

export async function saveStoredCoreProfile(profile: CoreProfile): Promise<void> {
  const owner = normalizeCoreProfileOwner(profile.owner);
  if (owner === null) throw new Error('Core profile owner is required');
  // A profile just made for this device supersedes whatever is stored, readable or not.
  await storage.setJson(StorageKeys.coreProfile, storedForm(coreProfileSchema, { ...profile, owner }), { anew: true });
}

export async function clearStoredCoreProfile(options?: WriteOptions): Promise<void> {
  await storage.removeItem(StorageKeys.coreProfile, options);
}
