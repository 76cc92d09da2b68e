import sharp, { type Metadata } from 'sharp';
import { WORK_MAX, WORK_SIZE, type Rgb } from './prep';
import type { NoReadingReason } from './types';

export type DecodeResult = Rgb | { reason: NoReadingReason; message: string };

/**
 * The upright photo (EXIF orientation applied), shrunk to the working size unless it is small
 * already. The header is read first, so an image whose pixel count is over the limit is refused
 * before it is decoded.
 */
export async function decodeWork(image: Buffer, maxPixels: number): Promise<DecodeResult> {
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
    if (Math.max(width, height) > WORK_MAX) {
      pipeline = pipeline.resize(WORK_SIZE, WORK_SIZE, {
        fit: 'inside',
        fastShrinkOnLoad: true,
      });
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
