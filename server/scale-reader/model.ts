import { readFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import * as ort from 'onnxruntime-node';
import { joinedBoard, prepareBands } from './bands';
import { openLane } from './lanes';
import { UNIT_LAYOUT, UNIT_WIDE_LAYOUT, type RowLayout } from './prep';

/** What the reader asks of a model: a session in this thread, or one in a lane of its own. */
export interface ModelRun {
  run(feeds: ort.InferenceSession.FeedsType): Promise<ort.InferenceSession.ReturnType>;
  /**
   * Runs the model on straightened views, made into its input `name` (`planarBatch`) in the
   * model's own thread (a lane's).
   */
  runViews?(
    name: string,
    views: Uint8Array[],
    size: { width: number; height: number },
  ): Promise<ort.InferenceSession.ReturnType>;
}

/** A unit reader and the view it reads. */
export interface UnitReader {
  session: ModelRun;
  layout: RowLayout;
  /** It finds the unit word shown before it reads it (the mark reader). */
  findsWord?: true;
}

/**
 * The unit readers, trained apart: where one is sure of a wrong unit, the others seldom are. The
 * second and third see the whole width of the display, for a legend that starts far left of the
 * digits; the third finds the unit word shown before it reads it, as a reader pooling over the
 * whole view takes a legend's marked word for one beside it.
 */
export const UNIT_READERS: (Omit<UnitReader, 'session'> & { file: string })[] = [
  { file: 'unit.onnx', layout: UNIT_LAYOUT },
  { file: 'unit-3.onnx', layout: UNIT_WIDE_LAYOUT },
  { file: 'unit-mark.onnx', layout: UNIT_WIDE_LAYOUT, findsWord: true },
];

/** The trained models: the digit-row locator, the row reader and the unit readers. */
export interface ScaleModels {
  locator: ort.InferenceSession;
  /** A locator trained with printed labels about, whose heat a row must have too. */
  labelLocator: ModelRun;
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
  /**
   * The label locator and the unit readers run in lanes of their own (`lanes.ts`), beside the
   * locator and the print check in the reading thread and each other.
   */
  lanes: boolean;
}

/**
 * A server's pool, whose reading threads may all be busy at once, or many processes side by
 * side: spinning threads would take each other's cores (with every pool thread busy, 4 spinning
 * threads a run read 0.77 to 0.85 times as many photos a second), and lanes would only add
 * threads to a pool that has one per core already.
 */
export const SHARED_CORES: ModelThreads = { threads: 2, spin: false, lanes: false };

/**
 * A process reading one photo at a time: photo by photo, 0.83 times the time of `SHARED_CORES`
 * for 1.07 times the processor time. Up to four runs go at once (the print check and the three
 * unit readers), and spinning threads short of a core hold up the others, so a machine with fewer
 * cores than their threads keeps `SHARED_CORES`.
 */
export function ownCores(): ModelThreads {
  const own: ModelThreads = { threads: 3, spin: true, lanes: true };
  return os.availableParallelism() >= 4 * own.threads ? own : SHARED_CORES;
}

export async function openSession(file: string, run: ModelThreads): Promise<ort.InferenceSession> {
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
  const key = `${modelDir}|${run.threads}|${run.spin}|${run.lanes}`;
  const open = (file: string) => openSession(join(modelDir, file), run);
  const inLane = (file: string) =>
    run.lanes ? openLane(join(modelDir, file), run, () => open(file)) : open(file);
  let p = loaded.get(key);
  if (!p) {
    p = (async () => ({
      locator: await open('locator.onnx'),
      labelLocator: await inLane('locator-labels.onnx'),
      row: await open('row.onnx'),
      rowClose: await open('row-close.onnx'),
      rowMid: await open('row-mid.onnx'),
      printCheck: await open('row-print.onnx'),
      units: await Promise.all(
        UNIT_READERS.map(async ({ file, ...reader }) => ({
          session: await inLane(file),
          ...reader,
        })),
      ),
    }))();
    loaded.set(key, p);
    // A failed load is not kept: the next call tries again.
    p.catch(() => loaded.delete(key));
  }
  return p;
}
