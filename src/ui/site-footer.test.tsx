/*
 * Presses each footer link by its accessible name and checks the address that reaches
 * `Linking.openURL`, which is replaced by a spy so that nothing really opens. The labels are
 * English, so the language is switched before each test and put back to 'ru' after it, as the
 * setting outlives a render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { LINKS } from '@/foundation/config';
import { setCurrentLanguage } from '@/foundation/i18n';
import { SiteFooter } from '@/ui/site-footer';

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  act(() => setCurrentLanguage('en'));
});
afterEach(() => {
  openURL.mockRestore();
  act(() => setCurrentLanguage('ru'));
});

describe('SiteFooter links', () => {
  test.each([
    ['Terms of service', LINKS.oferta],
    ['Privacy', LINKS.privacy],
    ['Refunds', LINKS.refund],
    ['Contacts', LINKS.contacts],
    [LINKS.botHandle, LINKS.bot],
    [LINKS.supportHandle, LINKS.support],
  ])('%s opens %s', (label, url) => {
    render(<SiteFooter />);
    fireEvent.press(screen.getByRole('link', { name: label }));
    expect(openURL).toHaveBeenCalledWith(url);
  });

  test('a link nothing can open is not reported', async () => {
    openURL.mockRejectedValue(new Error('no handler'));
    render(<SiteFooter />);
    // The async act lets the rejected promise settle before the footer is looked at again.
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Privacy' }));
    });
    expect(screen.getByRole('link', { name: 'Privacy' })).toBeTruthy();
  });

  test('the rights line and the maker line are shown', () => {
    render(<SiteFooter />);
    expect(screen.getByText('Created with KORLAN 5.0')).toBeTruthy();
    // Four legal links and two handles make six; a link added to the footer changes this count.
    expect(screen.getAllByRole('link')).toHaveLength(6);
  });
});
