import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { Icon } from '@/ui/icon';
import { LiveBox } from '@/ui/live-box';
import { colors, inputFrame, opacity, radius, spacing, textStyles } from '@/ui/theme';
import { PLAIN_ENTRY } from '@/ui/text-field';

type RuleEntryProps = {
  resolving: boolean;
  /** Called on every change of the text. */
  onEdit: () => void;
  /** Adds the typed text; the field is emptied when it answers true. */
  onAdd: (text: string) => Promise<boolean>;
};

/**
 * The field for a network or a domain, with its square add button. The field keeps its text itself,
 * so typing redraws this row and not the page with its list; the button redraws only when it turns
 * on or off.
 */
function RuleEntryView({ resolving, onEdit, onAdd }: RuleEntryProps) {
  const { t } = useTranslation();
  const [value, setValue] = useState('');
  const typed = useRef('');
  const disabled = resolving || value.trim() === '';
  const onChangeText = (text: string) => {
    typed.current = text;
    setValue(text);
    onEdit();
  };
  // Stable across keystrokes, so the button does not redraw for each one; it adds what is typed now.
  const add = useCallback(() => {
    void onAdd(typed.current).then((added) => {
      if (!added) return;
      typed.current = '';
      setValue('');
    });
  }, [onAdd]);
  // Typed into a box of fixed height, so a keystroke lays out the field and not the long list below.
  return (
    <LiveBox height={FIELD_HEIGHT}>
      <View style={styles.row}>
        <TextInput
          {...PLAIN_ENTRY}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={add}
          editable={!resolving}
          placeholder={t.split.addPlaceholder}
          accessibilityLabel={t.split.addPlaceholder}
          keyboardType="url"
          returnKeyType="done"
          style={styles.field}
        />
        <AddButton label={t.split.add} disabled={disabled} resolving={resolving} onPress={add} />
      </View>
    </LiveBox>
  );
}

type AddButtonProps = { label: string; disabled: boolean; resolving: boolean; onPress: () => void };

const AddButton = memo(function AddButton({ label, disabled, resolving, onPress }: AddButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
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
  );
});

export const RuleEntry = memo(RuleEntryView);

const FIELD_HEIGHT = 52;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  field: {
    flex: 1,
    height: FIELD_HEIGHT,
    ...inputFrame,
    color: colors.text,
    ...textStyles.bodyLarge,
  },
  add: {
    width: FIELD_HEIGHT,
    height: FIELD_HEIGHT,
    borderRadius: radius.md,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: opacity.pressed },
  // Dimmed by an opaque fill, not by opacity: the page's map would show through a see-through button.
  inactive: { backgroundColor: colors.surfaceHi, borderWidth: 1, borderColor: colors.border },
});
