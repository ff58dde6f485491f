import { colors, withAlpha } from '@/ui/theme';

type Rgb = [number, number, number];

function parse(colour: string): { rgb: Rgb; alpha: number } {
  if (colour.startsWith('#')) {
    const value = Number.parseInt(colour.slice(1), 16);
    return { rgb: [(value >> 16) & 255, (value >> 8) & 255, value & 255], alpha: 1 };
  }
  const [r, g, b, a] = colour.replace(/[^\d.,]/g, '').split(',').map(Number);
  return { rgb: [r, g, b], alpha: a ?? 1 };
}

/** A translucent fill laid over an opaque one, as the screen shows it. */
function over(fill: string, base: Rgb): Rgb {
  const { rgb, alpha } = parse(fill);
  return rgb.map((c, i) => c * alpha + base[i] * (1 - alpha)) as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const solid = (colour: string) => parse(colour).rgb;
const page = solid(colors.background);
const card = solid(colors.surface);

// Every surface small text is drawn on: the page, cards and selected rows, and the tinted fills of
// toned cards, banners and buttons on the page or inside a card.
const SURFACES: [string, Rgb][] = [
  ['background', page],
  ['backgroundAlt', solid(colors.backgroundAlt)],
  ['surface', card],
  ['surfaceHi', solid(colors.surfaceHi)],
  ['glass', over(withAlpha(colors.surface, 0.72), page)],
  ...(['greenSoft', 'goldSoft', 'dangerSoft', 'infoSoft'] as const).flatMap(
    (tint): [string, Rgb][] => [
      [`${tint} on the page`, over(colors[tint], page)],
      [`${tint} on a card`, over(colors[tint], card)],
    ],
  ),
  // The idle status badge, which sits on the page only.
  ['neutralSoft on the page', over(colors.neutralSoft, page)],
];

describe.each(['text', 'textMuted', 'textDim', 'danger', 'gold'] as const)('small text in %s', (role) => {
  test.each(SURFACES)('reads at 4.5:1 or more on %s', (_name, surface) => {
    expect(contrast(solid(colors[role]), surface)).toBeGreaterThanOrEqual(4.5);
  });
});
