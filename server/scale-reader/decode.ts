import sharp, { type Metadata } from 'sharp';
import { SECOND_ENLARGE, SHARP_SIZE, WORK_MAX, WORK_SIZE, type Rgb } from './prep';
import type { NoReadingReason } from './types';

export type DecodeResult = Rgb | { reason: NoReadingReason; message: string };

/**
 * The first look's image: photos longer than `WORK_MAX` shrunk to `WORK_SIZE`. The second look's:
 * larger, up to `SHARP_SIZE` for a shrunk photo, `SECOND_ENLARGE` times its own size for another.
 * `full`: the photo at its own size.
 */
export type Look = 'first' | 'second' | 'full';

function longSide(long: number, look: Look): number {
  if (look === 'full') return long;
  if (look === 'first') return long > WORK_MAX ? WORK_SIZE : long;
  return long > WORK_MAX ? Math.min(long, SHARP_SIZE) : Math.round(long * SECOND_ENLARGE);
}

/**
 * The upright photo (EXIF orientation applied) at the size of `look`. The header is read first, so
 * an image whose pixel count is over the limit is refused before it is decoded.
 */
export async function decodeWork(
  image: Buffer,
  maxPixels: number,
  look: Look = 'first',
): Promise<DecodeResult> {
  if (!Buffer.isBuffer(image) || image.length === 0) {
    return { reason: 'not-an-image', message: 'The upload is empty.' };
  }
  let meta: Metadata;
  try {
    meta = await sharp(image, { limitInputPixels: false }).metadata();
  } catch {
    return { reason: 'not-an-image', message: 'The upload is not a picture.' };
  }
  const { width, height } = meta;
  if (!width || !height) return { reason: 'not-an-image', message: 'The picture has no size.' };
  if (width * height > maxPixels) {
    return {
      reason: 'image-too-large',
      message: `The picture is ${width}×${height}; at most ${Math.round(maxPixels / 1e6)} MP is read.`,
    };
  }
  try {
    let pipeline = sharp(image, { limitInputPixels: maxPixels, failOn: 'error' }).rotate();
    const long = Math.max(width, height);
    const side = longSide(long, look);
    if (side !== long) {
      pipeline = pipeline.resize(side, side, { fit: 'inside', fastShrinkOnLoad: true });
    }
    const { data, info } = await pipeline
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels === 3) return { width: info.width, height: info.height, data };
    // Grey pictures: one channel repeated.
    const rgb = new Uint8Array(info.width * info.height * 3);
    for (let i = 0, j = 0; i < info.width * info.height; i++, j += info.channels) {
      rgb[i * 3] = rgb[i * 3 + 1] = rgb[i * 3 + 2] = data[j];
    }
    return { width: info.width, height: info.height, data: rgb };
  } catch {
    return { reason: 'not-an-image', message: 'The picture is damaged or incomplete.' };
  }
}

/** A decoded photo sharpened with radius `sigma` (sharp's unsharp mask, strong on edges). */
export async function sharpened(img: Rgb, sigma: number): Promise<Rgb> {
  const { data, info } = await sharp(img.data, {
    raw: { width: img.width, height: img.height, channels: 3 },
  })
    .sharpen({ sigma, m1: 1.5, m2: 4 })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}
