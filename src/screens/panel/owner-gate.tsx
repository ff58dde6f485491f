/*
 * Draws the form that takes the owner key. It is fully controlled: the parent holds the text,
 * receives each edit through onChangeText and decides what opening does. The keyboard's submit key
 * and the button lead to the same onOpen, and both are blocked by the same check for a blank
 * entry.
 */
import { StyleSheet, Text, TextInput } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { panelStyles } from '@/screens/panel/panel-styles';
import { SectionTitle } from '@/ui/section-title';
import { colors, fonts, fontSize, inputFrame } from '@/ui/theme';
import { PLAIN_ENTRY } from '@/ui/text-field';

type OwnerGateProps = {
  /**
   * The text as typed, blanks included. onOpen passes nothing back, so the parent works from its
   * own copy and does any trimming itself.
   */
  value: string;
  onChangeText: (text: string) => void;
  onOpen: () => void;
};

/** Asks for the owner key. The field is masked and the key is never shown back. */
export function OwnerGate({ value, onChangeText, onOpen }: OwnerGateProps) {
  const { t } = useTranslation();
  // Trimmed for this check alone: '   ' becomes '' and keeps the form closed, while ' abc ' opens
  // it and stays unchanged in the field.
  const ready = value.trim() !== '';
  return (
    <Card>
      <SectionTitle>{t.panel.gateTitle}</SectionTitle>
      <Text style={panelStyles.hint}>{t.panel.gateText}</Text>
      <TextInput
        {...PLAIN_ENTRY}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={ready ? onOpen : undefined}
        placeholder={t.panel.gateInput}
        accessibilityLabel={t.panel.gateInput}
        secureTextEntry
        returnKeyType="go"
        style={styles.field}
      />
      <Button title={t.panel.gateOpen} icon="key" onPress={onOpen} disabled={!ready} />
    </Card>
  );
}

/**
 * Keys written after the inputFrame spread win over the same keys inside it; minHeight stands
 * before it and would give way.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: 48,
    ...inputFrame,
    color: colors.text,
    fontFamily: fonts.mono,
    fontSize: fontSize.md,
  },
});
