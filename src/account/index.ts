// What the rest of the app may use from the account.
export { useAccountStore, type AccountConfig, type AccountState, type LoginSource } from '@/account/account-store';
export { normalizeCoreProfileOwner, type CoreProfile } from '@/account/core-profile';
export { getOrCreateDeviceName, isDeviceName } from '@/account/device-name';
export { parseWgConfig } from '@/account/wireguard';
export { isUserNameUnavailable, userNameForWalk } from '@/account/user-name';
