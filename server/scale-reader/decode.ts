import sharp, { type Metadata } from 'sharp';
import { WORK_MAX, WORK_SIZE, type Rgb } from './prep';
import type { NoReadingReason } from './types';

/** `shrunk` when the photo is larger than the image decoded. */
export type DecodeResult =
  (Rgb & { shrunk: boolean }) | { reason: NoReadingReason; message: string };

/** Photos longer than `max` are shrunk to `size` on their long side. */
export interface DecodeSize {
  max: number;
  size: number;
}

const WORK: DecodeSize = { max: WORK_MAX, size: WORK_SIZE };

/**
 * The upright photo (EXIF orientation applied), shrunk to the working size (or to `fit`) unless
 * it is small already. The header is read first, so an image whose pixel count is over the limit
 * is refused before it is decoded.
 */
export async function decodeWork(
  image: Buffer,
  maxPixels: number,
  fit: DecodeSize = WORK,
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
    const shrunk = Math.max(width, height) > fit.max;
    if (shrunk) {
      pipeline = pipeline.resize(fit.size, fit.size, {
        fit: 'inside',
        fastShrinkOnLoad: true,
      });
    }
    const { data, info } = await pipeline
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels === 3) return { width: info.width, height: info.height, data, shrunk };
    // Grey pictures: one channel repeated.
    const rgb = new Uint8Array(info.width * info.height * 3);
    for (let i = 0, j = 0; i < info.width * info.height; i++, j += info.channels) {
      rgb[i * 3] = rgb[i * 3 + 1] = rgb[i * 3 + 2] = data[j];
    }
    return { width: info.width, height: info.height, data: rgb, shrunk };
  } catch {
    return { reason: 'not-an-image', message: 'The picture is damaged or incomplete.' };
  }
}
