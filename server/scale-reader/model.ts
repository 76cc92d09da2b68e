import { readFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import * as ort from 'onnxruntime-node';
import { joinedBoard, prepareBands } from './bands';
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

/**
 * How each model run is spread over threads. Between a run's layers, which take well under a
 * millisecond each, sleeping threads are slow to wake; spinning ones take their cores from
 * whatever else runs meanwhile.
 */
export interface ModelThreads {
  threads: number;
  /** The threads spin between the layers of a run, and stop when it ends. */
  spin: boolean;
}

/**
 * A server's pool, whose reading threads may all be busy at once, or many processes side by
 * side: spinning threads would take each other's cores (with every pool thread busy, 4 spinning
 * threads a run read 0.77 to 0.85 times as many photos a second).
 */
export const SHARED_CORES: ModelThreads = { threads: 2, spin: false };

/**
 * A process reading one photo at a time, on a machine with cores to spare for its view-cutting
 * helpers as well: photo by photo, 0.91 times the time of `SHARED_CORES` for 1.09 times the
 * processor time.
 */
export function ownCores(): ModelThreads {
  return os.availableParallelism() >= 8 ? { threads: 4, spin: true } : SHARED_CORES;
}

async function open(file: string, run: ModelThreads): Promise<ort.InferenceSession> {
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
      intraOpNumThreads: run.threads,
      interOpNumThreads: 1,
      executionMode: 'sequential',
      graphOptimizationLevel: 'all',
      // Threads that spun on after each run would take the cores that decode the next photo.
      extra: {
        session: run.spin
          ? { intra_op: { allow_spinning: '1' }, force_spinning_stop: '1' }
          : { intra_op: { allow_spinning: '0' } },
      },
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
 * its first photo. By default a thread of a server's pool runs the models on `SHARED_CORES`, any
 * other on `ownCores()`.
 */
export function loadScaleReader(
  modelDir = DEFAULT_MODEL_DIR,
  cores?: ModelThreads,
): Promise<ScaleModels> {
  // The view-cutting helpers start beside the models, so that the first photo has them too.
  prepareBands();
  const run = cores ?? (joinedBoard() ? SHARED_CORES : ownCores());
  const key = `${modelDir}|${run.threads}|${run.spin}`;
  let p = loaded.get(key);
  if (!p) {
    p = (async () => ({
      locator: await open(join(modelDir, 'locator.onnx'), run),
      labelLocator: await open(join(modelDir, 'locator-labels.onnx'), run),
      row: await open(join(modelDir, 'row.onnx'), run),
      rowClose: await open(join(modelDir, 'row-close.onnx'), run),
      rowMid: await open(join(modelDir, 'row-mid.onnx'), run),
      printCheck: await open(join(modelDir, 'row-print.onnx'), run),
      units: await Promise.all(
        UNIT_READERS.map(async ({ file, layout }) => ({
          session: await open(join(modelDir, file), run),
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
