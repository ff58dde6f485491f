/*
 * Shows the router's state to whoever holds an owner key: a gate asks for the key until one is
 * known, then one load fills the cards. The key comes from storage on mount or from the gate, and
 * both ways meet in takeKey, which keeps it in state and starts the load. Three views follow in
 * order: a hint while storage is read, the gate without a key, the cards with one. Refs hold what
 * promise callbacks need at its latest value, since state captured in a closure would be out of
 * date.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { storage, StorageKeys } from '@/foundation/storage';
import { Banner } from '@/ui/banner';
import { Button } from '@/ui/button';
import { goBack } from '@/ui/back-control';
import { EventsCard } from '@/screens/panel/events-card';
import { NodeCard } from '@/screens/panel/node-card';
import { OwnerGate } from '@/screens/panel/owner-gate';
import { EMPTY_PANEL_DATA, loadPanelData, type PanelData } from '@/screens/panel/panel-data';
import { panelStyles } from '@/screens/panel/panel-styles';
import { healthById } from '@/screens/panel/panel-formatters';
import { PeersCard } from '@/screens/panel/peers-card';
import { RouterCard } from '@/screens/panel/router-card';
import { Screen } from '@/ui/screen';
import { SectionTitle } from '@/ui/section-title';
import { colors, spacing } from '@/ui/theme';

export function PanelScreen() {
  const { t } = useTranslation();
  const [ownerKey, setOwnerKey] = useState<string | null>(null);
  // Tells "storage not read yet" from "no key stored"; with ownerKey alone, the gate would flash
  // up before a stored key arrives.
  const [keyRead, setKeyRead] = useState(false);
  const [keyInput, setKeyInput] = useState('');
  const [data, setData] = useState<PanelData>(EMPTY_PANEL_DATA);
  // A count and not a flag: when two loads overlap, the first to finish brings 2 down to 1 and the
  // screen still shows as refreshing.
  const [running, setRunning] = useState(0);

  const mounted = useRef(true);
  // Bumped when the key is forgotten, so that a load still under way for it shows nothing.
  const keyEpoch = useRef(0);
  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup and then the effect
    // once more in development, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback((key: string) => {
    const epoch = keyEpoch.current;
    setRunning((count) => count + 1);
    void loadPanelData(key)
      .then((loaded) => {
        // Should two loads overlap, the one that completes last decides what is shown.
        if (mounted.current && epoch === keyEpoch.current) setData(loaded);
      })
      .catch(() => {
        // loadPanelData turns every failed request into a blank part; nothing is left to fail.
      })
      .finally(() => {
        // Dropped results count down too, with no epoch check, or the count would stay above zero
        // and reload would refuse to start.
        if (mounted.current) setRunning((count) => count - 1);
      });
  }, []);

  // Every time the key becomes set, whether read from storage or typed into the gate, the panel loads.
  const takeKey = useCallback(
    (key: string) => {
      setOwnerKey(key);
      load(key);
    },
    [load],
  );

  useEffect(() => {
    void storage.getItem(StorageKeys.ownerKey).then((stored) => {
      if (!mounted.current) return;
      // A missing key and one made only of blanks both become '', which leaves ownerKey null and
      // brings up the gate.
      const key = stored?.trim() ?? '';
      setKeyRead(true);
      if (key !== '') takeKey(key);
    });
  }, [takeKey]);

  const refreshing = running > 0;
  const reload = () => {
    // Holds back a refresh while a load is running; takeKey calls load directly, so a newly
    // entered key loads even if one for a forgotten key is still under way.
    if (ownerKey !== null && !refreshing) load(ownerKey);
  };

  // A ref changes at once, so a second press before the next render finds it set and does not
  // write the key twice.
  const saving = useRef(false);
  const open = () => {
    const key = keyInput.trim();
    if (key === '' || saving.current) return;
    saving.current = true;
    void storage.setItem(StorageKeys.ownerKey, key, { anew: true }).then(() => {
      saving.current = false;
      if (!mounted.current) return;
      setKeyInput('');
      takeKey(key);
    });
  };

  // Forgetting, or entering a refused key again, goes back to the gate.
  const forget = () => {
    void storage.removeItem(StorageKeys.ownerKey, { anew: true }).then(() => {
      if (!mounted.current) return;
      keyEpoch.current += 1;
      setOwnerKey(null);
      setData(EMPTY_PANEL_DATA);
    });
  };

  const healthLookup = useMemo(() => healthById(data.events?.nodes), [data.events]);

  // Hooks must run in the same order on each render, so they stand above these early returns.
  if (!keyRead) {
    return (
      <Screen title={t.panel.title} subtitle={t.panel.subtitle}>
        <Text style={panelStyles.hint}>{t.panel.loading}</Text>
      </Screen>
    );
  }

  if (ownerKey === null) {
    return (
      <Screen title={t.panel.title} subtitle={t.panel.subtitle}>
        <OwnerGate value={keyInput} onChangeText={setKeyInput} onOpen={open} />
        <Button variant="ghost" title={t.common.close} onPress={goBack} />
      </Screen>
    );
  }

  const nodes = data.nodes ?? [];
  return (
    <Screen
      title={t.panel.title}
      subtitle={t.panel.subtitle}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={reload} tintColor={colors.gold} colors={[colors.gold]} />
      }
    >
      {data.keyRefused ? (
        <View style={styles.refused}>
          <Banner tone="danger" text={t.panel.keyRefused} />
          <Button variant="ghost" icon="key-outline" title={t.panel.keyAgain} onPress={forget} />
        </View>
      ) : null}
      {data.failures > 0 ? <Banner tone="danger" text={t.panel.partial} /> : null}
      <RouterCard health={data.health} answerMs={data.answerMs} />
      <SectionTitle>{t.panel.nodesTitle}</SectionTitle>
      {nodes.map((node, index) => (
        <NodeCard key={`${node.id}-${index}`} node={node} health={healthLookup.get(node.id)} />
      ))}
      <SectionTitle>{t.panel.eventsTitle}</SectionTitle>
      <EventsCard migrations={data.events?.migrations ?? null} />
      <SectionTitle>{t.panel.usersTitle}</SectionTitle>
      <PeersCard users={data.users} />
      <View style={styles.buttons}>
        <Button title={t.panel.refresh} icon="refresh" onPress={reload} loading={refreshing} />
        <Button variant="ghost" icon="key-outline" title={t.panel.forget} onPress={forget} />
        <Button variant="ghost" title={t.common.close} onPress={goBack} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: spacing.sm },
  refused: { gap: spacing.sm },
});
