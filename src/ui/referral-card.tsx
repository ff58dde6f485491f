/*
 * Shows an invitation card with two actions, sharing and copying, that both send the same message
 * built from the current dictionary and the bot link. Both end in the same confirmation: a
 * successful copy, or a share that ended up on the clipboard, swaps the copy button's label and
 * icon for `COPIED_MS`. The pending timers live in a ref so that unmounting can cancel them.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LINKS } from '@/foundation/config';
import { interpolate, useTranslation, type Dictionary } from '@/foundation/i18n';
import { Button } from '@/ui/button';
import { copyText } from '@/ui/clipboard';
import { shareText } from '@/ui/share';
import { colors, fontSize, fonts, glassCard, spacing, textStyles } from '@/ui/theme';

/**
 * Exported so that the tests can advance their fake clock by the same duration.
 */
export const COPIED_MS = 2800;

function invitationLink(): string {
  return `${LINKS.bot}?start=ref`;
}

/**
 * Fills the `link` placeholder of the translated text. It runs at press time with the dictionary
 * of the latest render, so a language change needs no extra handling.
 */
function invitationMessage(t: Dictionary): string {
  return interpolate(t.referral.inviteText, { link: invitationLink() });
}

/** Invite-a-friend card: shares or copies a message with the bot's referral link. */
export function ReferralCard() {
  const { t, tf } = useTranslation();
  const [copied, setCopied] = useState(false);
  // A set, because a second copy can start while the first timer still runs. Being in a ref,
  // adding and removing handles causes no render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The ref's set is never replaced, so this reference still sees timers added after mount when
    // the cleanup runs.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Each copy starts its own timer; the first one to expire clears the confirmation.
  const showCopied = () => {
    setCopied(true);
    const timer = setTimeout(() => {
      // A fired timer takes itself out, leaving only pending handles for the cleanup to cancel.
      timers.current.delete(timer);
      setCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
  };

  const onShare = () => {
    void shareText(invitationMessage(t)).then((outcome) => {
      // Without a share sheet (some browsers) the message lands on the clipboard instead; say so.
      if (outcome === 'copied') showCopied();
    });
  };

  const onCopy = () => {
    void copyText(invitationMessage(t)).then((done) => {
      // The confirmation depends on the reported result, so an unsuccessful copy leaves the button
      // as it was.
      if (done) showCopied();
    });
  };

  return (
    <View style={styles.card}>
      <Text style={styles.eyebrow}>{t.referral.eyebrow}</Text>
      <Text accessibilityRole="header" style={styles.title}>
        {t.referral.title}
      </Text>
      <Text style={styles.lead}>{t.referral.lead}</Text>
      <View style={styles.actions}>
        <Button title={t.referral.share} icon="paper-plane" onPress={onShare} />
        <Button
          title={copied ? t.referral.copied : t.referral.copy}
          icon={copied ? 'checkmark' : 'copy-outline'}
          variant="ghost"
          onPress={onCopy}
        />
      </View>
      <Text style={styles.note}>{tf(t.referral.note, { bot: LINKS.botHandle })}</Text>
    </View>
  );
}

/**
 * The card centres its children, so `actions` stretches itself to give the buttons the full width.
 */
const styles = StyleSheet.create({
  card: { ...glassCard, padding: spacing.xl, alignItems: 'center' },
  eyebrow: {
    ...textStyles.overline,
    letterSpacing: 1.4,
    textTransform: 'uppercase',
    color: colors.gold,
    textAlign: 'center',
  },
  title: { fontFamily: fonts.bold, fontSize: fontSize.xl, color: colors.text, textAlign: 'center' },
  lead: { ...textStyles.body, color: colors.textMuted, textAlign: 'center', lineHeight: 20 },
  actions: { alignSelf: 'stretch', gap: spacing.sm },
  note: { ...textStyles.caption, color: colors.textDim, textAlign: 'center', lineHeight: 16 },
});
