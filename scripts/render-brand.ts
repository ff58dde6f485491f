// `npm run brand`: renders the app icon, the Android adaptive icon's foreground, the splash mark and
// the web favicon from the one vector source, assets/brand/mark.svg. The PNGs are checked in; run
// this again after changing the mark.

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'assets', 'brand', 'mark.svg');
const OUT = path.join(ROOT, 'assets', 'images');

/** The theme's page background: behind the icon, the adaptive icon and the splash. */
export const BRAND_BACKGROUND = '#07090d';

/** The mark's drawing and its box, taken from the source. */
export function readMark(svg: string): { body: string; width: number; height: number } {
  const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  const open = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  const close = svg.lastIndexOf('</svg>');
  if (!viewBox || open <= 0 || close < open) throw new Error('assets/brand/mark.svg has no viewBox or body');
  return { body: svg.slice(open, close), width: Number(viewBox[1]), height: Number(viewBox[2]) };
}

export type Plate = { name: string; size: number; markHeight: number; background: string | null };

// The adaptive icon's foreground keeps the mark inside the central safe zone (66 % of 108 dp), which
// every launcher mask shows whole; the splash mark is drawn on the splash colour by the system.
export const PLATES: Plate[] = [
  { name: 'icon.png', size: 1024, markHeight: 700, background: BRAND_BACKGROUND },
  { name: 'adaptive-icon.png', size: 1024, markHeight: 560, background: null },
  { name: 'splash-icon.png', size: 1024, markHeight: 1000, background: null },
  { name: 'favicon.png', size: 48, markHeight: 40, background: BRAND_BACKGROUND },
];

/** One square picture with the mark centred at the given height. */
export function plateSvg(mark: ReturnType<typeof readMark>, plate: Plate): string {
  const scale = plate.markHeight / mark.height;
  const x = (plate.size - mark.width * scale) / 2;
  const y = (plate.size - plate.markHeight) / 2;
  const fill = plate.background ? `<rect width="${plate.size}" height="${plate.size}" fill="${plate.background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${plate.size}" height="${plate.size}" viewBox="0 0 ${plate.size} ${plate.size}">` +
    `${fill}<g transform="translate(${x} ${y}) scale(${scale})">${mark.body}</g></svg>`
  );
}

export function renderPlate(mark: ReturnType<typeof readMark>, plate: Plate): Buffer {
  return new Resvg(plateSvg(mark, plate), { fitTo: { mode: 'original' } }).render().asPng();
}

if (require.main === module) {
  const mark = readMark(readFileSync(SOURCE, 'utf8'));
  for (const plate of PLATES) {
    const file = path.join(OUT, plate.name);
    writeFileSync(file, renderPlate(mark, plate));
    process.stdout.write(`${path.relative(ROOT, file)} (${plate.size}×${plate.size})\n`);
  }
}
