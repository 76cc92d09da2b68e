import sharp, { type Metadata } from 'sharp';
import { readRow, type Box, type RowRead } from './digits';
import { downsample, maxChannel, type Gray } from './image';
import { findRows } from './locate';
import type { NoReadingReason, ScaleReading } from './types';

export type { NoReadingReason, ScaleReading, ScaleUnit } from './types';

export interface ReadOptions {
  /** Largest accepted photo, in pixels (width × height); larger ones are refused unread. */
  maxPixels?: number;
}

/** Phones take up to about 50 MP; anything larger is refused before it is decoded. */
export const DEFAULT_MAX_PIXELS = 50_000_000;

/** Long side of the working image: enough for thin segments, small enough to stay fast. */
const WORK_SIZE = 800;
/** The display is searched for at this fraction of the working size. */
const COARSE_FACTOR = 2;

function noReading(reason: NoReadingReason, message: string): ScaleReading {
  return { ok: false, reason, message };
}

async function decode(image: Buffer, maxPixels: number): Promise<Gray | ScaleReading> {
  if (!Buffer.isBuffer(image) || image.length === 0) {
    return noReading('not-an-image', 'The upload is empty.');
  }
  let meta: Metadata;
  try {
    meta = await sharp(image, { limitInputPixels: false }).metadata();
  } catch {
    return noReading('not-an-image', 'The upload is not a picture.');
  }
  const { width, height } = meta;
  if (!width || !height) return noReading('not-an-image', 'The picture has no size.');
  if (width * height > maxPixels) {
    return noReading(
      'image-too-large',
      `The picture is ${width}×${height}; at most ${Math.round(maxPixels / 1e6)} MP is read.`,
    );
  }
  try {
    const { data, info } = await sharp(image, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize(WORK_SIZE, WORK_SIZE, { fit: 'inside', withoutEnlargement: true, kernel: 'linear' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels < 3) {
      return { width: info.width, height: info.height, data: new Uint8Array(data) };
    }
    return maxChannel(data, info.width, info.height, info.channels);
  } catch {
    return noReading('not-an-image', 'The picture is damaged or incomplete.');
  }
}

function isGray(v: Gray | ScaleReading): v is Gray {
  return 'data' in v;
}

/**
 * Reads the number on a digital scale's display from a photo. Never throws: a photo it cannot
 * read gives `ok: false` with the reason.
 */
export async function readScale(image: Buffer, options: ReadOptions = {}): Promise<ScaleReading> {
  const maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  const decoded = await decode(image, maxPixels);
  if (!isGray(decoded)) return decoded;
  try {
    return readGray(decoded);
  } catch (err) {
    // A fault in the reader must not take the request down with it.
    return noReading('unreadable', `The display could not be read (${String(err)}).`);
  }
}

export function readGray(fine: Gray): ScaleReading {
  const k = fine.width >= 200 && fine.height >= 200 ? COARSE_FACTOR : 1;
  const coarse = k > 1 ? downsample(fine, k) : fine;
  const rows = findRows(coarse);
  if (!rows.length) return noReading('no-display', 'No scale display was found in the photo.');
  const reads: Extract<RowRead, { ok: true }>[] = [];
  for (const row of rows) {
    const read = readRow(fine, k, row);
    if (read.ok) reads.push(read);
  }
  const best = choose(reads);
  if (!best)
    return noReading('unreadable', 'A display was found but its digits could not be read.');
  // `|| 0` turns a shown "-0.0" into plain zero.
  const reading: ScaleReading = { ok: true, value: Number(best.text) || 0, text: best.text };
  if (best.unit) reading.unit = best.unit;
  return reading;
}

type Read = Extract<RowRead, { ok: true }>;

const digitCount = (r: Read): number => r.text.replace(/[^0-9]/g, '').length;

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const h = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The best-scored reading, unless another row read more digits of the same number: a look at
 * part of the display (a crop that cut the row short) reads a shorter number there.
 */
function choose(reads: Read[]): Read | null {
  if (!reads.length) return null;
  let best = reads.reduce((a, b) => (b.score > a.score ? b : a));
  for (let changed = true; changed;) {
    changed = false;
    for (const r of reads) {
      const area = (best.box.x1 - best.box.x0) * (best.box.y1 - best.box.y0);
      const sameSize = r.digitH >= best.digitH * 0.8 && r.digitH <= best.digitH * 1.25;
      if (digitCount(r) > digitCount(best) && sameSize && overlap(r.box, best.box) >= area * 0.5) {
        best = r;
        changed = true;
      }
    }
  }
  return best;
}
