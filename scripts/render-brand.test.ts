import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PLATES, plateSvg, readMark, renderPlate } from './render-brand';

const root = path.resolve(__dirname, '..');
const mark = readMark(readFileSync(path.join(root, 'assets', 'brand', 'mark.svg'), 'utf8'));

function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

test.each(PLATES.map((plate) => [plate.name, plate] as const))(
  'the checked-in %s is what the mark renders to',
  (name, plate) => {
    const checkedIn = readFileSync(path.join(root, 'assets', 'images', name));
    expect(pngSize(checkedIn)).toEqual([plate.size, plate.size]);
    // A mark changed without `npm run brand` leaves a stale picture behind.
    expect(renderPlate(mark, plate).equals(checkedIn)).toBe(true);
  },
);

test('the adaptive foreground keeps the mark inside the launcher safe zone', () => {
  const adaptive = PLATES.find((plate) => plate.name === 'adaptive-icon.png')!;
  // 66 of 108 dp stay visible under every mask.
  expect(adaptive.markHeight / adaptive.size).toBeLessThanOrEqual(66 / 108);
  expect(plateSvg(mark, adaptive)).not.toContain('<rect');
});
