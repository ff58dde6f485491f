import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useVpnStore } from '@/engine';
import { oneTapConnect, oneTapDisconnect } from '@/ladder';
import {
  SPLIT_MAX_RULES,
  buildRule,
  DEFAULT_SPLIT,
  readSplitConfig,
  saveSplitConfig,
  type SplitConfig,
  type SplitMode,
  type SplitRule,
  splitSummary,
} from '@/split';
import { currentDictionary, interpolate, useTranslation, type Dictionary } from '@/foundation/i18n';
import { StorageKeys, storage } from '@/foundation/storage';
import { Banner } from '@/ui/banner';
import { Button } from '@/ui/button';
import { ChoiceRow } from '@/ui/choice-row';
import type { IconName } from '@/ui/icon';
import { confirmDialog } from '@/ui/dialog';
import { BackControl } from '@/ui/back-control';
import { ScreenList, type ListWindow } from '@/ui/screen';
import { SectionTitle } from '@/ui/section-title';
import { RuleEntry } from '@/screens/split-tunnel/rule-entry';
import { RuleRow } from '@/screens/split-tunnel/rule-row';
import { SummaryCard } from '@/screens/split-tunnel/summary-card';
import { colors, spacing, textStyles } from '@/ui/theme';

type SplitTexts = Dictionary['split'];

const MODES: readonly { mode: SplitMode; icon: IconName; title: keyof SplitTexts; note: keyof SplitTexts }[] = [
  { mode: 'off', icon: 'shield-checkmark', title: 'modeOff', note: 'modeOffNote' },
  { mode: 'include', icon: 'enter', title: 'modeInclude', note: 'modeIncludeNote' },
  { mode: 'exclude', icon: 'exit', title: 'modeExclude', note: 'modeExcludeNote' },
];

const initialConfig = (): SplitConfig => ({ ...DEFAULT_SPLIT, rules: [], bypassApps: [] });

// Thousands of rules may be stored: the list keeps only a few screens of them drawn around the view.
const LIST_WINDOW: ListWindow = { initialNumToRender: 8, maxToRenderPerBatch: 8, windowSize: 5 };

const ruleKey = (rule: SplitRule, index: number) => `${rule.value}-${index}`;

const sameValue = (rule: SplitRule, text: string) => String(rule.value).toLowerCase() === text.toLowerCase();

