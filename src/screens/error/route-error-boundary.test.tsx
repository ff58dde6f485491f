/*
 * Checks the error boundary in two ways. The first group puts a page that fails to draw into a
 * small test router and tries the boundary's texts and both its buttons. That page obeys a flag
 * shared by the tests, which is set again before each of them. The second group walks the app's
 * route folder and requires the same boundary from every route file found.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { dictionary, setCurrentLanguage } from '@/foundation/i18n';
import { installStorageBackend } from '@/foundation/storage';
import { createMemoryBackend } from '@/foundation/storage-memory';
import { RouteErrorBoundary } from '@/screens/error/route-error-boundary';

beforeEach(() => installStorageBackend(createMemoryBackend()));
// The language is shared state, and the two button tests look up Russian texts without setting it,
// so the English case has to be undone.
afterEach(() => setCurrentLanguage('ru'));

let broken = true;

function FragilePage() {
  if (broken) {
    // What a record of the wrong shape reaching a Text does: React refuses to draw an object.
    return <Text>{{ text: 'not a text' } as unknown as string}</Text>;
  }
  return <Text>page drawn</Text>;
}

function HomeStandIn() {
  return <Text>home page</Text>;
}

describe('a route that fails to draw', () => {
  beforeEach(() => {
    broken = true;
    // React logs errors that a boundary catches; the failures here are intended and would only
    // clutter the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  test.each(['ru', 'en'] as const)('shows the failure in %s with a way back instead of a blank page', async (language) => {
    setCurrentLanguage(language);
    const texts = dictionary(language).errors;
    renderRouter(
      { index: HomeStandIn, fragile: { default: FragilePage, ErrorBoundary: RouteErrorBoundary } },
      { initialUrl: '/fragile' },
    );
    expect(await screen.findByText(texts.screenFailedTitle)).toBeTruthy();
    expect(screen.getByText(texts.screenFailedText)).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.screenReload })).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.screenHome })).toBeTruthy();
  });

  test('"try again" draws the page afresh once it can be drawn', async () => {
    renderRouter(
      { index: HomeStandIn, fragile: { default: FragilePage, ErrorBoundary: RouteErrorBoundary } },
      { initialUrl: '/fragile' },
    );
    const again = await screen.findByRole('button', { name: dictionary('ru').errors.screenReload });
    // Must come before the press: the retry draws the page again, and with the flag still set it
    // would fail again.
    broken = false;
    await act(async () => {
      fireEvent.press(again);
    });
    expect(screen.getByText('page drawn')).toBeTruthy();
  });

  test('"to the home screen" leaves the broken page', async () => {
    const routed = renderRouter(
      { index: HomeStandIn, fragile: { default: FragilePage, ErrorBoundary: RouteErrorBoundary } },
      { initialUrl: '/fragile' },
    );
    const home = await screen.findByRole('button', { name: dictionary('ru').errors.screenHome });
    await act(async () => {
      fireEvent.press(home);
    });
    expect(routed.getPathname()).toBe('/');
    expect(screen.getByText('home page')).toBeTruthy();
  });
});

/**
 * Descends into subfolders and keeps `.tsx` files, layouts included; tests and other files become
 * an empty array, which `flatMap` drops.
 */
function routeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return routeFiles(full);
    return /\.tsx$/.test(name) && !name.endsWith('.test.tsx') ? [full] : [];
  });
}

describe('every route', () => {
  const appDir = path.join(__dirname, '..', '..', 'app');
  // The rows are built while this file loads, so a new route is covered without being listed.
  test.each(routeFiles(appDir).map((file) => [path.relative(appDir, file), file]))(
    '%s has the error boundary',
    (_name, file) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const route = require(file) as { ErrorBoundary?: unknown };
      // Compares identity: a wrapper around the boundary would not pass.
      expect(route.ErrorBoundary).toBe(RouteErrorBoundary);
    },
  );
});
