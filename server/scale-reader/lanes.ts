import path from 'node:path';
import { Worker } from 'node:worker_threads';
import * as ort from 'onnxruntime-node';
import type { ModelRun, ModelThreads } from './model';
import { planarBatch } from './prep';

/** A tensor as it crosses between threads. */
export interface PlainTensor {
  data: Float32Array;
  dims: number[];
}

/** Views of one size, end to end in `pixels`, to be made into the model's input `name`. */
export interface PlainViews {
  name: string;
  pixels: Uint8Array;
  count: number;
  width: number;
  height: number;
}

export type LaneRequest =
  { id: number; feeds: Record<string, PlainTensor> } | { id: number; views: PlainViews };
export type LaneReply =
  | { id: number; out: Record<string, PlainTensor> }
  | { id: number; error: string }
  | { ready: true }
  | { failed: string };

const ENTRY = path.join(__dirname, 'lane-worker.mjs');

/** A model run in a thread of its own (a lane). */
export interface Lane extends ModelRun {
  runViews: NonNullable<ModelRun['runViews']>;
  /** Stops the lane's thread, as a fault would. */
  stop(): Promise<void>;
}

/**
 * Opens a model in a lane, so that its runs overlap those of the models in this thread and in
 * other lanes; a lane takes its runs in turn. Should the lane's thread stop, the model is opened
 * in this thread (`openHere`) for the runs after. Resolves once the lane has loaded the model,
 * and rejects with the loading error (a missing or damaged file) as `openSession` gives it.
 */
export function openLane(
  file: string,
  cores: ModelThreads,
  openHere: () => Promise<ModelRun>,
): Promise<Lane> {
  return new Promise((resolveOpen, rejectOpen) => {
    const worker = new Worker(ENTRY, { workerData: { file, cores } });
    const waiting = new Map<
      number,
      { resolve(out: ort.InferenceSession.ReturnType): void; reject(e: Error): void }
    >();
    let nextId = 1;
    let opened = false;
    let here: Promise<ModelRun> | null = null;
    const stopped = (error: Error) => {
      if (!opened) return rejectOpen(error);
      if (here) return;
      here = openHere();
      // Runs after this get its failure, if any; none is left unhandled meanwhile.
      here.catch(() => undefined);
      for (const w of waiting.values()) w.reject(error);
      waiting.clear();
    };
    worker.on('message', (reply: LaneReply) => {
      if ('ready' in reply) {
        opened = true;
        // An idle lane must not keep a finished process alive; one opening or with runs to
        // answer must.
        worker.unref();
        resolveOpen(lane);
      } else if ('failed' in reply) {
        rejectOpen(new Error(reply.failed));
        void worker.terminate();
      } else {
        const w = waiting.get(reply.id);
        if (!w) return;
        waiting.delete(reply.id);
        if (waiting.size === 0) worker.unref();
        if ('error' in reply) w.reject(new Error(reply.error));
        else w.resolve(fromPlain(reply.out));
      }
    });
    const ask = (request: (id: number) => LaneRequest, give: ArrayBuffer[]) => {
      const id = nextId++;
      return new Promise<ort.InferenceSession.ReturnType>((resolve, reject) => {
        if (waiting.size === 0) worker.ref();
        waiting.set(id, { resolve, reject });
        worker.postMessage(request(id), give);
      });
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`A model lane stopped (${code}).`)));
    const lane: Lane = {
      async stop() {
        await worker.terminate();
      },
      run(feeds) {
        if (here) return here.then((m) => m.run(feeds));
        // Copied as posted: the caller may read the feeds again.
        return ask((id) => ({ id, feeds: toPlain(feeds as Record<string, ort.Tensor>) }), []);
      },
      runViews(name, views, { width, height }) {
        if (here) {
          const tensor = viewsTensor(views, { width, height });
          return here.then((m) => m.run({ [name]: tensor }));
        }
        // One copy of the views, handed over: the caller may give the same views to other lanes.
        const size = width * height * 3;
        const pixels = new Uint8Array(size * views.length);
        views.forEach((v, i) => pixels.set(v, i * size));
        const plain = { name, pixels, count: views.length, width, height };
        return ask((id) => ({ id, views: plain }), [pixels.buffer]);
      },
    };
  });
}

/** Straightened views of one size, standardised (`planarBatch`) into one batch for a model. */
export function viewsTensor(
  views: Uint8Array[],
  { width, height }: { width: number; height: number },
): ort.Tensor {
  return new ort.Tensor('float32', planarBatch(views, width, height), [
    views.length,
    3,
    height,
    width,
  ]);
}

export function toPlain(tensors: Record<string, ort.Tensor>): Record<string, PlainTensor> {
  const out: Record<string, PlainTensor> = {};
  for (const [name, t] of Object.entries(tensors))
    out[name] = { data: t.data as Float32Array, dims: [...t.dims] };
  return out;
}

export function fromPlain(plain: Record<string, PlainTensor>): Record<string, ort.Tensor> {
  const out: Record<string, ort.Tensor> = {};
  for (const [name, t] of Object.entries(plain))
    out[name] = new ort.Tensor('float32', t.data, t.dims);
  return out;
}
