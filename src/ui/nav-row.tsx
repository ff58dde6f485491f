/*
 * Draws a pressable row with a boxed icon, a column of texts and a chevron at the end. The whole
 * row is one button, and the style function dims it while it is pressed. A missing or empty
 * description or value gets no Text at all, so it takes no room in the column.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/ui/icon';
import { IconBox } from '@/ui/icon-box';
import { rowStyles } from '@/ui/row-styles';
import { colors, opacity, textStyles } from '@/ui/theme';

type NavRowProps = {
  icon: IconName;
  title: string;
  description?: string;
  value?: string;
  onPress: () => void;
};

/** A row that leads to another page. */
export function NavRow({ icon, title, description, value, onPress }: NavRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [rowStyles.row, pressed && styles.pressed]}
    >
      <IconBox name={icon} color={colors.textMuted} />
      <View style={rowStyles.body}>
        <Text style={rowStyles.title}>{title}</Text>
        {description ? <Text style={rowStyles.description}>{description}</Text> : null}
        {value ? <Text style={styles.value}>{value}</Text> : null}
      </View>
      <Icon name="chevron-forward" size={18} color={colors.textDim} />
    </Pressable>
  );
}

/**
 * The colour follows the spread, so green wins over a colour the shared text style may set.
 */
const styles = StyleSheet.create({
  pressed: { opacity: opacity.pressed },
  value: { ...textStyles.labelSmall, color: colors.green, marginTop: 2 },
});
