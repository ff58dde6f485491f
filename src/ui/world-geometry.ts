/** A geographic point: [longitude, latitude] in degrees, west and south negative. */
export type GeoPoint = readonly [number, number];
export type MapPoint = { x: number; y: number };

// One map unit per degree.
export const VIEWBOX_WIDTH = 360;
export const VIEWBOX_HEIGHT = 180;

/** Plain longitude/latitude projection: the 180th meridian west at x = 0, the North Pole at y = 0. */
export function project([longitude, latitude]: GeoPoint): MapPoint {
  return { x: longitude + 180, y: 90 - latitude };
}

export function toPath(points: readonly GeoPoint[]): string {
  const body = points
    .map((point) => {
      const { x, y } = project(point);
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join('L');
  return `M${body}Z`;
}

// Coarse hand-drawn coastlines in whole degrees, each listed clockwise from its first point.
const EURASIA: readonly GeoPoint[] = [
  [-9, 37], [-9, 43], [-2, 43], [-4, 48], [2, 51], [8, 54], [8, 57], [12, 54], [21, 57], [30, 60],
  [25, 65], [18, 60], [13, 55], [11, 58], [6, 58], [5, 62], [14, 67], [28, 71], [41, 67], [53, 68],
  [69, 73], [104, 78], [130, 71], [160, 70], [179, 69], [179, 65], [163, 60], [156, 51], [155, 59],
  [143, 59], [137, 54], [133, 43], [129, 35], [126, 38], [122, 37], [122, 31], [114, 22], [106, 20],
  [109, 12], [100, 13], [104, 1], [98, 8], [98, 16], [92, 22], [88, 22], [80, 15], [77, 8], [73, 19],
  [67, 24], [57, 25], [48, 30], [51, 24], [59, 22], [43, 13], [34, 28], [36, 36], [26, 40], [23, 37],
  [19, 42], [14, 45], [18, 40], [12, 42], [9, 44], [3, 43], [0, 39], [-5, 36],
];

const AFRICA: readonly GeoPoint[] = [
  [-6, 36], [10, 37], [11, 33], [20, 31], [20, 32], [25, 32], [32, 31], [33, 29], [35, 24], [37, 19],
  [43, 12], [51, 12], [48, 5], [41, -2], [40, -11], [35, -20], [33, -26], [28, -33], [20, -35],
  [18, -33], [15, -27], [12, -18], [13, -12], [12, -6], [9, -1], [9, 4], [-1, 5], [-8, 4], [-13, 8],
  [-17, 14], [-17, 21], [-13, 27], [-10, 30],
];

const NORTH_AMERICA: readonly GeoPoint[] = [
  [-168, 66], [-157, 71], [-141, 70], [-110, 68], [-94, 71], [-94, 61], [-82, 55], [-79, 51],
  [-78, 62], [-64, 60], [-56, 52], [-66, 45], [-70, 42], [-74, 40], [-76, 35], [-81, 31], [-80, 25],
  [-83, 30], [-89, 30], [-97, 27], [-97, 20], [-90, 21], [-83, 9], [-77, 8], [-92, 14], [-105, 20],
  [-114, 31], [-110, 23], [-117, 32], [-124, 40], [-124, 46], [-134, 57], [-148, 60], [-163, 55],
  [-165, 61],
];

const SOUTH_AMERICA: readonly GeoPoint[] = [
  [-77, 8], [-72, 12], [-64, 10], [-52, 5], [-50, 0], [-44, -2], [-35, -5], [-35, -9], [-39, -13],
  [-40, -20], [-43, -23], [-48, -26], [-53, -34], [-58, -35], [-57, -38], [-62, -39], [-65, -42],
  [-68, -50], [-66, -55], [-71, -54], [-75, -50], [-74, -43], [-71, -30], [-70, -18], [-76, -14],
  [-81, -6], [-80, 1], [-77, 4],
];

const AUSTRALIA: readonly GeoPoint[] = [
  [114, -22], [122, -18], [126, -14], [130, -12], [136, -12], [136, -15], [140, -17], [142, -11],
  [146, -19], [153, -25], [151, -34], [150, -37], [146, -39], [141, -38], [138, -35], [131, -31],
  [124, -34], [118, -35], [115, -34],
];

const GREENLAND: readonly GeoPoint[] = [
  [-73, 78], [-60, 82], [-40, 83], [-20, 82], [-18, 77], [-22, 70], [-32, 68], [-40, 65], [-44, 60],
  [-50, 62], [-54, 67], [-58, 76],
];

// Sumatra, Java, Borneo, Sulawesi and New Guinea drawn as one island chain.
const INDONESIA: readonly GeoPoint[] = [
  [95, 6], [103, 1], [109, 2], [117, 7], [119, 1], [125, 1], [131, -1], [141, -3], [141, -9],
  [125, -9], [115, -9], [105, -7], [102, -5], [98, -1],
];

const JAPAN: readonly GeoPoint[] = [
  [130, 31], [135, 33], [140, 35], [141, 38], [145, 43], [142, 45], [140, 42], [140, 40], [136, 37],
  [132, 35], [129, 33],
];

const GREAT_BRITAIN: readonly GeoPoint[] = [[-5, 50], [1, 51], [2, 53], [-2, 57], [-3, 59], [-6, 58], [-4, 54]];

const MADAGASCAR: readonly GeoPoint[] = [[49, -12], [50, -15], [47, -25], [44, -25], [44, -20], [47, -15]];

const NEW_ZEALAND: readonly GeoPoint[] = [
  [173, -34], [175, -36], [178, -38], [175, -41], [173, -44], [170, -46], [167, -46], [171, -42], [174, -39],
];

export const LANDMASSES: readonly (readonly GeoPoint[])[] = [
  EURASIA,
  AFRICA,
  NORTH_AMERICA,
  SOUTH_AMERICA,
  AUSTRALIA,
  GREENLAND,
  INDONESIA,
  JAPAN,
  GREAT_BRITAIN,
  MADAGASCAR,
  NEW_ZEALAND,
];

export const LAND_PATHS: readonly string[] = LANDMASSES.map(toPath);

/** Where a country's marker sits: a city of that country, mostly its capital. */
export const NODE_COORDS: Readonly<Record<string, GeoPoint>> = {
  RU: [37.6, 55.8],
  DE: [13.4, 52.5],
  NL: [4.9, 52.4],
  FI: [24.9, 60.2],
  GB: [-0.1, 51.5],
  US: [-74, 40.7],
  TR: [29, 41],
  FR: [2.4, 48.9],
  PL: [21, 52.2],
  KZ: [71.4, 51.2],
  AE: [55.3, 25.2],
  SG: [103.8, 1.4],
  JP: [139.7, 35.7],
};

/** Exact look-up: lower-case codes and node ids find nothing. */
export function nodePosition(code: string): MapPoint | null {
  if (!Object.prototype.hasOwnProperty.call(NODE_COORDS, code)) return null;
  return project(NODE_COORDS[code]);
}

/**
 * How far to move the map down (negative: up) in a frame of `width` × `height` so that the marker
 * of `code` sits at height `focusY`; 0 when the code has no marker. The map is drawn centred and
 * scaled to fit, as the frame draws it.
 */
export function mapShiftTo(code: string | null | undefined, focusY: number, width: number, height: number): number {
  const point = code ? nodePosition(code) : null;
  if (!point || width <= 0 || height <= 0) return 0;
  const scale = Math.min(width / VIEWBOX_WIDTH, height / VIEWBOX_HEIGHT);
  const top = (height - VIEWBOX_HEIGHT * scale) / 2;
  return focusY - (top + point.y * scale);
}
