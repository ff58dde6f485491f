import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { Icon } from '@/ui/icon';
import { colors, inputFrame, opacity, radius, spacing, textStyles } from '@/ui/theme';

type RuleEntryProps = {
  value: string;
  resolving: boolean;
  onChangeText: (text: string) => void;
  onAdd: () => void;
};

/** The field for a network or a domain, with its square add button. */
export function RuleEntry({ value, resolving, onChangeText, onAdd }: RuleEntryProps) {
  const { t } = useTranslation();
  const disabled = resolving || value.trim() === '';
  return (
    <View style={styles.row}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onAdd}
        editable={!resolving}
        placeholder={t.split.addPlaceholder}
        placeholderTextColor={colors.textDim}
        accessibilityLabel={t.split.addPlaceholder}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        keyboardType="url"
        returnKeyType="done"
        style={styles.field}
      />
      <Pressable
        onPress={onAdd}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={t.split.add}
        accessibilityState={{ disabled, busy: resolving }}
        aria-disabled={disabled}
        aria-busy={resolving}
        style={({ pressed }) => [styles.add, pressed && !disabled && styles.pressed, disabled && styles.inactive]}
      >
        {resolving ? (
          <ActivityIndicator size="small" color={colors.textMuted} />
        ) : (
          <Icon name="add" size={24} color={disabled ? colors.textDim : colors.background} />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  field: {
    flex: 1,
    minHeight: 52,
    ...inputFrame,
    color: colors.text,
    ...textStyles.bodyLarge,
  },
  add: {
    width: 52,
    height: 52,
    borderRadius: radius.md,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: opacity.pressed },
  // Dimmed by an opaque fill, not by opacity: the page's map would show through a see-through button.
  inactive: { backgroundColor: colors.surfaceHi, borderWidth: 1, borderColor: colors.border },
});
