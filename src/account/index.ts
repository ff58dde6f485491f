export {
  DEFAULT_ACCOUNT,
  resetAccountStore,
  useAccountStore,
  type AccountConfig,
  type AccountPlan,
  type AccountRecord,
  type AccountState,
  type AccountStatus,
  type LoginSource,
  type SaveCoreProfileInput,
} from '@/account/account-store';
export {
  clearStoredCoreProfile,
  normalizeCoreProfileOwner,
  readStoredCoreProfile,
  saveStoredCoreProfile,
  type CoreProfile,
} from '@/account/core-profile';
export { generateDeviceName, getOrCreateDeviceName, isDeviceName } from '@/account/device-name';
export { parseWgConfig, type WgConfig } from '@/account/wireguard';
