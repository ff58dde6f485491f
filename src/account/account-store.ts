import { create } from 'zustand';

import {
  type CoreProfile,
  clearStoredCoreProfile,
  normalizeCoreProfileOwner,
  readStoredCoreProfile,
  saveStoredCoreProfile,
} from '@/account/core-profile';
import type { PlanId } from '@/foundation/brand';
import { isPlainObject, member, recordField, textField, textListField, boolField, type UnknownRecord } from '@/foundation/fields';
import { StorageKeys, parseJsonOver, storage } from '@/foundation/storage';

export type AccountPlan = PlanId;
export type AccountStatus = 'none' | 'active' | 'expired';
/** Where the user name came from: typed on the Account screen, a bot link, or the generated device name. */
export type LoginSource = 'typed' | 'link' | 'device';

const LOGIN_SOURCES: readonly LoginSource[] = ['typed', 'link', 'device'];

/** A WireGuard configuration an earlier installation may have stored; read, shown and cleared only. */
export interface AccountConfig {
  conf: string;
  ip: string;
  node: string;
  endpoint: string | null;
  dns: string[];
  source: 'api' | 'manual';
  createdAt: string;
  reused?: boolean;
  fallbackFrom?: string | null;
}

/** The persisted account record. */
export interface AccountRecord {
  username: string | null;
  /** Records written before this member existed read as "typed". */
  loginSource: LoginSource;
  plan: AccountPlan | null;
  status: AccountStatus;
  expiresAt: string | null;
  config: AccountConfig | null;
}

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

export const DEFAULT_ACCOUNT: Readonly<AccountRecord> = {
  username: null,
  loginSource: 'typed',
  plan: null,
  status: 'none',
  expiresAt: null,
  config: null,
};

function recordOf(state: AccountRecord): AccountRecord {
  return {
    username: state.username,
    loginSource: state.loginSource,
    plan: state.plan,
    status: state.status,
    expiresAt: state.expiresAt,
    config: state.config,
  };
}

const STATUSES: readonly AccountStatus[] = ['none', 'active', 'expired'];

function readConfig(record: UnknownRecord): AccountConfig | null {
  const conf = textField(record, 'conf');
  if (conf === undefined) return null;
  const source = textField(record, 'source');
  const config: AccountConfig = {
    conf,
    ip: textField(record, 'ip') ?? '',
    node: textField(record, 'node') ?? '',
    endpoint: textField(record, 'endpoint') ?? null,
    dns: textListField(record, 'dns') ?? [],
    source: source === 'manual' ? 'manual' : 'api',
    createdAt: textField(record, 'createdAt') ?? '',
  };
  const reused = boolField(record, 'reused');
  if (reused !== undefined) config.reused = reused;
  const fallbackFrom = member(record, 'fallbackFrom');
  if (typeof fallbackFrom === 'string' || fallbackFrom === null) config.fallbackFrom = fallbackFrom;
  return config;
}

/** The stored account, member by member: a member of the wrong type reads as its default. */
export function accountFromStored(text: string | null): AccountRecord {
  const stored = parseJsonOver<unknown>(text, null);
  if (!isPlainObject(stored)) return { ...DEFAULT_ACCOUNT };
  const username = textField(stored, 'username');
  const status = textField(stored, 'status');
  const config = recordField(stored, 'config');
  const loginSource = textField(stored, 'loginSource');
  return {
    username: username !== undefined && username.trim() !== '' ? username : null,
    // Records written before the source was kept read as typed by hand.
    loginSource: LOGIN_SOURCES.find((known) => known === loginSource) ?? 'typed',
    plan: (textField(stored, 'plan') ?? null) as AccountPlan | null,
    status: STATUSES.find((known) => known === status) ?? 'none',
    expiresAt: textField(stored, 'expiresAt') ?? null,
    config: config ? readConfig(config) : null,
  };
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
  const persist = (anew = false) => storage.setJson(StorageKeys.account, recordOf(get()), { anew });

  return {
    ...initialState(),

    async hydrate() {
      const read = await storage.read(StorageKeys.account);
      const record = accountFromStored(read.kind === 'value' ? read.text : null);
      const coreProfile = await readStoredCoreProfile(record.username);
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
