import { useAccountStore } from '@/account';
import { useVpnStore } from '@/engine';
import { LINKS } from '@/foundation/config';
import { currentDictionary, interpolate } from '@/foundation/i18n';
import { oneTapConnect } from '@/ladder';

import { linkAction } from '@/app-shell/link-query';

/**
 * Acts on one link that opened the application: a bot link adopts its login and connects; a legacy
 * token link only tells the user where to get a new one. Anything else is ignored.
 */
export async function handleVeskLink(url: string): Promise<void> {
  const action = linkAction(url);
  // The walk goes to the server that was chosen when the link arrived.
  const { selectedCode } = useVpnStore.getState();
  switch (action.kind) {
    case 'sign-in': {
      if (action.login !== useAccountStore.getState().username) {
        await useAccountStore.getState().setUsername(action.login);
        await useAccountStore.getState().clearConfig();
      }
      await oneTapConnect(selectedCode);
      return;
    }
    case 'legacy-token':
      useVpnStore.setState({
        error: interpolate(currentDictionary().errors.legacyLinkUnsupported, { handle: LINKS.supportHandle }),
      });
      return;
    case 'none':
      return;
    default: {
      const unknownAction: never = action;
      throw new Error(`Unknown link action: ${JSON.stringify(unknownAction)}`);
    }
  }
}
