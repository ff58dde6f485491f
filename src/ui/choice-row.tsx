/*
 * Draws a pressable row with an optional icon box, a title with an optional description, and a
 * mark at the end that shows whether it is chosen. The row holds no state: the parent passes
 * selected and changes it in answer to onPress. The same selected and disabled flags drive both
 * the look and what accessibility tools are told.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/ui/icon';
import { IconBox } from '@/ui/icon-box';
import { rowStyles } from '@/ui/row-styles';
import { colors, opacity } from '@/ui/theme';

type ChoiceRowProps = {
  icon?: IconName;
  title: string;
  description?: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Null or undefined brings back the check or ring. Another empty value such as false counts as
   * given, and the end of the row is then blank.
   */
  trailing?: ReactNode;
  disabled?: boolean;
};

/** One option of a single-choice list. */
export function ChoiceRow({
  icon,
  title,
  description,
  selected,
  onPress,
  trailing,
  disabled = false,
}: ChoiceRowProps) {
  // Later styles win, so the order matters: the selected colours go over the base row, and the
  // disabled opacity comes last. A disabled row also skips the pressed look.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected, checked: selected, disabled }}
      aria-checked={selected}
      aria-disabled={disabled}
      style={({ pressed }) => [
        rowStyles.row,
        selected && styles.selected,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {icon ? <IconBox name={icon} color={selected ? colors.green : colors.textMuted} /> : null}
      <View style={rowStyles.body}>
        <Text style={rowStyles.title}>{title}</Text>
        {description ? <Text style={rowStyles.description}>{description}</Text> : null}
      </View>
      {trailing ?? (selected ? <Icon name="checkmark-circle" size={22} color={colors.green} /> : <View style={styles.ring} />)}
    </Pressable>
  );
}

/**
 * The ring's radius is half its 20-point side, which makes it a circle. It stands where the
 * 22-point check glyph would be.
 */
const styles = StyleSheet.create({
  selected: { borderColor: colors.green, backgroundColor: colors.surfaceHi },
  pressed: { opacity: opacity.pressed },
  disabled: { opacity: opacity.disabledRow },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.borderHi,
  },
});
