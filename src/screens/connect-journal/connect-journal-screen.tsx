/*
 * Shows the stored connection journal, grouped by connect, and lets the user copy, share, refresh
 * or clear it. Entries are read from storage into component state on opening, when the connection
 * status changes, on request and after a clear; the groups, the count and the disabled buttons all
 * derive from that one list. Copy and share send the list held in state rather than reading again.
 * Storage, clipboard and dialog calls can finish after the screen has gone, so the mounted ref is
 * checked before state is set.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useVpnStore } from '@/engine';
import { clearJournal, journalAsText, type JournalEntry, nodeTitles, readJournal } from '@/ladder';
import { interpolate, useTranslation } from '@/foundation/i18n';
import { Banner } from '@/ui/banner';
import { Button } from '@/ui/button';
import { copyText } from '@/ui/clipboard';
import { confirmDialog } from '@/ui/dialog';
import { BackControl } from '@/ui/back-control';
import { groupByConnect, journalTime } from '@/screens/connect-journal/journal-lines';
import { JournalRow } from '@/screens/connect-journal/journal-row';
import { Screen } from '@/ui/screen';
import { SectionTitle } from '@/ui/section-title';
import { shareText } from '@/ui/share';
import { colors, spacing, textStyles } from '@/ui/theme';

export const COPIED_MS = 2000;

export function ConnectJournalScreen() {
  const { t, language } = useTranslation();
  const status = useVpnStore((s) => s.status);
  const nodes = useVpnStore((s) => s.nodes);
  // Built from the store's present nodes, so a journal row about a node that has since left the
  // list finds no title here.
  const titles = useMemo(() => nodeTitles(nodes), [nodes]);

  const [entries, setEntries] = useState<JournalEntry[]>([]);
  // Tells a journal that is empty from one not read yet: the hint says "checking" until the first
  // read lands. It never returns to false, so a later reload keeps the old rows on screen while it
  // runs.
  const [loaded, setLoaded] = useState(false);
  const [copied, setCopied] = useState(false);
  const [shareCopied, setShareCopied] = useState(false);

  const mounted = useRef(true);
  const copyTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // Set here as well as in useRef, because an effect may be cleaned up and run again on the same
    // component, as React's Strict Mode does in development. Without this line the ref would stay
    // false and every later read would be dropped.
    mounted.current = true;
    // The set is changed in place and never replaced, so the cleanup also sees timers added long
    // after this effect ran.
    const timers = copyTimers.current;
    return () => {
      mounted.current = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // Overlapping reads are fine: each replaces the list, so the last one to finish wins.
  const reload = useCallback(() => {
    void readJournal()
      .then((read) => {
        if (!mounted.current) return;
        setEntries(read);
        setLoaded(true);
      })
      .catch(() => {
        // readJournal falls back to an empty journal itself; nothing else can go wrong here.
      });
  }, []);

  // On opening, and whenever the connection changes state, so attempts made meanwhile appear.
  useEffect(() => {
    // The effect does not use the status value; it is a dependency only to trigger another read.
    reload();
  }, [status, reload]);

  const hasEntries = entries.length > 0;
  // Memoised so that a confirmation appearing or expiring does not regroup the journal.
  const groups = useMemo(() => groupByConnect(entries), [entries]);

  // Each confirmation lasts COPIED_MS from its own start; the first timer to expire clears it.
  const confirmBriefly = (show: (on: boolean) => void) => {
    // The screen may have gone while the clipboard or share call was pending; a timer started now
    // would miss the cleanup that clears them.
    if (!mounted.current) return;
    show(true);
    // Presses at 0 and 1500 ms start two timers: the first hides the confirmation at 2000 ms, and
    // the second finds it already hidden at 3500 ms.
    const timer = setTimeout(() => {
      copyTimers.current.delete(timer);
      if (mounted.current) show(false);
    }, COPIED_MS);
    copyTimers.current.add(timer);
  };

  const copy = () => {
    void copyText(journalAsText(entries)).then((ok) => {
      // Without clipboard access there is nothing to confirm.
      if (ok) confirmBriefly(setCopied);
    });
  };

  const share = () => {
    void shareText(journalAsText(entries)).then((outcome) => {
      // Without a share sheet (most desktop browsers) the text went to the clipboard: say so, or
      // the tap looks like it did nothing. A dismissed or failed share needs no message.
      if (outcome === 'copied') confirmBriefly(setShareCopied);
    });
  };

  const clear = () => {
    void confirmDialog({
      title: t.journal.clearTitle,
      message: t.journal.clearText,
      cancelText: t.common.cancel,
      confirmText: t.journal.clear,
      destructive: true,
    }).then(async (confirmed) => {
      if (!confirmed) return;
      // The reload must wait for the removal, or it could read the old rows back onto the screen.
      await clearJournal();
      reload();
    });
  };

  return (
    <Screen leading={<BackControl />} title={t.journal.title} subtitle={t.journal.subtitle}>
      <Banner tone="info" text={t.journal.privacy} />
      {hasEntries ? (
        <View style={styles.list}>
          <SectionTitle>{interpolate(t.journal.count, { count: entries.length })}</SectionTitle>
          {groups.map((group, groupIndex) => (
            <View key={`${group.at}-${groupIndex}`} style={styles.group} testID="journal-connect">
              <Text style={styles.groupTitle}>
                {interpolate(t.journal.connectGroup, { time: journalTime(group.at, language) })}
              </Text>
              {group.entries.map((entry, index) => (
                <JournalRow key={`${entry.at}-${index}`} entry={entry} titles={titles} />
              ))}
            </View>
          ))}
        </View>
      ) : (
        <Text style={styles.hint}>{loaded ? t.journal.empty : t.common.checking}</Text>
      )}
      <View style={styles.buttons}>
        <Button
          variant="ghost"
          icon={copied ? 'checkmark' : 'copy'}
          title={copied ? t.common.copied : t.journal.copy}
          onPress={copy}
          disabled={!hasEntries}
        />
        <Button
          variant="ghost"
          icon={shareCopied ? 'checkmark' : 'paper-plane'}
          title={shareCopied ? t.journal.sharedCopied : t.journal.share}
          onPress={share}
          disabled={!hasEntries}
        />
        <Button variant="ghost" icon="refresh" title={t.journal.refresh} onPress={reload} />
        <Button variant="danger" icon="trash" title={t.journal.clear} onPress={clear} disabled={!hasEntries} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  group: { gap: spacing.xs },
  groupTitle: { ...textStyles.body, color: colors.textMuted },
  hint: { ...textStyles.body, color: colors.textMuted, textAlign: 'center' },
  buttons: { gap: spacing.sm },
});
