import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/ui/icon';
import { colors, opacity, radius, spacing, textStyles } from '@/ui/theme';

export type ButtonVariant = 'primary' | 'gold' | 'danger' | 'ghost';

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
  loading?: boolean;
  disabled?: boolean;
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
  const look = VARIANTS[variant] ?? VARIANTS.primary;
  const inactive = disabled || loading;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-disabled={inactive}
      aria-busy={loading}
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
          <Text style={[styles.title, { color: look.content }]} numberOfLines={2}>
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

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
    textAlign: 'center',
    flexShrink: 1,
  },
  pressed: { opacity: opacity.pressed },
  inactive: { opacity: opacity.disabledButton },
});
