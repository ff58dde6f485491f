import { create } from 'zustand';

import {
  type CoreProfile,
  clearStoredCoreProfile,
  normalizeCoreProfileOwner,
  readStoredCoreProfile,
  saveStoredCoreProfile,
} from '@/account/core-profile';
import type { PlanId } from '@/foundation/brand';
import { StorageKeys, storage } from '@/foundation/storage';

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
  setUsername(name: string | null | undefined, source?: LoginSource): Promise<void>;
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
    loginSource: LOGIN_SOURCES.includes(state.loginSource) ? state.loginSource : 'typed',
    plan: state.plan,
    status: state.status,
    expiresAt: state.expiresAt,
    config: state.config,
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

export const useAccountStore = create<AccountState>()((set, get) => {
  const persist = () => storage.setJson(StorageKeys.account, recordOf(get()));

  return {
    ...initialState(),

    async hydrate() {
      const stored = await storage.getJson<AccountRecord>(StorageKeys.account, { ...DEFAULT_ACCOUNT });
      const record = recordOf({ ...DEFAULT_ACCOUNT, ...stored });
      const coreProfile = await readStoredCoreProfile(record.username);
      // Expiry is judged at load only; storage keeps "active" until the next write.
      const status: AccountStatus = hasExpired(record, Date.now()) ? 'expired' : record.status;
      set({ ...record, status, coreProfile, hydrated: true });
    },

    async setUsername(name, source = 'typed') {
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
      await persist();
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
      await persist();
    },

    async signOut() {
      // The device name under its own key stays: the router keeps knowing this device.
      set({ ...DEFAULT_ACCOUNT, coreProfile: null });
      await Promise.all([storage.removeItem(StorageKeys.account), clearStoredCoreProfile()]);
    },
  };
});

/** Back to the state of a fresh start. Tests only. */
export function resetAccountStore(): void {
  useAccountStore.setState(initialState());
}
