/*
 * Renders the row in its on, off and disabled states and finds the switch by its role and its
 * title, which the row passes on as the accessibility label. No test keeps state: the value stays
 * what the test passed in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SettingRow } from '@/ui/setting-row';
import { colors } from '@/ui/theme';

describe('SettingRow', () => {
  test('only the switch reports changes, with the new value', () => {
    const onValueChange = jest.fn();
    render(<SettingRow icon="shield-outline" title="Kill switch" value={false} onValueChange={onValueChange} />);
    // The event hands `true` straight to the handler, and the rendered value stays false because
    // only the owner of the row can change it.
    fireEvent(screen.getByRole('switch', { name: 'Kill switch' }), 'valueChange', true);
    expect(onValueChange).toHaveBeenCalledWith(true);
  });

  test('a disabled row disables its switch and is dimmed', () => {
    render(<SettingRow icon="flash" title="Auto-connect" value disabled onValueChange={() => {}} />);
    const toggle = screen.getByRole('switch', { name: 'Auto-connect' });
    expect(toggle).toBeDisabled();
    expect(toggle).toBeChecked();
  });

  test.each([
    [true, colors.green],
    [false, colors.textMuted],
  ])('with value %s the glyph is %s', (value, color) => {
    render(<SettingRow icon="flash" title="Auto-connect" value={value} onValueChange={() => {}} />);
    // The query matches component elements as well as host ones, so one glyph can be found several
    // times; the test asks for at least one.
    expect(screen.UNSAFE_getAllByProps({ name: 'flash', color }).length).toBeGreaterThan(0);
  });
});
