/*
 * Renders one NavRow with a value and checks that it is found as a button by its title, passes a
 * single press on and shows the value in green.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { NavRow } from '@/ui/nav-row';
import { colors } from '@/ui/theme';

describe('NavRow', () => {
  test('is a button that leads on, showing its value', () => {
    const onPress = jest.fn();
    render(<NavRow icon="list" title="Connect journal" value="12 entries" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Connect journal' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('12 entries')).toHaveStyle({ color: colors.green });
  });
});
