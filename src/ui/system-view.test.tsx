/*
 * Renders SystemView with the English strings and checks what each verdict makes it show. One
 * table covers the colour and closing line of the listed verdicts, and the other cases cover the
 * spinner, the fallbacks for absent place data and a verdict outside the type. Most expected texts
 * are read from LABELS, so they follow the dictionary.
 */
import { render, screen } from '@testing-library/react-native';

import type { Verdict } from '@/engine';
import { en } from '@/foundation/i18n/en';
import { SystemView, type SystemViewLabels } from '@/ui/system-view';
import { colors } from '@/ui/theme';

const LABELS: SystemViewLabels = {
  title: en.home.systemTitle,
  subtitleThrough: en.home.systemThrough,
  subtitleDirect: en.home.systemDirect,
  subtitleChecking: en.home.systemChecking,
  subtitleUnreachable: en.home.systemUnreachable,
  subtitleCensored: en.home.systemCensored,
  seenAs: en.home.systemSeenAs,
  unknown: en.home.systemUnknown,
};

/**
 * With place left out nothing is spread into the view, so its fallbacks show.
 */
function renderView(verdict: Verdict, place: { country?: string; city?: string; flag?: string; publicIp?: string } = {}) {
  return render(<SystemView verdict={verdict} labels={LABELS} {...place} />);
}

describe('SystemView by verdict', () => {
  test.each([
    ['through-tunnel', colors.green, LABELS.subtitleThrough],
    ['direct', colors.danger, LABELS.subtitleDirect],
    ['censored', colors.warning, LABELS.subtitleCensored],
    ['unreachable', colors.warning, LABELS.subtitleUnreachable],
    ['checking', colors.textMuted, LABELS.subtitleChecking],
    ['unknown', colors.textMuted, LABELS.subtitleChecking],
  ] as const)('%s colours the place and closes with its line', (verdict, color, closing) => {
    renderView(verdict, { country: 'Netherlands', city: 'Amsterdam', flag: '🇳🇱', publicIp: '203.0.113.7' });
    expect(screen.getByText('Netherlands')).toHaveStyle({ color });
    expect(screen.getByText(closing)).toHaveStyle({ color });
    expect(screen.getByText('Amsterdam')).toBeTruthy();
    expect(screen.getByText('🇳🇱')).toBeTruthy();
    expect(screen.getByText('203.0.113.7')).toBeTruthy();
  });

  // 'checking' and 'unknown' share their colour and closing line, so the spinner is what tells
  // them apart.
  test.each([
    ['checking', true],
    ['unknown', false],
    ['through-tunnel', false],
  ] as const)('%s shows a spinner: %s', (verdict, spinner) => {
    renderView(verdict);
    // queryByTestId gives null instead of throwing, so one assertion serves the rows with and
    // without a spinner.
    expect(screen.queryByTestId('system-view-checking') !== null).toBe(spinner);
  });

  test('without a flag, country or address it shows the globe, the unknown label and a dash', () => {
    renderView('direct');
    expect(screen.getByText('🌍')).toBeTruthy();
    // The fallback label still takes the verdict's colour.
    expect(screen.getByText('Unknown')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText(LABELS.seenAs)).toBeTruthy();
  });

  test('an unexpected verdict reads like checking', () => {
    // The cast gets a string outside the type past the compiler, to reach the lookup's run-time
    // fallback.
    renderView('sideways' as Verdict, { country: 'Finland' });
    expect(screen.getByText('Finland')).toHaveStyle({ color: colors.textMuted });
    expect(screen.getByText(LABELS.subtitleChecking)).toBeTruthy();
  });
});
