/*
 * Draws the kit's button: a variant picks its colours, and `disabled` or `loading` makes it
 * inactive. The label's size depends on layout: the button reports its width, the label its
 * height, and a label found to wrap is redrawn one type step smaller. That step is the only state
 * kept here, and it is tied to the title and width it was measured with.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from '@/ui/icon';
import { keepEmojiWithWord, wrapsOverOneLine } from '@/ui/line-fit';
import { colors, fontSize, opacity, radius, spacing, textStyles } from '@/ui/theme';

export type ButtonVariant = 'primary' | 'gold' | 'danger' | 'ghost';

/**
 * `content` colours the icon, title and spinner alike, so it has to stand out against `fill`.
 */
const VARIANTS: Record<ButtonVariant, { fill: string; border: string; content: string }> = {
  primary: { fill: colors.green, border: colors.green, content: colors.background },
  gold: { fill: colors.gold, border: colors.gold, content: colors.background },
  danger: { fill: colors.dangerSoft, border: colors.dangerSoft, content: colors.danger },
  ghost: { fill: 'transparent', border: colors.borderHi, content: colors.text },
};

type ButtonProps = {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  icon?: IconName;
  /**
   * A spinner takes the place of icon and title, and taps are blocked, so a running job can't be
   * started twice from here.
   */
  loading?: boolean;
  disabled?: boolean;
  /**
   * Applied last, so it can override the kit's own look, the inactive opacity included.
   */
  style?: StyleProp<ViewStyle>;
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  icon,
  loading = false,
  disabled = false,
  style,
}: ButtonProps) {
  // A variant outside the union at run time falls back to `primary`.
  const look = VARIANTS[variant] ?? VARIANTS.primary;
  const inactive = disabled || loading;
  const fit = useOneLineFit(title);
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-disabled={inactive}
      aria-busy={loading}
      onLayout={fit.onButtonLayout}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.fill, borderColor: look.border },
        pressed && !inactive && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.content} />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={18} color={look.content} /> : null}
          <Text
            style={[styles.title, fit.small && styles.titleSmall, { color: look.content }]}
            numberOfLines={2}
            onLayout={fit.onLabelLayout}
          >
            {keepEmojiWithWord(title)}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * `LINE` is both the title's line height and the measure for spotting a wrap, so the style and the
 * check must go on sharing it.
 */
const LINE = 20;
const LINE_SMALL = 17;

/**
 * A label that wraps at the kit's size takes the next type step down, so it keeps to one line on a
 * narrow button. The step holds for that title until the button grows wider than it was then.
 */
function useOneLineFit(title: string) {
  // Holds the title that wrapped and the button's width at that moment; null means no label has
  // stepped down.
  const [stepped, setStepped] = useState<{ title: string; width: number } | null>(null);
  // A ref, because a new width alone changes nothing drawn and needs no render.
  const buttonWidth = useRef(0);
  // Comparing titles means a new one starts at full size in its very first render, with no reset
  // to wait for.
  const small = stepped?.title === title;
  return {
    small,
    onButtonLayout: ({ nativeEvent }: LayoutChangeEvent) => {
      buttonWidth.current = nativeEvent.layout.width;
      // Stepped at 280, a button of 281 keeps the small label and one of 282 drops it; the margin
      // of one absorbs rounding. The label is then measured again at full size and may step down
      // anew at the new width.
      if (stepped && nativeEvent.layout.width > stepped.width + 1) setStepped(null);
    },
    onLabelLayout: ({ nativeEvent }: LayoutChangeEvent) => {
      // A label already small is left alone: fitting on one line at the smaller size says nothing
      // about the full size, and undoing the step here would make it flip back and forth.
      if (!small && wrapsOverOneLine(nativeEvent.layout.height, LINE)) setStepped({ title, width: buttonWidth.current });
    },
  };
}

/**
 * `minHeight` instead of a fixed height lets the button grow when even the small label needs two
 * lines. `flexShrink` makes the title give way beside an icon and wrap, where it would otherwise
 * run past the edge.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  title: {
    ...textStyles.strong,
    lineHeight: LINE,
    textAlign: 'center',
    flexShrink: 1,
  },
  titleSmall: { fontSize: fontSize.sm, lineHeight: LINE_SMALL },
  pressed: { opacity: opacity.pressed },
  inactive: { opacity: opacity.disabledButton },
});
