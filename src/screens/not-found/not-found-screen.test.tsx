/*
 * Runs the not-found route in a test router that holds only it and a start page, so an address
 * other than the start falls to it. An address whose query carries a link's key must end on the
 * start page. Others must keep their path and show the page in the current language, with a button
 * to the start.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFoundRoute from '@/app/+not-found';
import { dictionary, setCurrentLanguage } from '@/foundation/i18n';

function StartStandIn() {
  return <Text>start page</Text>;
}

const routes = { index: StartStandIn, '+not-found': NotFoundRoute };

afterEach(() => act(() => setCurrentLanguage('ru')));

describe('an address without a route', () => {
  test.each([
    '/connect?u=alice_vesk',
    '/deep/path?user=alice_vesk',
    '/old?t=legacy-token',
    '/old?token=legacy-token',
    '/connect?u=',
  ])('%s is a link: it leads back to the start, where the root handles its query', async (url) => {
    const routed = renderRouter(routes, { initialUrl: url });
    expect(await screen.findByText('start page')).toBeTruthy();
    expect(routed.getPathname()).toBe('/');
  });

  test.each(['ru', 'en'] as const)('otherwise a page in the interface language (%s) with a way to the start', async (lang) => {
    act(() => setCurrentLanguage(lang));
    const t = dictionary(lang);
    // This address has a query too, but its key is not a link's, so it must not redirect.
    const routed = renderRouter(routes, { initialUrl: '/nowhere?ref=bot' });
    expect(await screen.findByRole('header', { name: t.notFound.title })).toBeTruthy();
    expect(screen.getByText(t.notFound.text)).toBeTruthy();
    expect(routed.getPathname()).toBe('/nowhere');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: t.notFound.home }));
    });
    expect(routed.getPathname()).toBe('/');
    expect(screen.getByText('start page')).toBeTruthy();
  });
});
