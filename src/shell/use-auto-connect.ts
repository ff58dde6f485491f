import { useEffect } from 'react';

import { useAccountStore } from '@/account';
import { useVpnStore } from '@/engine';
import { oneTapConnect } from '@/ladder';
import { useSettingsStore } from '@/foundation/settings-store';

import { shouldAutoConnect } from '@/shell/auto-connect-rule';
import { adoptOnce } from '@/shell/live-tunnel';

/**
 * Connects by itself when the user turned auto-connect on and the account has something to connect
 * with. Evaluated again whenever one of those inputs changes; the connection status is read at that
 * moment only, so a manual disconnect does not bring the tunnel straight back.
 */
export function useAutoConnect(ready: boolean): void {
  const autoConnect = useSettingsStore((s) => s.autoConnect);
  const configText = useAccountStore((s) => s.config?.conf ?? null);
  const coreProfile = useAccountStore((s) => s.coreProfile);
  const username = useAccountStore((s) => s.username);

  useEffect(() => {
    const go = shouldAutoConnect({
      ready,
      autoConnect,
      configText,
      username,
      hasCoreProfile: coreProfile !== null,
      status: useVpnStore.getState().status,
    });
    if (!go) return;
    void adoptOnce()
      .then((adopted) => {
        // A tunnel still up from before the restart is the connection already.
        if (adopted || useVpnStore.getState().status !== 'disconnected') return;
        return oneTapConnect(useVpnStore.getState().selectedCode);
      })
      .catch(() => {
        // The walk ends in its own error text in the connection store.
      });
  }, [ready, autoConnect, configText, coreProfile, username]);
}
