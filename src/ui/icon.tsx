import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useIconFace } from '@/ui/icon-face';
import { ICON_FAMILY } from '@/ui/icon-font';
import { ICON_GLYPHS, type IconName } from '@/ui/icon-glyphs';

export type { IconName } from '@/ui/icon-glyphs';

type IconProps = {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
};

// Last, so that a caller's style cannot turn a glyph bold or italic in a face that has neither.
const GLYPH_FACE: TextStyle = { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

/** One glyph of the app's icon set; decorative, so screen readers skip it. */
export function Icon({ name, size, color, style }: IconProps) {
  const ready = useIconFace();
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      style={ready ? [{ fontSize: size, color }, style, GLYPH_FACE] : undefined}
    >
      {ready ? String.fromCodePoint(ICON_GLYPHS[name]) : null}
    </Text>
  );
}
