/*
 * Draws gradient-filled text in two layers: a transparent Text that does the wrapping, and an Svg
 * above it that repeats each measured line. Two layout callbacks feed the state: the box size sets
 * the gradient's end points, the line list gives each SvgText its place. The Svg is rendered only
 * once both have arrived.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextLayoutEvent } from 'react-native';

import { stopOffsets, type GradientTextProps } from '@/ui/gradient-text-types';
import { Defs, LinearGradient, Stop, Svg, Text as SvgText } from '@/ui/svg';
import { useSvgId } from '@/ui/use-svg-id';

export type { GradientTextProps } from '@/ui/gradient-text-types';

type Line = TextLayoutEvent['nativeEvent']['lines'][number];

/**
 * Text filled with a gradient. The real text is laid out transparent (it keeps wrapping and
 * accessibility) and its measured lines are redrawn on top as gradient-filled vector text.
 */
export function GradientText({ children, colors, locations, start, end, style, accessibilityRole }: GradientTextProps) {
  // Joins the gradient's definition to the fill of the lines, which refer to it by this id.
  const id = useSvgId('gradient-text');
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [lines, setLines] = useState<readonly Line[]>([]);
  // SvgText takes the font as separate props, so the style is merged into one object to read them
  // from.
  const flat = StyleSheet.flatten(style) ?? {};
  const offsets = stopOffsets(colors, locations);

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    // An unchanged size keeps the old object, so React sees the same state and a repeated layout
    // event causes no further render.
    setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  // The gradient is set in the Svg's own units and so spans the whole box, not each line: in a box
  // 200 wide, an end.x of 0.5 gives x2 = 100 for all lines. SvgText's y is the baseline, hence the
  // ascender: a line at y 24 with ascender 18 is drawn at 42.
  return (
    <View>
      <Text
        accessibilityRole={accessibilityRole}
        style={[style, styles.transparent]}
        onLayout={onLayout}
        onTextLayout={(event) => setLines(event.nativeEvent.lines)}
      >
        {children}
      </Text>
      {box && lines.length > 0 ? (
        <Svg width={box.width} height={box.height} style={StyleSheet.absoluteFill} pointerEvents="none">
          <Defs>
            <LinearGradient
              id={id}
              gradientUnits="userSpaceOnUse"
              x1={start.x * box.width}
              y1={start.y * box.height}
              x2={end.x * box.width}
              y2={end.y * box.height}
            >
              {colors.map((color, i) => (
                <Stop key={i} offset={offsets[i]} stopColor={color} />
              ))}
            </LinearGradient>
          </Defs>
          {lines.map((line, i) => (
            <SvgText
              key={i}
              x={line.x}
              y={line.y + line.ascender}
              fill={`url(#${id})`}
              fontFamily={flat.fontFamily}
              fontSize={flat.fontSize}
              fontWeight={flat.fontWeight}
              letterSpacing={flat.letterSpacing}
            >
              {line.text.replace(/\s+$/, '')}
            </SvgText>
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  transparent: { color: 'transparent' },
});
