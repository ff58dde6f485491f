/*
 * Checks that each variant draws the brand's initial in its accent colour, at a font size of 24
 * for a logo of 50 (50 * 0.48).
 */
import { render, screen } from '@testing-library/react-native';

import { colors } from '@/ui/theme';
import { VeskLogo } from '@/ui/vesk-logo';

describe('VeskLogo', () => {
  test.each([
    ['green', colors.green],
    ['muted', colors.textDim],
    ['gold', colors.gold],
  ] as const)('the %s shield carries the brand initial in its accent', (variant, accent) => {
    render(<VeskLogo size={50} variant={variant} />);
    expect(screen.getByText('V', { includeHiddenElements: true })).toHaveStyle({ color: accent, fontSize: 24 });
  });
});
