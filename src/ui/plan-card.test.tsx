/*
 * Renders PlanCard with fixed texts and varies only its two flags. It checks that the card is a
 * single button, that the accent colour follows `highlight` and that the green border follows
 * `selected`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PlanCard } from '@/ui/plan-card';
import { colors } from '@/ui/theme';

/**
 * A flag left out is not passed at all, so the card falls back on its own default. The returned
 * mock lets a test count the taps.
 */
function renderPlan(flags: { highlight?: boolean; selected?: boolean }) {
  const onPress = jest.fn();
  render(
    <PlanCard
      title="Standard"
      priceLabel="299 ₽"
      period="per month"
      note="Two devices"
      badge="Most popular"
      features={['Unlimited traffic', '2 devices at once']}
      actionTitle="Buy"
      onPress={onPress}
      {...flags}
    />,
  );
  return onPress;
}

describe('PlanCard', () => {
  test('the whole card is one button that reports the tap', () => {
    const onPress = renderPlan({});
    // The press on the label climbs to the nearest handler above it, so it counts as a tap on the
    // card, and the two presses make two calls.
    fireEvent.press(screen.getByText('Buy'));
    fireEvent.press(screen.getByRole('button', { name: /Standard/ }));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('Unlimited traffic')).toBeTruthy();
  });

  // The last row sets both flags, to show that selection turns the border green while the accents
  // stay gold.
  test.each([
    [{}, colors.green, false],
    [{ highlight: true }, colors.gold, false],
    [{ highlight: true, selected: true }, colors.gold, true],
  ])('%o: accents in the right colour, green border only when selected', (flags, accent, selected) => {
    renderPlan(flags);
    const card = screen.getByRole('button', { name: /Standard/ });
    expect(screen.getByText('299 ₽')).toHaveStyle({ color: accent });
    // The icon has no text or role to look for here, so it is found by the props it is given.
    expect(screen.UNSAFE_getAllByProps({ name: 'checkmark-circle', color: accent })).not.toHaveLength(0);
    if (selected) {
      expect(card).toBeSelected();
      expect(card).toHaveStyle({ borderColor: colors.green });
    } else {
      expect(card).not.toBeSelected();
      expect(card).not.toHaveStyle({ borderColor: colors.green });
    }
  });
});
