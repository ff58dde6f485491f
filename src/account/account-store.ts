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

// Set once the account changed in this run: a stored record that becomes readable later must not
// take those changes back.
let changedInRun = false;
let stopWatching: (() => void) | null = null;

export const useAccountStore = create<AccountState>()((set, get) => {
  const persist = (anew = false) => storage.setJson(StorageKeys.account, storedForm(accountSchema, get()), { anew });

  return {
    ...initialState(),

    async hydrate() {
      const read = await storage.read(StorageKeys.account, { within: HYDRATE_READ_MS });
      const record = accountFromStored(read.kind === 'value' ? read.text : null);
      // Without the account's name no stored profile can be told the user's own: it waits for the reload.
      const coreProfile = read.kind === 'unreadable' ? null : await readStoredCoreProfile(record.username);
      // Expiry is judged at load only; storage keeps "active" until the next write.
      const status: AccountStatus = hasExpired(record, Date.now()) ? 'expired' : record.status;
      set({ ...record, status, coreProfile, hydrated: true });
      if (read.kind === 'unreadable' && stopWatching === null) {
        // The defaults stand in until the stored record reads; then it takes their place.
        stopWatching = storage.onReadable((key) => {
          if (key !== StorageKeys.account) return;
          stopWatching?.();
          stopWatching = null;
          if (!changedInRun) void get().hydrate();
        });
      }
    },

    async setUsername(name, options) {
      const anew = options?.anew !== false;
      const source = options?.source ?? 'typed';
      changedInRun = true;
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
      changedInRun = true;
      set({ config: null });
      await persist();
    },

    async signOut() {
      changedInRun = true;
      // The device name under its own key stays: the router keeps knowing this device.
      set({ ...DEFAULT_ACCOUNT, coreProfile: null });
      await Promise.all([
        storage.removeItem(StorageKeys.account, { anew: true }),
        clearStoredCoreProfile({ anew: true }),
      ]);
    },
  };
});

/** Back to the state of a fresh start. Tests only. */
export function resetAccountStore(): void {
  changedInRun = false;
  stopWatching?.();
  stopWatching = null;
  useAccountStore.setState(initialState());
}
