import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as ort from 'onnxruntime-node';
import { prepareBands } from './bands';
import { UNIT_LAYOUT, UNIT_WIDE_LAYOUT, type RowLayout } from './prep';

/** A unit reader and the view it reads. */
export interface UnitReader {
  session: ort.InferenceSession;
  layout: RowLayout;
}

/**
 * The unit readers, trained apart: where one is sure of a wrong unit, the others seldom are. The
 * second and third see the whole width of the display, for a legend that starts far left of the
 * digits; the third finds the unit word shown before it reads it, as a reader pooling over the
 * whole view takes a legend's marked word for one beside it.
 */
export const UNIT_READERS: { file: string; layout: RowLayout }[] = [
  { file: 'unit.onnx', layout: UNIT_LAYOUT },
  { file: 'unit-3.onnx', layout: UNIT_WIDE_LAYOUT },
  { file: 'unit-mark.onnx', layout: UNIT_WIDE_LAYOUT },
];

/** The trained models: the digit-row locator, the row reader and the unit readers. */
export interface ScaleModels {
  locator: ort.InferenceSession;
  /** A locator trained with printed labels about, whose heat a row must have too. */
  labelLocator: ort.InferenceSession;
  row: ort.InferenceSession;
  /** The second row reader, on the closer view; a number is read only when both readers agree. */
  rowClose: ort.InferenceSession;
  /** The third row reader, on a view between the other two's; it reads only where they differ. */
  rowMid: ort.InferenceSession;
  /**
   * A row reader trained with printed bottle labels among the rows it must refuse, whose "this is
   * a number" head tells a display's row from printed text.
   */
  printCheck: ort.InferenceSession;
  units: UnitReader[];
}

export const DEFAULT_MODEL_DIR = join(__dirname, 'model');

const loaded = new Map<string, Promise<ScaleModels>>();

async function open(file: string, threads: number): Promise<ort.InferenceSession> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (err) {
    throw new Error(
      `The scale reader's model file ${file} cannot be read: ${(err as Error).message}`,
    );
  }
  try {
    return await ort.InferenceSession.create(bytes, {
      intraOpNumThreads: threads,
      interOpNumThreads: 1,
      executionMode: 'sequential',
      graphOptimizationLevel: 'all',
      // Idle model threads would otherwise spin after each run, taking the cores that decode the
      // next photo (and the other readers' in a pool) for themselves.
      extra: { session: { intra_op: { allow_spinning: '0' } } },
    });
  } catch (err) {
    throw new Error(
      `The scale reader's model file ${file} is not a usable model: ${(err as Error).message}`,
    );
  }
}

/**
 * Loads the models once per process (later calls get the same sessions). Throws an Error naming
 * the file when a model is missing or damaged, so that a server can fail at start rather than at
 * its first photo. `threads` is per model run.
 */
export function loadScaleReader(modelDir = DEFAULT_MODEL_DIR, threads = 2): Promise<ScaleModels> {
  const key = `${modelDir}|${threads}`;
  // The view-cutting helpers start beside the models, so that the first photo has them too.
  prepareBands();
  let p = loaded.get(key);
  if (!p) {
    p = (async () => ({
      locator: await open(join(modelDir, 'locator.onnx'), threads),
      labelLocator: await open(join(modelDir, 'locator-labels.onnx'), threads),
      row: await open(join(modelDir, 'row.onnx'), threads),
      rowClose: await open(join(modelDir, 'row-close.onnx'), threads),
      rowMid: await open(join(modelDir, 'row-mid.onnx'), threads),
      printCheck: await open(join(modelDir, 'row-print.onnx'), threads),
      units: await Promise.all(
        UNIT_READERS.map(async ({ file, layout }) => ({
          session: await open(join(modelDir, file), threads),
          layout,
        })),
      ),
    }))();
    loaded.set(key, p);
    // A failed load is not kept: the next call tries again.
    p.catch(() => loaded.delete(key));
  }
  return p;
}
