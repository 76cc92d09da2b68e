import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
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
  try {
    return await readParts(request);
  } catch (error) {
    // The parser's own faults (no boundary, a form cut off in a field or in the file) are the
    // sender's; limits and refusals keep their answers.
    if (error instanceof HttpError || isFrameworkError(error)) throw error;
    throw new HttpError(400, 'bad-form', 'The multipart form is broken or incomplete.');
  }
}

const isFrameworkError = (error: unknown) =>
  error instanceof Error && /^FST_/.test(String((error as { code?: unknown }).code));

async function readParts(request: FastifyRequest): Promise<Form> {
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

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

const tempName = (name: string) => `.${name}.part`;

/**
 * Keeps the picture under a generated name (the client's file name never reaches a path) for the
 * record that `save` writes. The file is written under a temporary name and takes its own only
 * once `save` has stored the record; when `save` throws or answers undefined, no file stays.
 * Without a picture, `save` gets null.
 */
export async function saveWithImage<T>(
  dataDir: string,
  image: UploadedImage | undefined,
  save: (imageName: string | null) => Promise<T | undefined>,
): Promise<T | undefined> {
  if (!image) return save(null);
  const dir = uploadsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomName()}.${image.kind}`;
  const temp = path.join(dir, tempName(name));
  await fs.writeFile(temp, image.data, { flag: 'wx', mode: 0o640 });
  let saved: T | undefined;
  try {
    saved = await save(name);
  } finally {
    if (saved === undefined) await fs.rm(temp, { force: true });
  }
  if (saved !== undefined) await fs.rename(temp, path.join(dir, name));
  return saved;
}

/**
 * How old a file without a record must be before a start removes it, when several instances may
 * share the data folder: younger, another instance may be writing it right now.
 */
export const SHARED_SETTLE_MS = 10 * 60_000;

/** Whether a file in `dir` was last written at least `settleMs` ago. */
export async function settled(dir: string, file: string, settleMs: number): Promise<boolean> {
  if (settleMs <= 0) return true;
  try {
    return Date.now() - (await fs.stat(path.join(dir, file))).mtimeMs >= settleMs;
  } catch {
    return false; // gone meanwhile
  }
}

/**
 * Run at start, before requests: a picture whose record was stored just before a stop gets its
 * own name; every other file that no record names is removed. Answers how many were removed.
 * Files younger than `settleMs` are left alone.
 */
export async function cleanUploads(db: DB, dataDir: string, settleMs = 0): Promise<number> {
  const dir = uploadsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const named = new Set(
    (
      await db.all<{ image: string }>(
        `SELECT image FROM moderation_requests
         UNION SELECT image FROM support_messages WHERE image IS NOT NULL`,
      )
    ).map((row) => row.image),
  );
  let removed = 0;
  const present = new Set(await fs.readdir(dir));
  for (const file of present) {
    if (!(await settled(dir, file, settleMs))) continue;
    const pending = /^\.(.+)\.part$/.exec(file)?.[1];
    if (pending !== undefined && named.has(pending) && !present.has(pending)) {
      await fs.rename(path.join(dir, file), path.join(dir, pending));
    } else if (!named.has(file)) {
      await fs.rm(path.join(dir, file), { force: true, recursive: true });
      removed++;
    }
  }
  return removed;
}
