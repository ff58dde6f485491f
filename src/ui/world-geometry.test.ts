/*
 * Checks the flat longitude/latitude map: the projection, the SVG paths built from it, the outline
 * and marker tables, and the shift that brings a marker to a given height. Expected values are
 * mostly worked out by hand, so a change to the projection or the drawn data shows up here.
 */
import {
  LANDMASSES,
  LAND_PATHS,
  NODE_COORDS,
  VIEWBOX_HEIGHT,
  VIEWBOX_WIDTH,
  nodePosition,
  project,
  toPath,
  mapShiftTo,
} from '@/ui/world-geometry';

describe('project', () => {
  test.each([
    [[-180, 90], { x: 0, y: 0 }],
    [[0, 0], { x: 180, y: 90 }],
    [[180, -90], { x: 360, y: 180 }],
    [[37.6, 55.8], { x: 217.6, y: 34.2 }],
  ] as const)('%j lands at %j', (point, expected) => {
    const { x, y } = project(point);
    // Compared to nine decimals because subtractions such as 90 - 55.8 are not exact in floating
    // point.
    expect(x).toBeCloseTo(expected.x, 9);
    expect(y).toBeCloseTo(expected.y, 9);
  });
});

describe('toPath', () => {
  test('writes every point with one decimal, joined by L, closed by Z', () => {
    expect(toPath([[-10, 36], [-9, 43]])).toBe('M170.0,54.0L171.0,47.0Z');
  });

  test('fractional points keep exactly one decimal', () => {
    expect(toPath([[37.6, 55.8], [-0.1, 51.5]])).toBe('M217.6,34.2L179.9,38.5Z');
  });
});

describe('the outlines', () => {
  test('eleven closed outlines of 240 whole-degree vertices inside the map', () => {
    expect(LANDMASSES).toHaveLength(11);
    const vertices = LANDMASSES.flat();
    expect(vertices).toHaveLength(240);
    for (const [lon, lat] of vertices) {
      expect(Number.isInteger(lon) && Number.isInteger(lat)).toBe(true);
      expect(Math.abs(lon)).toBeLessThanOrEqual(180);
      expect(Math.abs(lat)).toBeLessThanOrEqual(90);
    }
    // Lengths follow the order of LANDMASSES, Eurasia's 66 first, and add up to 240; editing a
    // coastline's point count means updating both figures.
    expect(LANDMASSES.map((outline) => outline.length)).toEqual([66, 33, 35, 28, 19, 12, 14, 11, 7, 6, 9]);
  });

  test('LAND_PATHS are the outlines as paths, in order', () => {
    expect(LAND_PATHS).toEqual(LANDMASSES.map(toPath));
  });

  test('every marker city lies inside the map box', () => {
    for (const code of Object.keys(NODE_COORDS)) {
      // The codes are the table's own keys, so the look-up cannot return null here.
      const point = nodePosition(code)!;
      expect(point.x).toBeGreaterThanOrEqual(0);
      expect(point.x).toBeLessThanOrEqual(VIEWBOX_WIDTH);
      expect(point.y).toBeGreaterThanOrEqual(0);
      expect(point.y).toBeLessThanOrEqual(VIEWBOX_HEIGHT);
    }
  });
});

describe('nodePosition', () => {
  test('finds a known code', () => {
    expect(nodePosition('JP')).toEqual(project([139.7, 35.7]));
  });

  // The last two names exist on every plain object through its prototype; only the own-property
  // check keeps them from being taken for countries.
  test.each(['nl', 'nl-hetzner-1', 'XX', '', 'toString', '__proto__'])('%j finds nothing', (code) => {
    expect(nodePosition(code)).toBeNull();
  });
});

describe('mapShiftTo', () => {
  // NL lies at map y 37.6 (latitude 52.4); at 390 wide the map is 195 high, its top at 324.5 in 844.
  test.each<[string, string | null, number, number, number, number]>([
    ['a phone page: NL moved up to 100', 'NL', 100, 390, 844, 100 - (324.5 + 37.6 * (390 / 360))],
    ['the marker already there', 'NL', 324.5 + 37.6 * (390 / 360), 390, 844, 0],
    ['a page limited by its height', 'US', 50, 800, 180, 50 - 49.3],
    ['no active country', null, 100, 390, 844, 0],
    ['a country without a marker', 'ZZ', 100, 390, 844, 0],
    ['a frame not laid out yet', 'NL', 100, 0, 0, 0],
  ])('%s', (_name, code, focusY, width, height, shift) => {
    // For the US row the scale is min(800 / 360, 180 / 180) = 1 and the top is 0, so the marker
    // sits at 90 - 40.7 = 49.3 and the shift is 0.7.
    expect(mapShiftTo(code, focusY, width, height)).toBeCloseTo(shift, 6);
  });
});
