/**
 * Printed bottle labels pasted into a training photo: a bottle stands on the scale, and its label's
 * "70 cl" or "750 ml" must not pass for the display. Kept apart from the generator so that the
 * benchmark's photos stay as drawn.
 */
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import type { Point } from '../prep';
import { Rng } from '../synth/rng';

const LABEL_TEXTS = [
  '70 cl',
  '70cl',
  '75 cl',
  '50 cl',
  '1 L',
  '1L',
  '0.7 L',
  '0,7 L',
  '1.75 L',
  '750 ml',
  '750ML',
  '700 ml',
  '500ml',
  '375 ml',
  '330 ml',
  '200 ml',
  '1000 ml',
  '40% vol',
  '37.5% vol',
  '43%',
  '12 YEARS',
  '2019',
  'No. 5',
  'EST. 1887',
  '0.5 L',
  '25 cl',
  '750 mL',
  '700 ML',
  '1.0 L',
  '100 cl',
  '37,5% vol',
  'Alc. 40% vol.',
  'ABV 43%',
  '4.5%',
  '330ml',
  '1500 ml',
  '18 YEARS',
  '1998',
  'e 700ml',
];
/** The benchmark's labels are drawn in another typeface (DejaVu Sans) than these. */
const LABEL_FONTS = [
  'Liberation Sans',
  'Liberation Serif',
  'Liberation Sans Narrow',
  'DejaVu Serif',
  'DejaVu Sans Condensed',
  // Debian's fonts-freefont-ttf, fonts-urw-base35, fonts-croscore, fonts-roboto-unhinted,
  // fonts-open-sans, fonts-lato, fonts-crosextra-carlito, fonts-crosextra-caladea and
  // fonts-cantarell: labels come in many typefaces, and the locator must not learn a few.
  'FreeSans',
  'FreeSerif',
  'FreeMono',
  'Nimbus Sans',
  'Nimbus Sans Narrow',
  'Nimbus Roman',
  'URW Gothic',
  'URW Bookman',
  'C059',
  'P052',
  'Z003',
  'Cousine',
  'Tinos',
  'Carlito',
  'Caladea',
  'Cantarell',
  'Lato',
  'Open Sans',
  'Open Sans Condensed',
  'Roboto',
  'Roboto Condensed',
];

/** Labels in a typeface (DejaVu Sans) no model was trained with, some words new too. */
export const HELD_OUT_LABELS = {
  fonts: ['DejaVu Sans'],
  texts: [
    '750 ml',
    '700ml',
    '1000 ml',
    '500 ml',
    '750ML',
    '70 cl',
    '1 L',
    '40% vol',
    '375 ml',
    '200ml',
    '1.5 L',
    '35cl',
    '43% vol',
    '0.75 L',
  ],
};

/** The training labels' typefaces that fontconfig does not have. */
export function missingLabelFonts(): string[] {
  const installed = new Set(
    execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' })
      .split('\n')
      .flatMap((line) => line.split(',')),
  );
  return LABEL_FONTS.filter((family) => !installed.has(family));
}

const f = (x: number) => x.toFixed(1);

/** The box around the display, grown by half its size, which no label may cover. */
function keepClear(quad: readonly Point[] | null): [number, number, number, number] | null {
  if (!quad) return null;
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const [gx, gy] = [(x1 - x0) * 0.5, (y1 - y0) * 1.5];
  return [x0 - gx, y0 - gy, x1 + gx, y1 + gy];
}

/**
 * Corners (clockwise from top left) of a box `w` × `h` centred on `cx, cy`, turned `deg` about
 * `ox, oy`.
 */
function turnedBox(
  cx: number,
  cy: number,
  w: number,
  h: number,
  deg: number,
  ox: number,
  oy: number,
): Point[] {
  const t = (deg * Math.PI) / 180;
  const [c, s] = [Math.cos(t), Math.sin(t)];
  return (
    [
      [cx - w / 2, cy - h / 2],
      [cx + w / 2, cy - h / 2],
      [cx + w / 2, cy + h / 2],
      [cx - w / 2, cy + h / 2],
    ] as Point[]
  ).map(([x, y]): Point => [ox + (x - ox) * c - (y - oy) * s, oy + (x - ox) * s + (y - oy) * c]);
}

