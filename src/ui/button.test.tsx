/*
 * Checks the button's states, its colours and the way its label changes size. The test renderer
 * does no real layout, so the size tests fire `layout` events by hand with chosen heights and
 * widths and then read the style the label ends up with.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button, type ButtonVariant } from '@/ui/button';
import { colors, fontSize } from '@/ui/theme';

describe('Button', () => {
  // Rows are props, whether a tap gets through, and whether it reads as busy. Loading blocks taps
  // even without `disabled`, while `disabled` alone must not read as busy.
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
    // The title is gone from the screen, yet the button is still found by it, because the
    // accessible name doesn't depend on what is drawn.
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

  // Builds the event shape that `onLayout` handlers read; the width matters only for events sent
  // to the button.
  const layout = (height: number, width = 280) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

  // At a line height of 20, a label 20 high is one line and keeps its size, while 40 is two lines
  // and steps down.
  test.each([
    ['one line', fontSize.md, 20],
    ['two lines', fontSize.sm, 40],
  ])('a label laid out on %s takes the type size %d', (_lines, size, height) => {
    render(<Button title="Открыть настройки VPN в системе" onPress={() => {}} />);
    // The button reports first, so its width is known when the label's event makes it step.
    fireEvent(screen.getByRole('button'), 'layout', layout(52));
    fireEvent(screen.getByText('Открыть настройки VPN в системе'), 'layout', layout(height));
    expect(screen.getByText('Открыть настройки VPN в системе')).toHaveStyle({ fontSize: size });
  });

  test('a smaller label goes back to the full size for a new title or a wider button', () => {
    const { rerender } = render(<Button title="Открыть бот @vesk_example_bot" onPress={() => {}} />);
    const button = () => screen.getByRole('button');
    // The step is recorded for this title at a width of 280.
    fireEvent(button(), 'layout', layout(52, 280));
    fireEvent(screen.getByText('Открыть бот @vesk_example_bot'), 'layout', layout(40));
    // Drawn smaller it fits one line; that layout must not undo the step.
    fireEvent(screen.getByText('Открыть бот @vesk_example_bot'), 'layout', layout(17));
    expect(screen.getByText('Открыть бот @vesk_example_bot')).toHaveStyle({ fontSize: fontSize.sm });

    // 520 is well past 280, so the step is dropped and the label is drawn at full size again.
    fireEvent(button(), 'layout', layout(52, 520));
    expect(screen.getByText('Открыть бот @vesk_example_bot')).toHaveStyle({ fontSize: fontSize.md });

    // Steps down once more, now at 520, so that the new title below has a step to ignore; the
    // button's width doesn't change for it.
    fireEvent(screen.getByText('Открыть бот @vesk_example_bot'), 'layout', layout(40));
    rerender(<Button title="Сохранить" onPress={() => {}} />);
    expect(screen.getByText('Сохранить')).toHaveStyle({ fontSize: fontSize.md });
  });

  test('an emoji at the end of the title is tied to its word; the name read out stays the title', () => {
    render(<Button title="Салам, бро — держи ссылку 👋" onPress={() => {}} />);
    // The plain space before the emoji becomes a no-break one in the drawn text only, so the two
    // can't be split between lines.
    expect(screen.getByText('Салам, бро — держи ссылку\u00A0👋')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Салам, бро — держи ссылку 👋' })).toBeTruthy();
  });
});
