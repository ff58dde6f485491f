import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, fontSize, fonts, spacing } from '@/ui/theme';

type SectionTitleProps = {
  children: string;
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
    fontFamily: fonts.semibold,
    fontSize: fontSize.xs,
    letterSpacing: 1.1,
    textTransform: 'uppercase',
    color: colors.textDim,
    marginTop: spacing.sm,
  },
});
