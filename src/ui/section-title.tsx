/*
 * Renders a short text as a dim, uppercase heading with the header role.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, spacing, textStyles } from '@/ui/theme';

type SectionTitleProps = {
  children: string;
  /**
   * Applied after the base style, so a property set here overrides the same one there.
   */
  style?: StyleProp<TextStyle>;
};

export function SectionTitle({ children, style }: SectionTitleProps) {
  return (
    <Text accessibilityRole="header" style={[styles.title, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    ...textStyles.overline,
    letterSpacing: 1.1,
    textTransform: 'uppercase',
    color: colors.textDim,
    marginTop: spacing.sm,
  },
});
