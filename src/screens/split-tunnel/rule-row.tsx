import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import type { SplitRule } from '@/split';
import { Icon } from '@/ui/icon';
import { IconBox } from '@/ui/icon-box';
import { rowStyles } from '@/ui/row-styles';
import { colors, opacity, textStyles } from '@/ui/theme';

type RuleRowProps = {
  rule: SplitRule;
  onRemove: (rule: SplitRule) => void;
};

/** One rule: what the user typed and the networks it stands for. */
function RuleRowView({ rule, onRemove }: RuleRowProps) {
  const { t } = useTranslation();
  // Only rules made from a domain carry the time they were resolved.
  const isDomain = rule.resolvedAt !== undefined && rule.resolvedAt !== null;
  return (
    <View style={rowStyles.row} testID="split-rule">
      <IconBox name={isDomain ? 'globe' : 'git-network'} color={colors.textMuted} />
      <View style={rowStyles.body}>
        <Text style={rowStyles.title} numberOfLines={1}>
          {rule.value}
        </Text>
        <Text style={styles.cidrs} numberOfLines={2}>
          {rule.cidrs.join(', ')}
        </Text>
      </View>
      <Pressable
        onPress={() => onRemove(rule)}
        accessibilityRole="button"
        accessibilityLabel={t.split.remove}
        hitSlop={10}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Icon name="trash-outline" size={20} color={colors.danger} />
      </Pressable>
    </View>
  );
}

// Rows redraw only when their own rule changes.
export const RuleRow = memo(RuleRowView);

const styles = StyleSheet.create({
  cidrs: { ...textStyles.mono, color: colors.textMuted },
  pressed: { opacity: opacity.pressed },
});
