import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef } from 'react';

import { useAccountStore } from '@/account';
import { setKillSwitchBehaviour, useVpnStore } from '@/engine';
import { installLadderReconnect } from '@/ladder';
import { ignore } from '@/foundation/failure';
import { adoptOnce } from '@/shell/live-tunnel';
import { useSettingsStore } from '@/foundation/settings-store';
import { setPageLanguage } from '@/shell/page-language';
import { readStoredOnMount } from '@/shell/stored-reads';
import { INTER_FACES } from '@/shell/inter-faces';
import { useTypefaceSettled } from '@/shell/typeface-gate';

// Rejections here are ignored: storage answers defaults on any error and the refreshes keep their
// failures in the connection store, so none carries anything the shell could show.

/**
 * The start-up sequence of the root layout. Returns the ready state, which turns true once and stays.
 */
export function useStartUp(): boolean {
  const typefaceSettled = useTypefaceSettled(INTER_FACES);
  const settingsHydrated = useSettingsStore((s) => s.hydrated);
  const accountHydrated = useAccountStore((s) => s.hydrated);
  const language = useSettingsStore((s) => s.language);
  const killSwitch = useSettingsStore((s) => s.killSwitch);
  // Ready once the typeface has settled (loaded or failed) and both stores are hydrated; none of
  // these undo themselves, so it stays ready.
  const ready = typefaceSettled && settingsHydrated && accountHydrated;

  useEffect(() => {
    readStoredOnMount();
  }, []);

  useEffect(() => {
    // The store's recovery walks the ladder; installed here, before the tunnel can report a drop.
    installLadderReconnect();
    return useVpnStore.getState().watchTunnel();
  }, []);

  // The stored profile names an adopted tunnel, so the account must be read first.
  useEffect(() => {
    if (accountHydrated) void adoptOnce();
  }, [accountHydrated]);

  // The engine starts with the kill switch on, the setting's default, until the stored value arrives.
  useEffect(() => {
    setKillSwitchBehaviour(killSwitch);
  }, [killSwitch]);

  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(ignore);
  }, [ready]);

  useEffect(() => {
    setPageLanguage(language);
  }, [language]);

  // Names and hints follow the language at once; the list is fetched at start and the list and the
  // health again on every change of language. At start the splash, always the first screen, asks
  // for the health itself.
  const fetchedOnce = useRef(false);
  useEffect(() => {
    if (!settingsHydrated) return;
    const vpn = useVpnStore.getState();
    vpn.rebuildServers();
    if (!ready) return;
    void vpn.refreshServers().catch(ignore);
    if (fetchedOnce.current) void vpn.refreshHealth().catch(ignore);
    fetchedOnce.current = true;
  }, [language, settingsHydrated, ready]);

  return ready;
}
