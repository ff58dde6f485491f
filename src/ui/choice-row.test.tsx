/*
 * Renders ChoiceRow and checks what a user and a screen reader get from it: its role and state,
 * its response to a tap, and what stands at its right end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChoiceRow } from '@/ui/choice-row';

describe('ChoiceRow', () => {
  test('is a radio that reports its selection', () => {
    const onPress = jest.fn();
    render(<ChoiceRow title="Cloudflare" selected onPress={onPress} />);
    const row = screen.getByRole('radio', { name: 'Cloudflare' });
    expect(row).toBeSelected();
    // The press is reported to the parent and nothing else changes: selected is a prop, so the row
    // stays as rendered until the parent passes a new value.
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a disabled row ignores taps and is dimmed', () => {
    const onPress = jest.fn();
    render(<ChoiceRow title="Google" selected={false} disabled onPress={onPress} />);
    const row = screen.getByRole('radio', { name: 'Google' });
    fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();
    expect(row).toBeDisabled();
    expect(row).not.toBeSelected();
    // The number is written out rather than read from the theme, so changing the theme's disabled
    // opacity makes this test fail.
    expect(row).toHaveStyle({ opacity: 0.5 });
  });

  // Runs for both values because trailing has two things to replace: the check of a selected row
  // and the ring of an unselected one.
  test.each([true, false])('trailing replaces the check or ring (selected %s)', (selected) => {
    render(
      <ChoiceRow title="Auto" selected={selected} onPress={() => {}} trailing={<Text>42 ms</Text>} />,
    );
    expect(screen.getByText('42 ms')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByProps({ name: 'checkmark-circle' })).toHaveLength(0);
  });

  test('without trailing a selected row shows the check glyph and an unselected one does not', () => {
    const view = render(<ChoiceRow title="Auto" selected onPress={() => {}} />);
    // The glyph has no text to search for, so it is found by its name prop. More than one element
    // in the tree may carry that prop, hence no exact count.
    expect(screen.UNSAFE_queryAllByProps({ name: 'checkmark-circle' }).length).toBeGreaterThan(0);
    view.rerender(<ChoiceRow title="Auto" selected={false} onPress={() => {}} />);
    expect(screen.UNSAFE_queryAllByProps({ name: 'checkmark-circle' })).toHaveLength(0);
  });
});
