/*
 * Draws the search box of the servers list and reports each edit to its parent. The text lives
 * with the parent and comes back as query, so the field itself filters nothing and keeps only its
 * focus as state. Typing and the clear button go through the same callback.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { Icon } from '@/ui/icon';
import { colors, fonts, fontSize, inputFrame, opacity, spacing } from '@/ui/theme';
import { PLAIN_ENTRY } from '@/ui/text-field';

type SearchFieldProps = { query: string; onChangeQuery: (query: string) => void };

/** The field above the servers list that narrows it as the person types. */
export function SearchField({ query, onChangeQuery }: SearchFieldProps) {
  const { t } = useTranslation();
  // The frame shows the focus: phones draw no ring of their own around a text field.
  const [focused, setFocused] = useState(false);
  // The focused style comes second because later styles win, so its green border replaces the one
  // of the frame. The clear button exists only while there is text, and clearButtonMode "never"
  // keeps iOS from drawing its own beside it.
  return (
    <View style={[styles.row, focused && styles.rowFocused]}>
      <Icon name="search" size={18} color={colors.textMuted} />
      <TextInput
        {...PLAIN_ENTRY}
        value={query}
        onChangeText={onChangeQuery}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={t.servers.searchPlaceholder}
        accessibilityLabel={t.servers.searchLabel}
        returnKeyType="search"
        clearButtonMode="never"
        style={styles.input}
      />
      {query ? (
        <Pressable
          onPress={() => onChangeQuery('')}
          accessibilityRole="button"
          accessibilityLabel={t.servers.searchClear}
          hitSlop={8}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Icon name="close-circle" size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * With minWidth 0 the input can shrink inside the row, which leaves room for the icons on both
 * sides.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 46, ...inputFrame },
  rowFocused: { borderColor: colors.green },
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily: fonts.regular,
    fontSize: fontSize.md,
    color: colors.text,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: opacity.pressed },
});
