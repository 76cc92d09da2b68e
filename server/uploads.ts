import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './http';
import { randomName } from './security';

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

export type ImageKind = 'jpg' | 'png' | 'webp' | 'heic';

const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);

/** What the bytes are, whatever the client called them. */
export function sniffImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (data.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(data.toString('latin1', 8, 12))) {
    return 'heic';
  }
  return undefined;
}

export interface UploadedImage {
  data: Buffer;
  kind: ImageKind;
}

export interface Form {
  fields: Map<string, string>;
  image?: UploadedImage;
}

/**
 * Reads a multipart form whose only file may be "image". Limits are tight because the app sends
 * at most one photo and a few short texts.
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'unsupported-media-type', 'A multipart form is expected.');
  }
  const fields = new Map<string, string>();
  let image: UploadedImage | undefined;
  const parts = request.parts({
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, parts: 9, fieldSize: 64 * 1024 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'image') {
        part.file.resume();
        throw badRequest(part.fieldname, 'Only the field "image" may hold a file.');
      }
      const data = await part.toBuffer();
      if (data.length === 0) continue;
      const kind = sniffImage(data);
      if (!kind) {
        throw new HttpError(
          415,
          'unsupported-type',
          'The file is not a JPEG, PNG, WebP or HEIC picture.',
          'image',
        );
      }
      image = { data, kind };
    } else {
      fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
    }
  }
  return { fields, image };
}

/** Keeps the picture under a generated name; the client's file name never reaches a path. */
/** Removes a stored upload again; a file already gone is fine. */
export async function removeImage(dataDir: string, name: string): Promise<void> {
  await fs.rm(path.join(dataDir, 'uploads', path.basename(name)), { force: true });
}

export async function storeImage(dataDir: string, image: UploadedImage): Promise<string> {
  const dir = path.join(dataDir, 'uploads');
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomName()}.${image.kind}`;
  await fs.writeFile(path.join(dir, name), image.data, { flag: 'wx', mode: 0o640 });
  return name;
}
