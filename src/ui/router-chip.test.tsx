/*
 * Feeds router states through the engine's tone and text helpers into the chip, so each table row
 * checks the whole path from state to label and colours.
 */
import { render, screen } from '@testing-library/react-native';

import { routerStateText, routerTone, type RouterState } from '@/engine';
import { dictionary } from '@/foundation/i18n';
import { RouterChip } from '@/ui/router-chip';
import { colors } from '@/ui/theme';

const en = dictionary('en');

describe('RouterChip', () => {
  // The `null` row covers the time before a state is known: the text reads "Checking" and the dot
  // is dim.
  test.each<[RouterState | null, string, string]>([
    ['ok', 'Router online', colors.green],
    ['no-nodes', en.home.routerNoNodes, colors.gold],
    ['slow', en.home.routerSlow, colors.gold],
    ['down', en.home.routerOffline, colors.danger],
    [null, 'Checking', colors.textDim],
  ])('router state %s reads %s with a %s dot', (state, label, dot) => {
    render(<RouterChip tone={routerTone(state)} label={routerStateText(state, en)} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('router-chip-dot')).toHaveStyle({ backgroundColor: dot });
    const chip = screen.getByTestId('router-chip');
    // Only `down` may tint the chip; the gold states must keep the neutral border and background.
    if (state === 'down') expect(chip).toHaveStyle({ borderColor: colors.danger, backgroundColor: colors.dangerSoft });
    else expect(chip).toHaveStyle({ borderColor: colors.border, backgroundColor: colors.surface });
  });
});
