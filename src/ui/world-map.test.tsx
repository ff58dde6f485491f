/*
 * Checks how node codes become map markers, first through placeMarkers alone and then through the
 * rendered map. Pulse timing is read from the configs passed to a spied Animated.timing, so no
 * test waits for an animation to run.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { WorldMap, placeMarkers } from '@/ui/world-map';

describe('placeMarkers', () => {
  test('drops codes without a position and keeps the places of the kept ones', () => {
    // The index counts kept codes only: DE stands fourth in the input but gets 1, because nl and
    // XX were skipped before it.
    const placed = placeMarkers(['NL', 'nl', 'XX', 'DE', 'de-hetzner-1', 'FI'], 'DE');
    expect(placed.map(({ code, index, isActive }) => [code, index, isActive])).toEqual([
      ['NL', 0, false],
      ['DE', 1, true],
      ['FI', 2, false],
    ]);
  });

  test.each([[null], ['SG'], [undefined]])('an active code %s that is not among the nodes leaves all idle', (active) => {
    expect(placeMarkers(['NL', 'DE'], active).some((m) => m.isActive)).toBe(false);
  });

  test('a country shared by several nodes gets one marker each with stable keys', () => {
    // The number after # counts earlier uses of the same code, so the second DE becomes DE#1 even
    // with NL between them.
    const placed = placeMarkers(['DE', 'NL', 'DE'], null);
    expect(placed.map((m) => m.key)).toEqual(['DE#0', 'NL#0', 'DE#1']);
  });
});

/**
 * The map's frame is hidden from accessibility, so queries have to ask for hidden elements to find
 * it or its markers.
 */
const hidden = { includeHiddenElements: true };

describe('WorldMap', () => {
  // Takes the spy off Animated.timing, so calls counted in one test do not leak into the next.
  afterEach(() => jest.restoreAllMocks());

  test('without nodes it draws the bare map', () => {
    render(<WorldMap />);
    expect(screen.getByTestId('world-map', hidden)).toBeTruthy();
    expect(screen.queryAllByTestId(/^node-marker/, hidden)).toHaveLength(0);
  });

  test('draws one marker per kept code and lights the active one', () => {
    render(<WorldMap nodes={['RU', 'ru', 'JP', 'US']} activeNode="JP" intensity="active" />);
    // RU and US stay idle, JP is the active one, and lower-case ru has no position.
    expect(screen.getAllByTestId('node-marker', hidden)).toHaveLength(2);
    expect(screen.getAllByTestId('node-marker-active', hidden)).toHaveLength(1);
  });

  test('markers start pulsing 0, 260 and 520 ms after the map is shown, on the native driver', () => {
    const timing = jest.spyOn(Animated, 'timing');
    render(<WorldMap nodes={['NL', 'XX', 'DE', 'FI']} activeNode="DE" />);
    // Only configs with a delay are kept, one for each marker in the order drawn; other timing
    // calls are left out.
    const firstRises = timing.mock.calls
      .map(([, config]) => config)
      .filter((config) => config.delay !== undefined);
    expect(firstRises.map((config) => [config.delay, config.duration])).toEqual([
      [0, 1800],
      [260, 1100],
      [520, 1800],
    ]);
    expect(firstRises.every((config) => config.useNativeDriver)).toBe(true);
  });

  test('nodes that share a country are drawn as one marker, and later markers keep their places', () => {
    const timing = jest.spyOn(Animated, 'timing');
    render(<WorldMap nodes={['DE', 'NL', 'DE', 'DE', 'FI']} activeNode="DE" />);
    expect(screen.getAllByTestId('node-marker-active', hidden)).toHaveLength(1);
    expect(screen.getAllByTestId('node-marker', hidden)).toHaveLength(2);
    const delays = timing.mock.calls.map(([, config]) => config.delay).filter((delay) => delay !== undefined);
    // FI is fifth in the full list, so its delay is 4 × 260 = 1040 although only three markers are
    // drawn.
    expect(delays).toEqual([0, 260, 1040]);
  });

  test('switching intensity restarts only the markers whose active state changed', () => {
    const view = render(<WorldMap nodes={['NL', 'DE']} activeNode={null} intensity="idle" />);
    // Spied on after the first render, so the timings started on mount are not counted.
    const timing = jest.spyOn(Animated, 'timing');
    view.rerender(<WorldMap nodes={['NL', 'DE']} activeNode={null} intensity="active" />);
    expect(timing).not.toHaveBeenCalled();
    view.rerender(<WorldMap nodes={['NL', 'DE']} activeNode="DE" intensity="active" />);
    const restarted = timing.mock.calls.map(([, config]) => config).filter((config) => config.delay !== undefined);
    expect(restarted.map((config) => [config.delay, config.duration])).toEqual([[260, 1100]]);
  });
});
