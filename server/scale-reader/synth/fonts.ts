import sharp from 'sharp';

/**
 * Seven- and fourteen-segment display fonts (Debian's fonts-dseg) and a plain typeface (as on
 * dot-matrix and colour displays), measured once so that the generator knows where each digit
 * cell's ink lies without a text-layout engine of its own.
 */

export type FontGroup = 'dseg7-classic' | 'dseg7-modern' | 'dseg14' | 'plain';

export interface SegmentFont {
  group: FontGroup;
  family: string;
  italic: boolean;
  weight: 'normal' | 'bold' | 'lighter';
}

/** Ink box of "8" and the advance per cell, as fractions of the font size. */
export interface FontMetrics {
  advance: number;
  left: number;
  right: number;
  /** Above the baseline (positive up). */
  top: number;
  bottom: number;
  /** How far "." moves the next cell: 0 in fonts whose point is drawn over the cell before it. */
  dotAdvance: number;
}

const STYLES: [SegmentFont['weight'], boolean][] = [
  ['normal', false],
  ['normal', true],
  ['bold', false],
  ['bold', true],
  ['lighter', false],
  ['lighter', true],
];

function variants(group: FontGroup, families: string[]): SegmentFont[] {
  return families.flatMap((family) =>
    STYLES.map(([weight, italic]) => ({ group, family, weight, italic })),
  );
}

export const SEGMENT_FONTS: readonly SegmentFont[] = [
  ...variants('dseg7-classic', ['DSEG7 Classic', 'DSEG7 Classic Mini']),
  ...variants('dseg7-modern', ['DSEG7 Modern', 'DSEG7 Modern Mini']),
  ...variants('dseg14', ['DSEG14 Classic', 'DSEG14 Modern', 'DSEG14 Classic Mini']),
  { group: 'plain', family: 'Liberation Serif', weight: 'normal', italic: false },
];

export function fontAttrs(font: SegmentFont): string {
  // Quoted: an unquoted family name whose last word starts with a digit is not looked up.
  return `font-family="'${font.family}'" font-weight="${font.weight === 'lighter' ? 300 : font.weight}" font-style="${font.italic ? 'italic' : 'normal'}"`;
}

const SIZE = 100;
const cache = new Map<string, Promise<FontMetrics | null>>();

export async function inkBox(
  font: SegmentFont,
  text: string,
): Promise<{ x0: number; x1: number; y0: number; y1: number } | null> {
  const w = 900;
  const h = 260;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#000"/><text x="50" y="180" font-size="${SIZE}" ${fontAttrs(font)} fill="#fff">${text}</text></svg>`;
  const { data } = await sharp(Buffer.from(svg))
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  let x0 = w;
  let x1 = -1;
  let y0 = h;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (data[y * w + x] > 100) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  return x1 < 0 ? null : { x0, x1: x1 + 1, y0, y1: y1 + 1 };
}

/** Null when the font is not installed (the ink then looks like another font's). */
export function fontMetrics(font: SegmentFont): Promise<FontMetrics | null> {
  const key = `${font.family}|${font.weight}|${font.italic}`;
  let m = cache.get(key);
  if (!m) {
    m = (async () => {
      const one = await inkBox(font, '8');
      const two = await inkBox(font, '88');
      const dotted = await inkBox(font, '8.8');
      if (!one || !two || !dotted) return null;
      return {
        advance: (two.x1 - one.x1) / SIZE,
        left: (one.x0 - 50) / SIZE,
        right: (one.x1 - 50) / SIZE,
        top: (180 - one.y0) / SIZE,
        bottom: (one.y1 - 180) / SIZE,
        dotAdvance: Math.max(0, dotted.x1 - two.x1) / SIZE,
      };
    })();
    cache.set(key, m);
  }
  return m;
}
