import type { Href } from 'expo-router';

// Without the route table that `npm run typecheck` generates first, every text is an Href and the
// expectation below goes unused, which fails the typecheck.
// @ts-expect-error a path that no route answers is refused
const unknown: Href = '/no-such-route';
const known: Href = '/connect-journal';

test('links are checked against the app’s routes', () => {
  expect([known, unknown]).toHaveLength(2);
});
