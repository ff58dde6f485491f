/*
 * Checks when the Servers tab is built ahead: first the plain decision from a tab state, then the
 * listener that asks once and defers the work. The rig stands in for the navigation object and the
 * scheduler, so a test decides when the frame is painted and what the state is by then.
 */
import { serversAheadListeners, serversUnbuilt, type TabNavigation } from '@/screens/servers/servers-ahead';

const routes = [
  { name: 'index', key: 'index-1' },
  { name: 'servers', key: 'servers-1' },
  { name: 'settings', key: 'settings-1' },
];

/**
 * The base state in which building is due; the cases below spread it and change what rules
 * building out.
 */
const onHome = { index: 0, routes, history: [{ key: 'index-1' }], preloadedRouteKeys: [] as string[] };

describe('serversUnbuilt', () => {
  test.each([
    ['Home shown, Servers never opened', onHome, true],
    ['Settings shown first (a link), Servers never opened', { ...onHome, index: 2, history: [{ key: 'settings-1' }] }, true],
    ['Servers shown', { ...onHome, index: 1, history: [{ key: 'servers-1' }] }, false],
    ['Servers opened before and left', { ...onHome, history: [{ key: 'servers-1' }, { key: 'index-1' }] }, false],
    ['Servers already built ahead', { ...onHome, preloadedRouteKeys: ['servers-1'] }, false],
    ['a tab group without Servers', { ...onHome, routes: routes.filter((route) => route.name !== 'servers') }, false],
    ['no navigator state yet', undefined, false],
  ])('%s → %s', (_what, state, expected) => {
    expect(serversUnbuilt(state)).toBe(expected);
  });
});

describe('serversAheadListeners', () => {
  function rig(initial: Parameters<typeof serversUnbuilt>[0]) {
    let state = initial;
    const preload = jest.fn();
    // Reads the variable at call time, so a state set between focus and paint is the one the
    // deferred work sees.
    const navigation: TabNavigation = { getState: () => state, preload };
    const pending: (() => void)[] = [];
    const listeners = serversAheadListeners((work) => {
      pending.push(work);
      return () => {};
    });
    return {
      preload,
      // Makes new handlers each time, as separate tabs would; the asked flag lives one level up
      // and is shared by them.
      focus: () => listeners({ navigation }).focus(),
      // Empties the queue before running it, so no work runs twice.
      paint: () => pending.splice(0).forEach((work) => work()),
      setState: (next: typeof state) => (state = next),
    };
  }

  test('the first tab shown builds Servers once, only after that frame is painted', () => {
    const tabs = rig(onHome);
    tabs.focus();
    expect(tabs.preload).not.toHaveBeenCalled();
    tabs.paint();
    expect(tabs.preload).toHaveBeenCalledTimes(1);
    expect(tabs.preload).toHaveBeenCalledWith('servers');
    // Later showings of any tab ask nothing more, whatever state the group is in.
    tabs.setState({ ...onHome, index: 2 });
    // The mocked preload leaves the state unbuilt, so only the asked flag keeps the count at one.
    tabs.focus();
    tabs.paint();
    expect(tabs.preload).toHaveBeenCalledTimes(1);
  });

  test('Servers opened before the paint is not built again', () => {
    const tabs = rig(onHome);
    tabs.focus();
    tabs.setState({ ...onHome, index: 1, history: [{ key: 'index-1' }, { key: 'servers-1' }] });
    tabs.paint();
    expect(tabs.preload).not.toHaveBeenCalled();
  });
});