export function SplitTunnelScreen() {
  const { t } = useTranslation();
  const status = useVpnStore((s) => s.status);

  const [config, setConfig] = useState<SplitConfig>(initialConfig);
  const [loaded, setLoaded] = useState(false);
  const [resolving, setResolving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reconnecting, setReconnecting] = useState(false);

  // Handlers finish after awaits; they must act on what is held then, not on what a render saw.
  const configRef = useRef(config);
  const loading = useRef<Promise<void> | null>(null);
  const resolvingRef = useRef(false);
  const reconnectingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let open = true;
    loading.current = readSplitConfig()
      .catch(() => initialConfig())
      .then((read) => {
        // Closed before the read completed: the result is dropped.
        if (!open) return;
        configRef.current = read;
        setConfig(read);
        setLoaded(true);
      });
    return () => {
      open = false;
      mounted.current = false;
    };
  }, []);

  const summary = useMemo(() => splitSummary(config), [config]);

  // Rules that could not be read when the screen opened are read again before a change, so the
  // change lands on them instead of replacing them.
  const rereadIfUnreadable = useCallback(async () => {
    if (!storage.isUnreadable(StorageKeys.splitTunnel)) return;
    const again = await readSplitConfig();
    if (!mounted.current || storage.isUnreadable(StorageKeys.splitTunnel)) return;
    configRef.current = again;
    setConfig(again);
  }, []);

  /** Every change replaces the held configuration and is written whole at once. */
  const commit = useCallback((next: SplitConfig) => {
    configRef.current = next;
    setConfig(next);
    // The user made this list: it is stored even over rules that still cannot be read.
    void saveSplitConfig(next, { anew: true }).catch(() => {
      // Storage absorbs write failures; the screen goes on with what it holds.
    });
  }, []);

  const change = useCallback(
    (update: (current: SplitConfig) => SplitConfig | null) => {
      void rereadIfUnreadable().then(() => {
        if (!mounted.current) return;
        const next = update(configRef.current);
        if (next !== null) commit(next);
      });
    },
    [rereadIfUnreadable, commit],
  );

  // Typing clears a shown message; with none shown the page is not redrawn.
  const onEdit = useCallback(() => setError((shown) => (shown === null ? shown : null)), []);

  const onMode = (mode: SplitMode) => {
    setError(null);
    change((current) => ({ ...current, mode }));
  };

  /** Answers whether a rule was added, so the field knows to empty itself. */
  const onAdd = useCallback(
    async (input: string): Promise<boolean> => {
      const text = input.trim();
      if (text === '' || resolvingRef.current) return false;
      setError(null);
      resolvingRef.current = true;
      setResolving(true);
      try {
        // An entry made before the stored rules are read waits for them, so they are neither lost nor duplicated.
        await loading.current;
        await rereadIfUnreadable();
        if (!mounted.current) return false;
        if (configRef.current.rules.some((rule) => sameValue(rule, text))) {
          setError(currentDictionary().split.duplicate);
          return false;
        }
        if (configRef.current.rules.length >= SPLIT_MAX_RULES) {
          setError(interpolate(currentDictionary().split.tooMany, { max: SPLIT_MAX_RULES }));
          return false;
        }
        const rule = await buildRule(text);
        if (!mounted.current) return false;
        if (!rule) {
          setError(currentDictionary().split.badValue);
          return false;
        }
        commit({ ...configRef.current, rules: [...configRef.current.rules, rule] });
        return true;
      } catch {
        // buildRule never fails; a lookup problem is already the "bad value" message.
        return false;
      } finally {
        resolvingRef.current = false;
        if (mounted.current) setResolving(false);
      }
    },
    [commit, rereadIfUnreadable],
  );

  const onRemove = useCallback(
    (rule: SplitRule) => {
      const texts = currentDictionary();
      void confirmDialog({
        title: texts.split.removeTitle,
        message: interpolate(texts.split.removeText, { value: rule.value }),
        cancelText: texts.common.cancel,
        confirmText: texts.common.delete,
        destructive: true,
      }).then((confirmed) => {
        if (!confirmed || !mounted.current) return;
        change((current) =>
          current.rules.includes(rule) ? { ...current, rules: current.rules.filter((one) => one !== rule) } : null,
        );
      });
    },
    [change],
  );

  const renderRule = useCallback<ListRenderItem<SplitRule>>(
    ({ item }) => <RuleRow rule={item} onRemove={onRemove} />,
    [onRemove],
  );

  const onApplyNow = async () => {
    if (reconnectingRef.current) return;
    reconnectingRef.current = true;
    setReconnecting(true);
    try {
      await oneTapDisconnect();
      await oneTapConnect(useVpnStore.getState().selectedCode);
    } catch {
      // How the connect went is told by the connection store, not by this screen.
    } finally {
      reconnectingRef.current = false;
      if (mounted.current) setReconnecting(false);
    }
  };

  const startApply = () => {
    void onApplyNow();
  };

  const rules = config.rules;
  return (
    <ScreenList
      leading={<BackControl />}
      title={t.split.title}
      subtitle={t.split.subtitle}
      header={
        <>

          <SectionTitle>{t.split.mode}</SectionTitle>
          <View style={styles.group} accessibilityRole="radiogroup">
            {MODES.map(({ mode, icon, title, note }) => (
              <ChoiceRow
                key={mode}
                icon={icon}
                title={t.split[title]}
                description={t.split[note]}
                selected={config.mode === mode}
                // Inert until the stored configuration is read, so a tap cannot be overwritten by it.
                disabled={!loaded}
                onPress={() => onMode(mode)}
              />
            ))}
          </View>
          {config.mode !== 'off' && rules.length === 0 ? <Banner tone="warning" text={t.split.emptyWarning} /> : null}

          <SectionTitle>{t.split.rules}</SectionTitle>
          <RuleEntry resolving={resolving} onEdit={onEdit} onAdd={onAdd} />
          {resolving ? <Text style={styles.hint}>{t.split.resolving}</Text> : null}
          {error !== null ? <Banner tone="danger" text={error} /> : null}
        </>
      }
      data={rules}
      keyExtractor={ruleKey}
      renderItem={renderRule}
      window={LIST_WINDOW}
      empty={<Text style={styles.hint}>{loaded ? t.split.empty : t.common.checking}</Text>}
      footer={
        <>
          <Text style={styles.hint}>{t.split.domainsHint}</Text>

          <SectionTitle>{t.split.summary}</SectionTitle>
          <SummaryCard summary={summary} />
          <Text style={styles.hint}>{t.split.applyHint}</Text>
          {status === 'connected' ? (
            <Button
              variant="ghost"
              icon="refresh"
              title={reconnecting ? t.split.applying : t.split.applyNow}
              loading={reconnecting}
              onPress={startApply}
            />
          ) : null}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  hint: { ...textStyles.body, color: colors.textMuted, lineHeight: 19 },
});
