import { isDeviceName, useAccountStore } from '@/account';
import { useVpnStore } from '@/engine';
import { cancelWalk, oneTapConnect } from '@/ladder';
import { LINKS } from '@/foundation/config';
import { currentDictionary, interpolate } from '@/foundation/i18n';
import { confirmDialog } from '@/ui/dialog';

import { linkAction } from '@/shell/link-query';
import { showLinkNotice } from '@/shell/link-notice';
import { connectOnceOnboarded } from '@/shell/onboarding-wait';

type WaitingLink = { url: string; done: () => void };

// Links come in bursts (a bot's button tapped again and again): one is handled at a time, through
// its confirmation and its walk, and of those that arrive meanwhile only the latest waits its turn.
const links: { busy: boolean; waiting: WaitingLink | null } = { busy: false, waiting: null };

/**
 * Acts on one link that opened the application: a bot link adopts its login and connects; a legacy
 * token link only tells the user where to get a new one. Anything else is ignored. While another
 * link is handled it waits, and a newer link replaces it: its promise then settles at once.
 */
export function handleVeskLink(url: string): Promise<void> {
  if (links.busy) {
    links.waiting?.done();
    return new Promise<void>((done) => {
      links.waiting = { url, done };
    });
  }
  links.busy = true;
  const handled = handleOneLink(url);
  void handled
    .catch(() => undefined) // the caller of this link hears of its failure
    .then(handleWaitingLinks);
  return handled;
}

async function handleWaitingLinks(): Promise<void> {
  for (let next = links.waiting; next !== null; next = links.waiting) {
    links.waiting = null;
    try {
      await handleOneLink(next.url);
    } catch {
      // Nobody waits on a link that queued: the walk keeps its own failure in the connection store.
    }
    next.done();
  }
  links.busy = false;
}

async function handleOneLink(url: string): Promise<void> {
  const action = linkAction(url);
  // The walk goes to the server that was chosen when the link arrived.
  const { selectedCode } = useVpnStore.getState();
  switch (action.kind) {
    case 'sign-in': {
      const { username: current, loginSource } = useAccountStore.getState();
      if (action.login !== current) {
        // Anyone can send a link: replacing a real login the user typed needs the user's yes.
        if (current && !isDeviceName(current) && !(await confirmAccountSwitch(current, action.login))) return;
        // A walk under way fetches profiles for the old account: it ends, and the walk below starts over.
        if (useVpnStore.getState().shownStatus === 'connecting') await cancelWalk('account');
        await useAccountStore.getState().setUsername(action.login, { source: 'link' });
        await useAccountStore.getState().clearConfig();
      } else if (loginSource !== 'link') {
        // The bot now vouches for the login the user had typed; the name and its profile stay.
        await useAccountStore.getState().setUsername(action.login, { source: 'link' });
      }
      showLinkNotice(action.login);
      // Signed in at once; on a first start the tunnel waits for the onboarding, and links that
      // come meanwhile are not held up behind it.
      await connectOnceOnboarded(() => oneTapConnect(selectedCode));
      return;
    }
    case 'legacy-token':
      useVpnStore
        .getState()
        .setError(interpolate(currentDictionary().errors.legacyLinkUnsupported, { handle: LINKS.supportHandle }));
      return;
    case 'none':
      return;
    default: {
      const unknownAction: never = action;
      throw new Error(`Unknown link action: ${JSON.stringify(unknownAction)}`);
    }
  }
}

function confirmAccountSwitch(current: string, login: string): Promise<boolean> {
  const t = currentDictionary();
  return confirmDialog({
    title: t.account.linkSwitchTitle,
    message: interpolate(t.account.linkSwitchText, { login, current }),
    cancelText: t.common.cancel,
    confirmText: t.account.linkSwitch,
  });
}
