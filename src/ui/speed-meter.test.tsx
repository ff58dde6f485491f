/*
 * Checks the meter's texts, colours and bar width against readings that never change, in both
 * languages, and then the percentage function by itself. The figure and the bar come from the same
 * speed but are rounded separately, so the table cases pin both.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setCurrentLanguage } from '@/foundation/i18n';
import { SpeedMeter, speedBarPercent, type SpeedReadings } from '@/ui/speed-meter';
import { colors } from '@/ui/theme';

type Fixed = { speed: number; total: number };
/**
 * The source never notifies and its unsubscribe does nothing, so a render shows just the reading
 * given here.
 */
const fixed = (speed: number, total: number): SpeedReadings<Fixed> => ({
  source: { getState: () => ({ speed, total }), subscribe: () => () => {} },
  speed: (s) => s.speed,
  total: (s) => s.total,
});

afterEach(() => {
  act(() => setCurrentLanguage('ru'));
});

describe('SpeedMeter', () => {
  test.each([
    ['ru', 250, '250', '100%'],
    ['en', 250, '250', '100%'],
    ['ru', 12.34, '12,3', '12%'],
    ['en', 12.34, '12.3', '12%'],
    ['en', 99.6, '99.6', '100%'],
    ['en', 0.4, '0.4', '0%'],
  ] as const)('in %s a value of %s reads %s with the bar at %s', (lang, value, figure, width) => {
    act(() => setCurrentLanguage(lang));
    render(<SpeedMeter direction="download" readings={fixed(value, 1536)} active />);
    expect(screen.getByText(figure)).toHaveStyle({ color: colors.text });
    // The bar rounds to a whole percent and stops at 100: 250 is capped to 100%, 99.6 fills it
    // although the figure still reads 99.6, and 0.4 rounds down to 0%.
    expect(screen.getByTestId('speed-bar')).toHaveStyle({ width });
  });

  test('an idle meter shows zero, an empty bar and a dash whatever it is given', () => {
    act(() => setCurrentLanguage('en'));
    // Both readings are well above zero, so the zeros and the dash can only come from `active`
    // being false.
    render(<SpeedMeter direction="upload" readings={fixed(80, 5_000_000)} active={false} />);
    expect(screen.getByText('0.0')).toHaveStyle({ color: colors.textDim });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByTestId('speed-bar')).toHaveStyle({ width: '0%', backgroundColor: colors.textDim });
  });

  test.each([
    ['download', 'Download', colors.green, '1.5 KB'],
    ['upload', 'Upload', colors.gold, '1.5 KB'],
  ] as const)('an active %s meter is labelled %s, drawn in its accent and shows the total', (direction, label, accent, total) => {
    act(() => setCurrentLanguage('en'));
    render(<SpeedMeter direction={direction} readings={fixed(50, 1536)} active />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Mbps')).toBeTruthy();
    // 1536 bytes are 1.5 × 1024, hence 1.5 KB.
    expect(screen.getByText(total)).toBeTruthy();
    expect(screen.getByTestId('speed-bar')).toHaveStyle({ backgroundColor: accent, width: '50%' });
  });

  test('Russian units and decimal comma for the total', () => {
    // No language is set here: the test relies on 'ru', which the afterEach hook restores.
    render(<SpeedMeter direction="download" readings={fixed(3, 1536)} active />);
    expect(screen.getByText('3,0')).toBeTruthy();
    expect(screen.getByText('Мбит/с')).toBeTruthy();
    expect(screen.getByText('1,5 КБ')).toBeTruthy();
  });
});

test.each([
  [Number.NaN, true, 0],
  [-5, true, 0],
  [100, true, 100],
  [99.5, true, 100],
  [0.6, true, 1],
])('speedBarPercent(%s, %s) = %s', (value, active, percent) => {
  // NaN and negative speeds stop at the guard and give 0. The rest are rounded to the nearest
  // whole, so 99.5 gives 100 and 0.6 gives 1.
  expect(speedBarPercent(value, active)).toBe(percent);
});
