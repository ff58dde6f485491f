/*
 * Renders the banner with different props and checks what a person would meet: the close control,
 * the tone colours and the action links. Taps are checked through mock callbacks, since the banner
 * only reports them and keeps no state of its own to look at.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setCurrentLanguage } from '@/foundation/i18n';
import { Banner } from '@/ui/banner';
import { colors } from '@/ui/theme';

// The language is shared by the whole module, so it goes back to Russian after each test; `act`
// covers the redraw of a banner still mounted.
afterEach(() => {
  act(() => setCurrentLanguage('ru'));
});

describe('Banner', () => {
  test('without onClose there is no close control', () => {
    render(<Banner tone="danger" text="No way through" />);
    expect(screen.getByText('No way through')).toBeTruthy();
    // `queryByRole` answers null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test.each([
    ['ru', 'Закрыть'],
    ['en', 'Close'],
  ])('in %s the close control is labelled %s and reports the tap', (lang, label) => {
    // Set before the render, so the label is already in the wanted language when first drawn.
    act(() => setCurrentLanguage(lang));
    const onClose = jest.fn();
    render(<Banner tone="danger" text="Router unreachable" onClose={onClose} />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The banner does not hide itself: its owner clears the message.
    expect(screen.getByText('Router unreachable')).toBeTruthy();
  });

  test.each([
    ['info', colors.info],
    ['warning', colors.gold],
    ['danger', colors.danger],
    ['success', colors.green],
  ] as const)('a %s title takes the tone accent', (tone, accent) => {
    render(<Banner tone={tone} title="Heads up" text="Body" />);
    expect(screen.getByText('Heads up')).toHaveStyle({ color: accent });
    // Only the title takes the accent; the body stays muted in each tone.
    expect(screen.getByText('Body')).toHaveStyle({ color: colors.textMuted });
  });

  test('several ways forward, each reporting its own tap, in the order given', () => {
    const first = jest.fn();
    const second = jest.fn();
    render(
      <Banner
        tone="danger"
        text="Nothing passed"
        action={{ label: 'Open the journal', onPress: first }}
        actions={[{ label: 'Another country', onPress: second }]}
      />,
    );
    const buttons = screen.getAllByRole('button');
    // Matches come in tree order, so this also shows that `action` is drawn ahead of `actions`.
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(['Open the journal', 'Another country']);
    fireEvent.press(screen.getByRole('button', { name: 'Another country' }));
    expect(second).toHaveBeenCalledTimes(1);
    // Guards against both links being wired to the same handler.
    expect(first).not.toHaveBeenCalled();
  });
});
