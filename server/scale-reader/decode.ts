import sharp, { type Metadata } from 'sharp';
import { WORK_SIZE, type Rgb } from './prep';
import type { NoReadingReason } from './types';

export type DecodeResult = Rgb | { reason: NoReadingReason; message: string };

/**
 * The upright photo (EXIF orientation applied), shrunk to the working size. An image whose pixel
 * count is over the limit is refused from its header, before it is decoded; only then is the
 * header read again, to say why.
 */
export async function decodeWork(image: Buffer, maxPixels: number): Promise<DecodeResult> {
  if (!Buffer.isBuffer(image) || image.length === 0) {
    return { reason: 'not-an-image', message: 'The upload is empty.' };
  }
  try {
    const { data, info } = await sharp(image, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize(WORK_SIZE, WORK_SIZE, {
        fit: 'inside',
        withoutEnlargement: true,
        fastShrinkOnLoad: true,
      })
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
    return whyNot(image, maxPixels);
  }
}

async function whyNot(image: Buffer, maxPixels: number): Promise<DecodeResult> {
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
  return { reason: 'not-an-image', message: 'The picture is damaged or incomplete.' };
}
