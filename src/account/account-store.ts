import { create } from 'zustand';

import {
  type CoreProfile,
  clearStoredCoreProfile,
  normalizeCoreProfileOwner,
  readStoredCoreProfile,
  saveStoredCoreProfile,
} from '@/account/core-profile';
import type { PlanId } from '@/foundation/brand';
import {
  flag,
  listOf,
  oneOf,
  readRecordOrDefaults,
  recordKind,
  storedForm,
  text,
  textOf,
  type RecordOf,
} from '@/foundation/record-schema';
import { HYDRATE_READ_MS, StorageKeys, parseJsonOver, storage } from '@/foundation/storage';

export type AccountPlan = PlanId;
export type AccountStatus = 'none' | 'active' | 'expired';
/** Where the user name came from: typed on the Account screen, a bot link, or the generated device name. */
export type LoginSource = 'typed' | 'link' | 'device';

const LOGIN_SOURCES: readonly LoginSource[] = ['typed', 'link', 'device'];
const STATUSES: readonly AccountStatus[] = ['none', 'active', 'expired'];

/** A WireGuard configuration an earlier installation may have stored; read, shown and cleared only. */
const configSchema = {
  conf: text().required(),
  ip: text().or(''),
  node: text().or(''),
  endpoint: text().or(null),
  dns: listOf(text()).or([]),
  source: oneOf(['api', 'manual']).or('api'),
  createdAt: text().or(''),
  reused: flag().optional(),
  fallbackFrom: text().orNull().optional(),
};

export type AccountConfig = RecordOf<typeof configSchema>;

/** The persisted account record: a member of the wrong type reads as its default. */
const accountSchema = {
  username: text().where((name) => name.trim() !== '').or(null),
  /** Records written before this member existed read as "typed". */
  loginSource: oneOf(LOGIN_SOURCES).or('typed'),
  // Not checked against this build's plans: a newer build may have stored one it does not know.
  plan: textOf<AccountPlan>().or(null),
  status: oneOf(STATUSES).or('none'),
  expiresAt: text().or(null),
  config: recordKind(configSchema).or(null),
};

export type AccountRecord = RecordOf<typeof accountSchema>;

export interface SaveCoreProfileInput {
  profile: string;
  node?: string | null;
  /** The port the profile was asked for; a stored profile is reused only for the same entry point. */
  port?: number | null;
  createdAt: string;
}

export interface AccountState extends AccountRecord {
  coreProfile: CoreProfile | null;
  hydrated: boolean;
  hydrate(): Promise<void>;
  /**
   * `anew` (true unless given) says the user chose the name: it may then replace a stored account
   * that could not be read. A name the app picks by itself never does. `source` ("typed" unless
   * given) is where the name came from.
   */
  setUsername(name: string | null | undefined, options?: { anew?: boolean; source?: LoginSource }): Promise<void>;
  saveCoreProfile(input: SaveCoreProfileInput): Promise<void>;
  clearCoreProfile(): Promise<void>;
  clearConfig(): Promise<void>;
  signOut(): Promise<void>;
}

export const DEFAULT_ACCOUNT: Readonly<AccountRecord> = Object.freeze(readRecordOrDefaults(accountSchema, {}));

/** The stored account, member by member. */
export function accountFromStored(text: string | null): AccountRecord {
  return readRecordOrDefaults(accountSchema, parseJsonOver<unknown>(text, null));
}

function hasExpired(record: AccountRecord, now: number): boolean {
  if (record.status !== 'active' || !record.expiresAt) return false;
  const expiry = Date.parse(record.expiresAt);
  return Number.isFinite(expiry) && expiry < now;
}

const initialState = (): Omit<AccountState, 'hydrate' | 'setUsername' | 'saveCoreProfile' | 'clearCoreProfile' | 'clearConfig' | 'signOut'> => ({
  ...DEFAULT_ACCOUNT,
  coreProfile: null,
  hydrated: false,
});

// Changes made while the stored record could not be read (or while it is being read again): laid
// over it once it reads, so that a login typed meanwhile keeps the stored plan, status and expiry.
// A name the app picked by itself (the device name) gives way to a stored login.
type Pending = { fields: Partial<AccountRecord>; onlyWithoutName: boolean };
let pending: Pending | null = null;
let stopWatching: (() => void) | null = null;

const sameRecord = (a: AccountRecord, b: AccountRecord) =>
  JSON.stringify(storedForm(accountSchema, a)) === JSON.stringify(storedForm(accountSchema, b));

