/*
 * Draws a shield as SVG and lays the first letter of the brand name over it as ordinary text. The
 * variant picks two colours: the accent paints the letter and starts the outline's gradient, the
 * dark one ends it. Every measure is a share of size, so the mark scales as a whole.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BRAND } from '@/foundation/brand';
import { Defs, LinearGradient, Path, Stop, Svg } from '@/ui/svg';
import { colors, fonts } from '@/ui/theme';
import { useSvgId } from '@/ui/use-svg-id';

export type VeskLogoVariant = 'green' | 'muted' | 'gold';

const ACCENTS: Record<VeskLogoVariant, { accent: string; dark: string }> = {
  green: { accent: colors.green, dark: colors.greenDark },
  gold: { accent: colors.gold, dark: colors.goldDark },
  muted: { accent: colors.textDim, dark: colors.border },
};

/**
 * Drawn in the 100 by 120 units of the viewBox, the same 1 to 1.2 shape as the outer view, so the
 * shield is not distorted or letterboxed.
 */
const SHIELD = 'M50 3 L95 21 V60 C95 89 75 110 50 118 C25 110 5 89 5 60 V21 Z';

type VeskLogoProps = {
  size?: number;
  variant?: VeskLogoVariant;
};

/** The shield mark with the brand's initial; decorative. */
export function VeskLogo({ size = 96, variant = 'green' }: VeskLogoProps) {
  // A variant outside the type at run time falls back to green.
  const { accent, dark } = ACCENTS[variant] ?? ACCENTS.green;
  // The ids must be the ones the url(#…) references below use, and differ between logos, or one
  // logo could paint with another's gradient.
  const fillId = useSvgId('logo-fill');
  const strokeId = useSvgId('logo-stroke');
  return (
    <View style={{ width: size, height: size * 1.2 }} accessible={false} importantForAccessibility="no-hide-descendants">
      <Svg width={size} height={size * 1.2} viewBox="0 0 100 120">
        <Defs>
          <LinearGradient id={fillId} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colors.surfaceHi} />
            <Stop offset="1" stopColor={colors.backgroundAlt} />
          </LinearGradient>
          <LinearGradient id={strokeId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={accent} />
            <Stop offset="1" stopColor={dark} />
          </LinearGradient>
        </Defs>
        <Path d={SHIELD} fill={`url(#${fillId})`} stroke={`url(#${strokeId})`} strokeWidth={5} strokeLinejoin="round" />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.letterBox, { paddingBottom: size * 0.06 }]} pointerEvents="none">
        <Text
          aria-hidden
          style={[styles.letter, { color: accent, fontSize: size * 0.48, lineHeight: size * 0.58 }]}
        >
          {BRAND.name.charAt(0)}
        </Text>
      </View>
    </View>
  );
}

/**
 * includeFontPadding is Android's extra space around text, which would push the letter off centre.
 * The bottom padding set inline lifts it by half its amount: at size 96, 5.76 of padding raises it
 * 2.88.
 */
const styles = StyleSheet.create({
  letterBox: { alignItems: 'center', justifyContent: 'center' },
  letter: { fontFamily: fonts.black, textAlign: 'center', includeFontPadding: false },
});
