// The user name a connect walk asks profiles for. A name is never made up over one that is stored
// but could not be read: the router would then know this device under a second name.

import { useAccountStore } from '@/account/account-store';
import { DEVICE_NAME_MAX_CHARS, DeviceNameUnreadableError, getOrCreateDeviceName } from '@/account/device-name';
import { currentDictionary, interpolate } from '@/foundation/i18n';
import { StorageKeys, storage } from '@/foundation/storage';

/** The walk cannot have a user name now; its message is in the user's language. */
export class UserNameUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserNameUnavailableError';
    Object.setPrototypeOf(this, UserNameUnavailableError.prototype);
  }
}

export function isUserNameUnavailable(value: unknown): value is UserNameUnavailableError {
  return value instanceof UserNameUnavailableError;
}

const unreadable = () => new UserNameUnavailableError(currentDictionary().errors.accountUnreadable);

/**
 * The account's user name; without one the device name, made once and saved as the account's name.
 * Fails with `UserNameUnavailableError` while what would decide the name cannot be read.
 */
export async function userNameForWalk(): Promise<string> {
  const account = useAccountStore.getState();
  // An account that could not be read at start is read again now: it may hold the real login.
  if (storage.isUnreadable(StorageKeys.account) && !account.username) await account.hydrate();
  const username = useAccountStore.getState().username?.trim() ?? '';
  if (username !== '') return username;

  const identity = await storage.read(StorageKeys.identity);
  if (identity.kind === 'unreadable') throw unreadable();
  if (identity.kind === 'absent' && storage.isUnreadable(StorageKeys.account)) throw unreadable();
  if (identity.kind === 'value' && identity.text.trim().length > DEVICE_NAME_MAX_CHARS) {
    throw new UserNameUnavailableError(
      interpolate(currentDictionary().errors.deviceNameTooLong, { max: DEVICE_NAME_MAX_CHARS }),
    );
  }
  let name: string;
  try {
    name = await getOrCreateDeviceName();
  } catch (failure) {
    // The store failed between the two reads: the same answer as a failed first read.
    if (failure instanceof DeviceNameUnreadableError) throw unreadable();
    throw failure;
  }
  await useAccountStore.getState().setUsername(name, { anew: false, source: 'device' });
  return name;
}
