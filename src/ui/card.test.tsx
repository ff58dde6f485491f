/*
 * Covers two fallbacks in drawing: a tone outside the known set gets the default colours, and an
 * info row cuts a long value instead of wrapping it.
 */
import { render, screen } from '@testing-library/react-native';
import { cardColors } from '@/ui/card';
import { InfoRow } from '@/ui/info-row';
import { colors } from '@/ui/theme';

describe('Card tones', () => {
  // 'constructor' is the telling case: a plain index into an object literal would find the
  // inherited function, so it takes an own-property check to reach the default pair.
  test.each(['purple', 'constructor', '', undefined])('the tone %p, unknown, draws as the plain card', (tone) => {
    expect(cardColors(tone)).toEqual(cardColors('default'));
  });
});

describe('InfoRow', () => {
  test('a long value stays on one line, cut at its end, in the given colour and face', () => {
    // The value is 26 characters repeated eight times, 208 in all.
    render(<InfoRow label="Tunnel IP" value={'10.8.0.2/32, fd00::2/128, '.repeat(8)} valueColor={colors.green} mono />);
    const value = screen.getByText(/^10\.8\.0\.2/);
    expect(value.props.numberOfLines).toBe(1);
    expect(value.props.ellipsizeMode).toBe('tail');
    expect(value).toHaveStyle({ color: colors.green });
    expect(screen.getByText('Tunnel IP')).toHaveStyle({ color: colors.textMuted });
  });
});
