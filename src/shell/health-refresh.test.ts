/*
 * Counts the health requests sent by the splash's ask and by the shows of Home after it. The
 * store's `refreshHealth` is replaced by a mock, and times are passed in as arguments, so no clock
 * is faked.
 */
import { useVpnStore, type RouterState } from '@/engine';
import { resetVpnStoreForTests } from '@/testing/store-resets';
import { askHealthAtStart, forgetStartAskForTests, refreshHealthOnShow } from '@/shell/health-refresh';

let refreshHealth: jest.Mock;

beforeEach(() => {
  resetVpnStoreForTests();
  forgetStartAskForTests();
  refreshHealth = jest.fn(async () => undefined);
  useVpnStore.setState({ refreshHealth });
});

const T0 = 1_767_225_600_000;

describe("Home's first show after the splash", () => {
  // The count includes the splash's own request: 1 means the show took that answer, 2 that it
  // asked again. An age of 4999 ms is under `HEALTH_FRESH_MS`; 5000 is not.
  test.each<[string, number, RouterState | null, number]>([
    ['takes an answer still pending', 2000, null, 1],
    ['takes a fresh answer', 2000, 'ok', 1],
    ['takes a fresh "no nodes"', 4999, 'no-nodes', 1],
    ['asks again once the answer is old', 5000, 'ok', 2],
    ['asks a router that was down again', 2000, 'down', 2],
    ['asks a router that was slow again', 2000, 'slow', 2],
  ])('%s', async (_, after, state, requests) => {
    await askHealthAtStart(T0);
    useVpnStore.setState({ routerState: state });
    await refreshHealthOnShow(T0 + after);
    expect(refreshHealth).toHaveBeenCalledTimes(requests);
  });

  test('only the first show takes it: each later one asks', async () => {
    await askHealthAtStart(T0);
    useVpnStore.setState({ routerState: 'ok' });
    await refreshHealthOnShow(T0 + 100);
    await refreshHealthOnShow(T0 + 200);
    await refreshHealthOnShow(T0 + 300);
    // The splash's request plus the shows at 200 and 300: the show at 100 used up the stored time.
    expect(refreshHealth).toHaveBeenCalledTimes(3);
  });

  test('without a splash before it, Home asks on its first show', async () => {
    await refreshHealthOnShow(T0);
    expect(refreshHealth).toHaveBeenCalledTimes(1);
  });
});