export const useAccountStore = create<AccountState>()((set, get) => {
  const persist = (anew = false) => storage.setJson(StorageKeys.account, storedForm(accountSchema, get()), { anew });

  const watchForReadable = () => {
    if (stopWatching !== null) return;
    stopWatching = storage.onReadable((key) => {
      if (key !== StorageKeys.account) return;
      stopWatching?.();
      stopWatching = null;
      // From here until the reload has merged, changes still wait for it instead of racing it.
      pending ??= { fields: {}, onlyWithoutName: true };
      void get().hydrate();
    });
  };

  /** Keeps a change for the stored record when that cannot be read now; says whether it did. */
  const heldBack = (fields: Partial<AccountRecord>, onlyWithoutName = false): boolean => {
    if (pending === null && !storage.isUnreadable(StorageKeys.account)) return false;
    pending = {
      fields: { ...pending?.fields, ...fields },
      onlyWithoutName: (pending?.onlyWithoutName ?? true) && onlyWithoutName,
    };
    watchForReadable();
    return true;
  };

  return {
    ...initialState(),

    async hydrate() {
      const read = await storage.read(StorageKeys.account, { within: HYDRATE_READ_MS });
      if (read.kind === 'unreadable') {
        // The defaults, and what was changed meanwhile, stand in until the stored record reads.
        if (!get().hydrated) set({ hydrated: true });
        watchForReadable();
        return;
      }
      const stored = accountFromStored(read.kind === 'value' ? read.text : null);
      const changes = pending;
      pending = null;
      const overlaid = changes !== null && !(changes.onlyWithoutName && stored.username !== null);
      const record = overlaid ? { ...stored, ...changes.fields } : stored;
      // Expiry is judged at load only; storage keeps "active" until the next write.
      const status: AccountStatus = hasExpired(record, Date.now()) ? 'expired' : record.status;
      // In at once: a change made from here on is written over the merged record. A profile held
      // for another name leaves with it.
      const sameOwner = normalizeCoreProfileOwner(get().username) === normalizeCoreProfileOwner(record.username);
      set(sameOwner ? { ...record, status } : { ...record, status, coreProfile: null });
      if (overlaid && !sameRecord(record, stored)) await persist();
      const coreProfile = await readStoredCoreProfile(record.username);
      // A name changed during that read has dropped the profile itself.
      set(get().username === record.username ? { coreProfile, hydrated: true } : { hydrated: true });
    },

    async setUsername(name, options) {
      const anew = options?.anew !== false;
      const source = options?.source ?? 'typed';
      const next = (name ?? '').trim().replace(/^@/, '');
      const username = next === '' ? null : next;
      const loginSource: LoginSource = username === null ? 'typed' : source;
      if (normalizeCoreProfileOwner(get().username) === normalizeCoreProfileOwner(username)) {
        set({ username, loginSource });
      } else {
        // Removed before the name changes, so a profile never sits in storage under a foreign name.
        await clearStoredCoreProfile();
        set({ username, loginSource, coreProfile: null });
      }
      if (heldBack({ username, loginSource }, !anew)) return;
      await persist(anew);
    },

    async saveCoreProfile({ profile, node, port, createdAt }) {
      const owner = normalizeCoreProfileOwner(get().username);
      if (owner === null) throw new Error('Cannot store a Core profile without an account owner');
      const coreProfile: CoreProfile = {
        owner,
        profile: profile.trim(),
        node: node ?? null,
        port: port ?? null,
        createdAt,
      };
      set({ coreProfile });
      await saveStoredCoreProfile(coreProfile);
    },

    async clearCoreProfile() {
      set({ coreProfile: null });
      await clearStoredCoreProfile();
    },

    async clearConfig() {
      set({ config: null });
      if (heldBack({ config: null })) return;
      await persist();
    },

    async signOut() {
      // The device name under its own key stays: the router keeps knowing this device.
      set({ ...DEFAULT_ACCOUNT, coreProfile: null });
      // The user asked for the stored record to go: removed now if the store lets it, else on reading.
      heldBack({ ...DEFAULT_ACCOUNT });
      await Promise.all([
        storage.removeItem(StorageKeys.account, { anew: true }),
        clearStoredCoreProfile({ anew: true }),
      ]);
    },
  };
});

/** Back to the state of a fresh start. Tests only. */
export function resetAccountStore(): void {
  pending = null;
  stopWatching?.();
  stopWatching = null;
  useAccountStore.setState(initialState());
}
