import sharp, { type Metadata } from 'sharp';
import { readRow, type RowRead } from './digits';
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
  let best: Extract<RowRead, { ok: true }> | null = null;
  for (const row of rows) {
    const read = readRow(fine, k, row);
    if (read.ok && (!best || read.score > best.score)) best = read;
  }
  if (!best)
    return noReading('unreadable', 'A display was found but its digits could not be read.');
  // `|| 0` turns a shown "-0.0" into plain zero.
  const reading: ScaleReading = { ok: true, value: Number(best.text) || 0, text: best.text };
  if (best.unit) reading.unit = best.unit;
  return reading;
}
