import { Text, type TextStyle } from 'react-native';

import { stopOffsets, type GradientTextProps } from '@/ui/gradient-text-types';

export type { GradientTextProps } from '@/ui/gradient-text-types';

/** Text filled with a gradient through the browser's background clipping. */
export function GradientText({ children, colors, locations, start, end, style, accessibilityRole }: GradientTextProps) {
  const offsets = stopOffsets(colors, locations);
  // CSS angles: 0deg points up, 90deg to the right; the box's y axis points down.
  const angle = (Math.atan2(end.x - start.x, -(end.y - start.y)) * 180) / Math.PI;
  const stops = colors.map((color, i) => `${color} ${(offsets[i] * 100).toFixed(1)}%`).join(', ');
  const clip = {
    backgroundImage: `linear-gradient(${angle.toFixed(1)}deg, ${stops})`,
    backgroundClip: 'text',
    color: 'transparent',
  } as unknown as TextStyle;
  return (
    <Text accessibilityRole={accessibilityRole} style={[style, clip]}>
      {children}
    </Text>
  );
}
