/*
 * Checks how information rows draw present and missing values. The sign for none overrides any
 * colour or face the row asks for, a monospaced value stays on one line, and a live row follows
 * its store through both states.
 */
import { act, render, screen } from '@testing-library/react-native';
import { create } from 'zustand';

import { NO_VALUE } from '@/foundation/format';
import { InfoRow, LiveInfoRow } from '@/ui/info-row';
import { colors, fonts } from '@/ui/theme';

describe('a missing value looks the same in every row', () => {
  test.each([
    ['a plain row', {}],
    ['a monospaced row', { mono: true }],
    ['a row that draws its value in gold', { valueColor: colors.gold }],
    ['a bold green monospaced row', { valueColor: colors.green, mono: true }],
  ])('%s draws the sign for none in the quiet tone and the regular face', (_row, look) => {
    // The looks ask for gold, green or the fixed-width face, yet all must end in the same style,
    // because a missing value takes its own style in place of the requested one.
    render(<InfoRow label="Внешний IP" value={NO_VALUE} {...look} />);
    expect(screen.getByText(NO_VALUE)).toHaveStyle({ color: colors.textMuted, fontFamily: fonts.regular });
  });
});

describe('values that do not fit', () => {
  test('an address keeps to one line in the fixed-width face; a text may wrap between its words', () => {
    render(
      <>
        <InfoRow label="IP в туннеле" value="10.77.0.2" valueColor={colors.green} mono />
        <InfoRow label="Режим роутера" value="выдаёт профиль без оплаты" valueColor={colors.green} />
      </>,
    );
    expect(screen.getByText('10.77.0.2')).toHaveStyle({ fontFamily: fonts.mono, color: colors.green });
    // Only mono limits the lines here; a plain text leaves numberOfLines undefined, so it is free
    // to wrap.
    expect(screen.getByText('10.77.0.2').props.numberOfLines).toBe(1);
    expect(screen.getByText('выдаёт профиль без оплаты').props.numberOfLines).toBeUndefined();
  });
});

describe('a live row', () => {
  test('follows its source and turns to the quiet sign when the value goes', () => {
    // A small store stands in as the row's source; null is the state without a figure.
    const useFigure = create(() => ({ age: 3 as number | null }));
    render(
      <LiveInfoRow label="Ответ VESK Core" source={useFigure} select={(s) => (s.age === null ? NO_VALUE : `${s.age} с назад`)} />,
    );
    expect(screen.getByText('3 с назад')).toHaveStyle({ color: colors.text });
    // One change must move two things: select now returns the sign for none, and the row's look
    // switches with it from the normal tone to the quiet one.
    act(() => useFigure.setState({ age: null }));
    expect(screen.getByText(NO_VALUE)).toHaveStyle({ color: colors.textMuted, fontFamily: fonts.regular });
  });
});
