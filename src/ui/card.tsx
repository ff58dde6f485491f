/*
 * Draws a bordered box whose fill and border follow a tone. Card hands its tone to cardColors,
 * which picks a pair from TONES, and the result is laid over the shared card frame.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { cardFrame, colors } from '@/ui/theme';

export type CardTone = 'default' | 'green' | 'gold' | 'danger';

/**
 * The Record type makes a tone added to CardTone without its colours a compile error.
 */
const TONES: Record<CardTone, { fill: string; border: string }> = {
  default: { fill: colors.surface, border: colors.border },
  green: { fill: colors.greenSoft, border: colors.greenGlow },
  gold: { fill: colors.goldSoft, border: colors.gold },
  danger: { fill: colors.dangerSoft, border: colors.danger },
};

type CardProps = {
  children?: ReactNode;
  tone?: CardTone;
  style?: StyleProp<ViewStyle>;
};

/**
 * Takes a plain string, so a caller can pass an unchecked value. The own-property test keeps
 * inherited names such as 'constructor' from passing as tones.
 */
export function cardColors(tone: string | undefined): { fill: string; border: string } {
  // Tones arrive from screens at run time too; anything unknown draws as the plain card.
  return Object.prototype.hasOwnProperty.call(TONES, tone ?? '') ? TONES[tone as CardTone] : TONES.default;
}

/**
 * The caller's style comes last in the array, so it can override both the frame and the tone's
 * colours.
 */
export function Card({ children, tone = 'default', style }: CardProps) {
  const { fill, border } = cardColors(tone);
  return (
    <View style={[styles.card, { backgroundColor: fill, borderColor: border }, style]}>{children}</View>
  );
}

const styles = StyleSheet.create({
  card: cardFrame,
});