/** A label's figure ("750" of "750 ml"), as the locator may find it without the word. */
const LEADING_FIGURE = /^[\d.,%]+/;

/**
 * The photo upright with one to three labels pasted in, away from the display (`quad`, in the
 * upright photo's pixels); the photo as it was where no place is found. `printed`, if given,
 * gets the rough corners of each label's text and of a figure it starts with.
 */
export async function withLabels(
  image: Buffer,
  quad: readonly Point[] | null,
  rng: Rng,
  {
    texts = LABEL_TEXTS,
    fonts = LABEL_FONTS,
    printed,
  }: { texts?: readonly string[]; fonts?: readonly string[]; printed?: Point[][] } = {},
): Promise<Buffer> {
  const upright = await sharp(image).rotate().toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = upright.info;
  const clear = keepClear(quad);
  const parts: string[] = [];
  for (let n = rng.int(1, 3), tries = 0; parts.length < n && tries < 20; tries++) {
    const text = rng.pick(texts);
    const fs = Math.min(w, h) * rng.range(0.02, 0.1);
    const lw = fs * text.length * rng.range(0.62, 0.8) + fs * rng.range(0.4, 2);
    const lh = fs * rng.range(1.3, 2.6);
    const x = rng.range(-0.05, 1) * (w - lw);
    const y = rng.range(-0.05, 1) * (h - lh);
    if (clear && x < clear[2] && x + lw > clear[0] && y < clear[3] && y + lh > clear[1]) continue;
    const light = rng.chance(0.7);
    const paper = light
      ? [rng.range(200, 255), rng.range(190, 250), rng.range(160, 240)]
      : [rng.range(0, 70), rng.range(0, 70), rng.range(0, 90)];
    const ink = light
      ? [rng.range(0, 80), rng.range(0, 60), rng.range(0, 60)]
      : [rng.range(180, 255), rng.range(160, 240), rng.range(90, 220)];
    const rgb = (c: number[]) => `rgb(${c.map(Math.round).join(',')})`;
    const turn = rng.range(-12, 12);
    if (printed) {
      // Glyphs' advance is near 0.55 em in these typefaces, capitals 0.72 em above the baseline.
      const [ox, oy] = [x + lw / 2, y + lh / 2];
      const base = oy + fs * 0.35;
      const left = ox - (fs * text.length * 0.55) / 2;
      // The text's first `chars` glyphs, turned with the label.
      const run = (chars: number) => {
        const rw = fs * chars * 0.55;
        return turnedBox(left + rw / 2, base - fs * 0.36, rw, fs * 0.8, turn, ox, oy);
      };
      printed.push(run(text.length));
      const figure = LEADING_FIGURE.exec(text)?.[0];
      if (figure && figure.length < text.length) printed.push(run(figure.length));
    }
    parts.push(
      `<g transform="rotate(${f(turn)} ${f(x + lw / 2)} ${f(y + lh / 2)})">` +
        `<rect x="${f(x)}" y="${f(y)}" width="${f(lw)}" height="${f(lh)}" rx="${f(fs * rng.range(0, 0.4))}" fill="${rgb(paper)}"/>` +
        `<text x="${f(x + lw / 2)}" y="${f(y + lh / 2 + fs * 0.35)}" text-anchor="middle" font-family="${rng.pick(fonts)}" font-weight="${rng.pick(['normal', 'bold'])}" font-size="${f(fs)}" fill="${rgb(ink)}">${text}</text></g>`,
    );
  }
  if (!parts.length) return image;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`;
  // As out of focus as the photo may be.
  let layer = sharp(Buffer.from(svg));
  if (rng.chance(0.6)) layer = layer.blur(0.3 + rng.range(0, 0.004) * Math.min(w, h));
  return sharp(upright.data)
    .composite([{ input: await layer.png().toBuffer() }])
    .jpeg({ quality: rng.int(80, 92) })
    .toBuffer();
}

/** A drawn photo with the held-out labels pasted in as the benchmark's labelled sets have them. */
export function withHeldOutLabels(
  image: Buffer,
  quad: readonly Point[] | null,
  seed: number,
): Promise<Buffer> {
  return withLabels(image, quad, new Rng(seed ^ 0x3c6ef372), HELD_OUT_LABELS);
}
