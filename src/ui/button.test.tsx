import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button, type ButtonVariant } from '@/ui/button';
import { colors } from '@/ui/theme';

describe('Button', () => {
  test.each([
    [{}, true, false],
    [{ disabled: true }, false, false],
    [{ loading: true }, false, true],
    [{ loading: true, disabled: true }, false, true],
  ])('with %o takes taps: %s, busy: %s', (flags, takesTaps, busy) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...flags} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(takesTaps ? 1 : 0);
    if (takesTaps) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
  });

  test('while loading the spinner replaces the title', () => {
    render(<Button title="Save" onPress={() => {}} loading />);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ opacity: 0.45 });
  });

  test.each([
    ['primary', colors.background],
    ['gold', colors.background],
    ['danger', colors.danger],
    ['ghost', colors.text],
  ] as const)('the %s title is drawn in its content colour', (variant: ButtonVariant, color) => {
    render(<Button title="Go" variant={variant} onPress={() => {}} />);
    expect(screen.getByText('Go')).toHaveStyle({ color });
  });
});
