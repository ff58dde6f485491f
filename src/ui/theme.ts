import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/** A "#rrggbb" colour at the given opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** Colour roles; screens pick colours by role, never by value. */
export const colors = {
  background: '#07090d',
  backgroundAlt: '#040507',
  surface: '#10151c',
  surfaceHi: '#18202a',
  border: '#1f2832',
  borderHi: '#33404d',
  green: '#3f9e78',
  greenDark: '#2f7a5c',
  greenSoft: 'rgba(63, 158, 120, 0.12)',
  greenGlow: 'rgba(63, 158, 120, 0.26)',
  gold: '#c9a227',
  goldDark: '#9c7c1c',
  goldSoft: 'rgba(201, 162, 39, 0.12)',
  // Lightened from the brand red until small text reads at 4.5:1 on every surface and tint it sits on.
  danger: '#ce716b',
  dangerSoft: 'rgba(206, 113, 107, 0.14)',
  warning: '#b8842c',
  info: '#5b8caf',
  infoSoft: 'rgba(91, 140, 175, 0.12)',
  neutralSoft: 'rgba(154, 164, 176, 0.12)',
  text: '#e7eaee',
  textMuted: '#9aa4b0',
  // The faintest text tier that still reads at 4.5:1 on `surfaceHi` and the tinted fills.
  textDim: '#828d9a',
  marker: '#c0392b',
  markerBright: '#e05348',
  platinum: '#e9edf1',
  platinumMid: '#b9c1ca',
  platinumDark: '#8a949f',
} as const;

export type ColorRole = keyof typeof colors;

/** The Inter faces by role: the file each comes in and the PostScript name inside it. */
export const INTER_FACES = {
  regular: { file: 'Inter_400Regular', postScript: 'Inter-Regular' },
  medium: { file: 'Inter_500Medium', postScript: 'Inter-Medium' },
  semibold: { file: 'Inter_600SemiBold', postScript: 'Inter-SemiBold' },
  bold: { file: 'Inter_700Bold', postScript: 'Inter-Bold' },
  black: { file: 'Inter_900Black', postScript: 'Inter-Black' },
} as const;

// Phones draw the faces embedded at build time, which Android names by file and iOS by PostScript
// name; the web declares them under the file names.
const face = ({ file, postScript }: { file: string; postScript: string }) => Platform.select({ ios: postScript, default: file });

export const fonts = {
  regular: face(INTER_FACES.regular),
  medium: face(INTER_FACES.medium),
  semibold: face(INTER_FACES.semibold),
  bold: face(INTER_FACES.bold),
  black: face(INTER_FACES.black),
  mono: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'ui-monospace, Menlo, Consolas, monospace' }),
} as const;

export const fontSize = {
  xs: 11,
  sm: 13,
  md: 15,
  lg: 17,
  xl: 20,
  xxl: 26,
  display: 34,
  hero: 44,
} as const;

/** The typeface and size pairs the kit and screens repeat; colour, line height and spacing stay with each use. */
export const textStyles = {
  headline: { fontFamily: fonts.bold, fontSize: fontSize.xxl },
  title: { fontFamily: fonts.semibold, fontSize: fontSize.lg },
  strong: { fontFamily: fonts.semibold, fontSize: fontSize.md },
  bodyStrong: { fontFamily: fonts.semibold, fontSize: fontSize.sm },
  overline: { fontFamily: fonts.semibold, fontSize: fontSize.xs },
  bodyLarge: { fontFamily: fonts.regular, fontSize: fontSize.md },
  body: { fontFamily: fonts.regular, fontSize: fontSize.sm },
  caption: { fontFamily: fonts.regular, fontSize: fontSize.xs },
  label: { fontFamily: fonts.medium, fontSize: fontSize.sm },
  labelSmall: { fontFamily: fonts.medium, fontSize: fontSize.xs },
  mono: { fontFamily: fonts.mono, fontSize: fontSize.sm },
} as const satisfies Record<string, TextStyle>;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

export const radius = {
  sm: 8,
  md: 12,
  lg: 18,
  xl: 26,
  pill: 999,
} as const;

export const layout = {
  tabBarHeight: 68,
  /** The widest a page's content grows: on a tablet or a desktop browser it keeps to a centred column. */
  columnMaxWidth: 560,
  /** The page's side margin around that content. */
  pageGutter: spacing.xl,
} as const;

/**
 * A page block that fills a phone's width and keeps to the centred column on anything wider; its
 * own side margins come on top of the column.
 */
export function pageColumn(gutter: number = layout.pageGutter): ViewStyle {
  return { width: '100%', maxWidth: layout.columnMaxWidth + 2 * gutter, alignSelf: 'center', paddingHorizontal: gutter };
}

/** The side margin that keeps a full-width bar's items within the column on a window `width` wide. */
export function columnInset(width: number): number {
  return Math.max(0, Math.floor((width - layout.columnMaxWidth) / 2));
}

/** Pressed controls, disabled buttons and disabled rows share these opacities across the kit. */
export const opacity = {
  pressed: 0.82,
  disabledButton: 0.45,
  disabledRow: 0.5,
} as const;

export function glow(shadowColor: string, shadowRadius = 24): ViewStyle {
  return {
    shadowColor,
    shadowOpacity: 0.22,
    shadowRadius,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  };
}

export const glass: ViewStyle = {
  backgroundColor: 'rgba(16, 21, 28, 0.72)',
  borderWidth: 1,
  borderColor: 'rgba(220, 226, 232, 0.10)',
};

export const glassGold: ViewStyle = {
  backgroundColor: 'rgba(201, 162, 39, 0.04)',
  borderWidth: 1.5,
  borderColor: 'rgba(201, 162, 39, 0.45)',
};

/** The frame every card shares: the kit's Card fills it by tone, the glass cards with glass. */
export const cardFrame: ViewStyle = {
  padding: spacing.lg,
  borderRadius: radius.lg,
  borderWidth: 1,
  gap: spacing.md,
};

export const glassCard: ViewStyle = { ...glass, ...cardFrame };

/** The frame of every text field: login, split-tunnel entry, owner key. */
export const inputFrame = {
  paddingHorizontal: spacing.md,
  borderRadius: radius.md,
  borderWidth: 1,
  borderColor: colors.borderHi,
  backgroundColor: colors.backgroundAlt,
} satisfies ViewStyle;

export const theme = {
  colors,
  fonts,
  fontSize,
  textStyles,
  spacing,
  radius,
  layout,
  glow,
  glass,
  glassGold,
} as const;
