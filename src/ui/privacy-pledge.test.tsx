/*
 * Renders the pledge card with the real English texts, then with minimal ones, to check what is
 * shown, in which order, and that the footnote is optional.
 */
import { render, screen } from '@testing-library/react-native';

import { en } from '@/foundation/i18n/en';
import { PrivacyPledge } from '@/ui/privacy-pledge';

describe('PrivacyPledge', () => {
  const points = [en.pledge.point1, en.pledge.point2, en.pledge.point3, en.pledge.point4];

  test('shows the title as a heading, the lead, every point in order and the footnote', () => {
    render(<PrivacyPledge title={en.pledge.title} lead={en.pledge.lead} points={points} footnote={en.pledge.footnote} />);
    expect(screen.getByRole('header', { name: en.pledge.title })).toBeTruthy();
    expect(screen.getByText(en.pledge.lead)).toBeTruthy();
    // The pattern matches any text with at least one character, and matches come back in tree
    // order. Filtering them down to the points therefore compares their order as well as their
    // presence.
    const shown = screen.getAllByText(/./).map((node) => node.props.children as string);
    expect(shown.filter((text) => points.includes(text))).toEqual(points);
    expect(screen.getByText(en.pledge.footnote)).toBeTruthy();
  });

  // The prop is left out entirely here, so the card must draw its points without it.
  test('without a footnote none is drawn', () => {
    render(<PrivacyPledge title="T" lead="L" points={['one']} />);
    expect(screen.queryByText(en.pledge.footnote)).toBeNull();
    expect(screen.getByText('one')).toBeTruthy();
  });
});
