import { isDeviceName } from '@/account';
import type { ConnectionStatus } from '@/engine';

export type AutoConnectInputs = {
  ready: boolean;
  autoConnect: boolean;
  /** The account's legacy profile text, or none. */
  configText: string | null | undefined;
  username: string | null | undefined;
  hasCoreProfile: boolean;
  /** The connection store's status at the moment of evaluation. */
  status: ConnectionStatus;
};

/** A Telegram login, as opposed to the name this device generated for itself. */
function hasRealLogin(username: string | null | undefined): boolean {
  return typeof username === 'string' && username !== '' && !isDeviceName(username);
}

/**
 * Whether the shell should start a connect walk by itself. A fresh device that only has its
 * generated name has nothing the router would know it by yet, so it waits for the first tap.
 */
export function shouldAutoConnect(inputs: AutoConnectInputs): boolean {
  if (!inputs.ready || !inputs.autoConnect) return false;
  const hasSomething = Boolean(inputs.configText) || hasRealLogin(inputs.username) || inputs.hasCoreProfile;
  return hasSomething && inputs.status === 'disconnected';
}
