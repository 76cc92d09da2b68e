import { parentPort, workerData } from 'node:worker_threads';
import type { ScaleReader, ScaleReading } from './scale';

export interface WorkerSettings {
  /** The module whose `readScale` this thread runs. */
  readerModule: string;
  /** The pool's memory shared with its view-cutting helpers, and this thread's slot of it. */
  bands: { memory: SharedArrayBuffer; slot: number };
}

export interface Job {
  id: number;
  image: Uint8Array;
  maxPixels?: number;
}

export type JobResult = { id: number; reading: ScaleReading } | { id: number; error: string };

interface ReaderModule {
  readScale: ScaleReader;
  joinBandBoard?: (memory: SharedArrayBuffer, slot: number) => void;
  prepareScaleReader?: () => unknown;
  loadScaleReader?: () => unknown;
}

/**
 * The pool gives photos their parallelism; the image library would otherwise spread each photo
 * over every core, where it competes with the event loop. (Its setting holds for the process.)
 */
async function oneImageThreadEach(): Promise<void> {
  try {
    const { default: sharp } = await import('sharp');
    sharp.concurrency(1);
  } catch {
    // A reader that does without the library.
  }
}

async function start(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('The scale worker runs only as a worker thread.');
  const { readerModule, bands } = workerData as WorkerSettings;
  await oneImageThreadEach();
  const loaded = (await import(readerModule)) as ReaderModule & { default?: ReaderModule };
  // A CommonJS module imported this way may sit behind `default`.
  const mod = typeof loaded.readScale === 'function' ? loaded : (loaded.default ?? loaded);
  // Before the reader loads, which would otherwise make helpers of its own for this thread.
  mod.joinBandBoard?.(bands.memory, bands.slot);
  // A reader with a model or tables to load does it once here, not on the first photo.
  const prepare = mod.prepareScaleReader ?? mod.loadScaleReader;
  const prepared = prepare ? await prepare() : undefined;
  const read: ScaleReader =
    typeof prepared === 'function' ? (prepared as ScaleReader) : mod.readScale;

  port.on('message', (job: Job) => {
    const image = Buffer.from(job.image.buffer, job.image.byteOffset, job.image.byteLength);
    read(image, job.maxPixels === undefined ? {} : { maxPixels: job.maxPixels }).then(
      (reading) => port.postMessage({ id: job.id, reading } satisfies JobResult),
      (error: unknown) =>
        port.postMessage({ id: job.id, error: String(error) } satisfies JobResult),
    );
  });
  port.postMessage('ready');
}

start().catch((error: unknown) => {
  // Thrown outside the promise, a reader that fails to load ends the thread with its error, which
  // the pool reports for the photo it gave this thread.
  setImmediate(() => {
    throw error;
  });
});
