export {
  DEFAULT_ACCOUNT,
  resetAccountStore,
  useAccountStore,
  type AccountConfig,
  type AccountPlan,
  type AccountRecord,
  type AccountState,
  type AccountStatus,
  type SaveCoreProfileInput,
} from '@/account/account-store';
export {
  clearStoredCoreProfile,
  normalizeCoreProfileOwner,
  readStoredCoreProfile,
  saveStoredCoreProfile,
  type CoreProfile,
} from '@/account/core-profile';
export {
  DEVICE_NAME_MAX_CHARS,
  DeviceNameUnreadableError,
  generateDeviceName,
  getOrCreateDeviceName,
  isDeviceName,
} from '@/account/device-name';
export { UserNameUnavailableError, isUserNameUnavailable, userNameForWalk } from '@/account/user-name';
export { parseWgConfig, type WgConfig } from '@/account/wireguard';
