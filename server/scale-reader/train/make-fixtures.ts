/**
 * Writes the reader's test photos into server/scale-reader/fixtures/ (committed): the first
 * held-out seeds of each display kind, the held-out digit shapes, the first generator, photos
 * whose right answer is a refusal, a larger one read only by the second look, one read only
 * when the third row reader settles what the other two read otherwise, one whose row box is
 * found a digit short, two read in a closer look around the box found (one where the row readers
 * differ in that box), one whose unit legend starts far left, one whose small legend word is
 * read only in views showing the row larger, a defocused one read only once sharpened, one whose
 * row readers agree only once it is sharpened, one whose unit, read wrong in the first look, the
 * photo sharpened reads otherwise, one whose display is found only in a piece of the photo, one
 * whose receipt outshines the display, one whose number would weigh more than a kitchen scale in
 * the kilograms its unit readers half see, and four with bottle labels.
 *
 *   npx tsx server/scale-reader/train/make-fixtures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { renderScalePhoto } from '../synth';
import {
  HELD_OUT_RENDERER,
  NEGATIVES,
  randomWideCase,
  renderWide,
  TRAIN_RENDERERS,
  WIDE_KINDS,
  type WideCase,
} from '../synth/wide';
import type { ScaleUnit } from '../types';
import { withHeldOutLabels } from './labels';

export interface FixtureTruth {
  file: string;
  kind: string;
  /** Null: the reader must refuse. */
  shown: string | null;
  unit: ScaleUnit;
}

const DIR = join(__dirname, '..', 'fixtures');
const SIZE = { width: 640, height: 480 };

async function shrink(image: Buffer): Promise<Buffer> {
  // Keep the EXIF orientation; only recompress.
  return sharp(image).keepMetadata().jpeg({ quality: 82 }).toBuffer();
}

async function main(): Promise<void> {
  mkdirSync(DIR, { recursive: true });
  const truths: FixtureTruth[] = [];
  /** Drawn at the fixtures' small size unless `ownSize`. */
  const add = async (name: string, c: WideCase, kind: string, ownSize = false) => {
    const portrait = c.height > c.width;
    const size = portrait ? { width: SIZE.height, height: SIZE.width } : SIZE;
    const { image } = await renderWide(ownSize ? c : { ...c, ...size });
    writeFileSync(join(DIR, `${name}.jpg`), await shrink(image));
    truths.push({ file: `${name}.jpg`, kind, shown: c.text, unit: c.unit ?? 'g' });
  };
  for (const kind of WIDE_KINDS) {
    let found = 0;
    for (let seed = 970_001; found < 2; seed++) {
      const c = randomWideCase(seed, { negatives: 0 });
      if (c.kind !== kind) continue;
      await add(`${kind}-${++found}`, c, kind);
    }
  }
  for (let i = 1; i <= 2; i++) {
    const c = randomWideCase(971_000 + i, { renderers: [HELD_OUT_RENDERER], negatives: 0 });
    await add(`held-out-font-${i}`, c, `${c.kind}, ${HELD_OUT_RENDERER}`);
  }
  for (const [i, negative] of NEGATIVES.entries()) {
    if (negative === 'hand' || negative === 'overload') continue;
    const c = randomWideCase(972_000 + i, { negatives: 1 });
    await add(
      `refusal-${negative}`,
      { ...c, negative, text: null, unit: null, unitPlace: 'none' },
      `refusal: ${negative}`,
    );
  }
  /** A development photo at its own size, as the `dev` set draws it. */
  const dev = async (seed: number, name: string, note: string) => {
    const c = randomWideCase(seed, { renderers: TRAIN_RENDERERS, negatives: 0.15 });
    await add(name, c, `${c.kind}, ${note}`, true);
  };
  // One that only the second look, from the sharper decode, reads.
  await dev(13_699, 'sharper-look', 'read sharper');
  // One (960 × 1280) whose first two row readers differ on the decimal point, and which the third
  // settles.
  const settled = randomWideCase(6_747, { renderers: TRAIN_RENDERERS, negatives: 0 });
  await add(
    'third-reader',
    { ...settled, width: 960, height: 1280 },
    `${settled.kind}, settled`,
    true,
  );
  // One whose row box ends a digit short on the left, read through the box the locator finds
  // when it looks again further left.
  await dev(3_032, 'box-short', 'box found short');
  // One whose digits are sure only in the row the locator finds in a closer look around the box.
  await dev(181, 'closer-look', 'found again closer');
  // One whose row readers differ in the box found and agree in that closer look's row.
  await dev(306, 'agree-closer', 'agreed closer');
  // One whose unit legend starts left of the unit readers' views.
  await dev(1_120, 'legend-left', 'legend further left');
  // One whose small legend word's unit is sure only in views showing the short row larger.
  await dev(11_106, 'unit-enlarged', 'unit read enlarged');
  // One (960 × 1280, defocused) that only a sharpened look reads.
  await dev(22_723, 'sharpened-look', 'read sharpened');
  // One whose row readers differ in both looks, and agree once the photo is sharpened.
  await dev(23_392, 'agree-sharpened', 'agreed sharpened');
  // One whose first look takes a wrong unit, not beyond doubt, that the photo sharpened reads
  // otherwise.
  await dev(21_078, 'unit-doubted', 'unit doubted');
  // One close up whose display the locator misses in the whole photo and finds in a piece of it.
  await dev(21_552, 'found-in-piece', 'found in a piece');
  // One whose receipt outshines its small display to the locator.
  await dev(12_322, 'outshone', 'outshone by a receipt');
  // One whose unit readers give kilograms a share, in which its whole number weighs too much.
  await dev(20_916, 'kg-ruled-out', 'kilograms ruled out');
  for (const [text, kind, unit] of [
    ['620', 'lcd', null],
    ['-12.5', 'led', 'g'],
  ] as const) {
    const { image } = await renderScalePhoto({ text, seed: 7, kind, unit, ...SIZE });
    const file = `classic-${kind}.jpg`;
    writeFileSync(join(DIR, file), await shrink(image));
    truths.push({ file, kind: `classic ${kind}`, shown: text, unit: unit ?? 'g' });
  }
  /** A development photo with bottle labels, as the `dev-labels` set draws it. */
  const labelled = async (seed: number, name: string, kind: string) => {
    const c = randomWideCase(seed, { renderers: TRAIN_RENDERERS, negatives: 0.5 });
    const photo = await renderWide(c);
    writeFileSync(join(DIR, `${name}.jpg`), await withHeldOutLabels(photo.image, photo.quad, seed));
    truths.push({ file: `${name}.jpg`, kind, shown: c.text, unit: c.unit ?? 'g' });
  };
  // One whose "200ml" label the locator alone would take for the display beside it.
  await labelled(40_127, 'label-beside', 'labelled, led');
  // One with no scale and a "40% vol" label.
  await labelled(40_088, 'refusal-label', 'refusal: bottle label, no scale');
  // One whose display is off, beside a "375 ml" label as plain as a display.
  await labelled(40_019, 'refusal-label-ml', 'refusal: bottle label in millilitres, display off');
  // One whose display is off, and whose "750 ml" label every reader but the print check takes.
  await labelled(40_485, 'refusal-label-print', 'refusal: bottle label read as grams, display off');
  writeFileSync(join(DIR, 'truth.json'), `${JSON.stringify(truths, null, 2)}\n`);
  console.log(`${truths.length} fixtures in ${DIR}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
