import { render, screen } from '@testing-library/react-native';
import { cardColors } from '@/ui/card';
import { InfoRow } from '@/ui/info-row';
import { colors } from '@/ui/theme';

describe('Card tones', () => {
  test.each([
    ['default', colors.surface, colors.border],
    ['green', colors.greenSoft, colors.greenGlow],
    ['gold', colors.goldSoft, colors.gold],
    ['danger', colors.dangerSoft, colors.danger],
    ['purple', colors.surface, colors.border],
    [undefined, colors.surface, colors.border],
  ])('%s draws with fill %s and border %s', (tone, fill, border) => {
    expect(cardColors(tone)).toEqual({ fill, border });
  });
});

describe('InfoRow', () => {
  test('a long value stays on one line, cut at its end, in the given colour and face', () => {
    render(<InfoRow label="Tunnel IP" value={'10.8.0.2/32, fd00::2/128, '.repeat(8)} valueColor={colors.green} mono />);
    const value = screen.getByText(/^10\.8\.0\.2/);
    expect(value.props.numberOfLines).toBe(1);
    expect(value.props.ellipsizeMode).toBe('tail');
    expect(value).toHaveStyle({ color: colors.green });
    expect(screen.getByText('Tunnel IP')).toHaveStyle({ color: colors.textMuted });
  });
});
