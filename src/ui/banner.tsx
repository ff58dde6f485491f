/*
 * Draws a message strip from its props alone: the tone picks border, fill, default glyph and
 * accent from one table, and the optional parts appear only when their prop is given. Taps go
 * straight to the caller's callbacks, so closing takes effect only when the owner stops rendering
 * the banner.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { Icon, type IconName } from '@/ui/icon';
import { colors, opacity, radius, spacing, textStyles } from '@/ui/theme';

export type BannerTone = 'info' | 'warning' | 'danger' | 'success';

/**
 * The `Record` type makes the compiler demand an entry here for each tone added to the union. The
 * accent colours the border, glyph, title and action links; the fill is the background.
 */
const TONES: Record<BannerTone, { accent: string; fill: string; glyph: IconName }> = {
  info: { accent: colors.info, fill: colors.infoSoft, glyph: 'information-circle' },
  // A warning banner is gold; the `warning` role belongs to degraded check results.
  warning: { accent: colors.gold, fill: colors.goldSoft, glyph: 'alert-circle' },
  danger: { accent: colors.danger, fill: colors.dangerSoft, glyph: 'close-circle' },
  success: { accent: colors.green, fill: colors.greenSoft, glyph: 'checkmark-circle' },
};

type BannerProps = {
  /**
   * Besides the colours, `danger` gives the strip the `alert` role, so assistive technology can
   * treat it as urgent; the other tones set no role.
   */
  tone?: BannerTone;
  /**
   * An empty string counts as no title, so no blank line is left above the text.
   */
  title?: string;
  text: string;
  /**
   * Replaces the tone's own glyph while keeping its accent colour.
   */
  icon?: IconName;
  /**
   * Leaving this out removes the cross altogether, for messages the person may not dismiss.
   */
  onClose?: () => void;
  /** One step the person can take from here, drawn as a link under the text. */
  action?: BannerAction;
  /** Several such steps, side by side after `action`. */
  actions?: readonly BannerAction[];
};

/**
 * The label serves as link text, accessible name and React key, so the steps of one banner need
 * labels that differ, including the one passed as `action`.
 */
export type BannerAction = { label: string; onPress: () => void };

/** A message strip; it never hides itself, its owner removes it by clearing the message. */
export function Banner({ tone = 'info', title, text, icon, onClose, action, actions = [] }: BannerProps) {
  const { t } = useTranslation();
  // Types rule out an unknown tone, but a value that slips past them at run time still gets the
  // `info` look instead of failing on `look.accent`.
  const look = TONES[tone] ?? TONES.info;
  // Merges both props into one list: `action` A with `actions` [B, C] draws A, B, C. With neither
  // given the list is empty and the row is left out, so its top margin takes no space.
  const steps = action ? [action, ...actions] : actions;
  return (
    <View
      style={[styles.banner, { borderColor: look.accent, backgroundColor: look.fill }]}
      accessibilityRole={tone === 'danger' ? 'alert' : undefined}
      testID={`banner-${tone}`}
    >
      <Icon name={icon ?? look.glyph} size={18} color={look.accent} style={styles.glyph} />
      <View style={styles.body}>
        {title ? <Text style={[styles.title, { color: look.accent }]}>{title}</Text> : null}
        <Text style={styles.text}>{text}</Text>
        {steps.length > 0 ? (
          <View style={styles.actions}>
            {steps.map((step) => (
              <Pressable
                key={step.label}
                onPress={step.onPress}
                accessibilityRole="button"
                accessibilityLabel={step.label}
                hitSlop={8}
                style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              >
                <Text style={[styles.actionText, { color: look.accent }]}>{step.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
      {onClose ? (
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t.common.close}
          hitSlop={10}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Icon name="close" size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` on the body takes the width left between glyph and cross, so long text wraps inside
 * the strip; action links wrap onto further rows when they don't fit.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  glyph: { marginTop: 1 },
  body: { flex: 1, gap: 2 },
  title: { ...textStyles.bodyStrong },
  text: { ...textStyles.body, color: colors.textMuted, lineHeight: 19 },
  close: { padding: 2 },
  pressed: { opacity: opacity.pressed },
  actions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.lg, marginTop: 6 },
  action: { paddingVertical: 4 },
  actionText: { ...textStyles.label },
});
