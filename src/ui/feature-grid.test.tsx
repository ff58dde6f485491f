/*
 * Renders the feature grid and checks its heading, the order of its cards and that its texts
 * follow the current language.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setCurrentLanguage } from '@/foundation/i18n';
import { en } from '@/foundation/i18n/en';
import { FeatureGrid } from '@/ui/feature-grid';

// The language is shared between tests. The second test sets none and expects Russian, so the
// first must not leave English behind.
afterEach(() => {
  act(() => setCurrentLanguage('ru'));
});

describe('FeatureGrid', () => {
  test('six features in their order under the eyebrow and title', () => {
    act(() => setCurrentLanguage('en'));
    render(<FeatureGrid />);
    expect(screen.getByText('Features')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Why VESK VPN?' })).toBeTruthy();
    const titles = [
      en.features.speedTitle,
      en.features.geoTitle,
      en.features.shieldTitle,
      en.features.devicesTitle,
      en.features.ruTitle,
      en.features.supportTitle,
    ];
    // Collects the texts in tree order and keeps the ones that are titles. Comparing the whole
    // list catches a wrong order, a missing card and a doubled one.
    const shown = screen.getAllByText(/./).map((node) => node.props.children as string);
    expect(shown.filter((text) => titles.includes(text))).toEqual(titles);
    expect(screen.getByText(en.features.shieldText)).toBeTruthy();
  });

  test('follows the language', () => {
    render(<FeatureGrid />);
    expect(screen.getByText('Почему VESK VPN?')).toBeTruthy();
  });
});
