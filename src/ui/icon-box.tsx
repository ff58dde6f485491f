/*
 * Draws one icon centred on a filled tile with rounded corners, whose size is the same for any
 * glyph.
 */
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/ui/icon';
import { colors, radius } from '@/ui/theme';

type IconBoxProps = {
  name: IconName;
  color: string;
  /**
   * Size of the glyph alone; the tile stays 38 square, so the default 20 leaves about 9 around it.
   */
  size?: number;
  fill?: string;
};

/** The square glyph tile that leads every kit row. */
export function IconBox({ name, color, size = 20, fill = colors.backgroundAlt }: IconBoxProps) {
  return (
    <View style={[styles.box, { backgroundColor: fill }]}>
      <Icon name={name} size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
