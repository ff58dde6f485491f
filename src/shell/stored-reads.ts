import { useAccountStore } from '@/account';
import { ignore } from '@/foundation/failure';
import { useSettingsStore } from '@/foundation/settings-store';

let startedEarly = false;

function readStored(): void {
  // Settings first: they choose the language the account's texts and the server list are built in.
  void useSettingsStore.getState().hydrate().catch(ignore);
  void useAccountStore.getState().hydrate().catch(ignore);
}

/**
 * Starts reading the stored settings and account from the app's entry, before React renders: the
 * reads then answer before the root's first render, which can draw the first screen at once.
 */
export function readStoredEarly(): void {
  startedEarly = true;
  readStored();
}

/** The root's reads on mount; skipped once when the entry has already started them. */
export function readStoredOnMount(): void {
  if (startedEarly) {
    startedEarly = false;
    return;
  }
  readStored();
}
