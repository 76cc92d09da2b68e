/*
 * Loads one model, then answers the run requests posted by the thread that started it. A request
 * brings either finished tensors or raw pixel views, which are made into a batch tensor here. Each
 * answer carries its request's id, by which `openLane` finds the waiting promise.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type * as ort from 'onnxruntime-node';
import {
  fromPlain,
  toPlain,
  viewsTensor,
  type LaneReply,
  type LaneRequest,
  type PlainViews,
} from './lanes';
import { openSession, type ModelThreads } from './model';

const { file, cores } = workerData as { file: string; cores: ModelThreads };
const port = parentPort;
if (!port) throw new Error('A model lane runs only as a worker thread.');
const reply = (r: LaneReply) => port.postMessage(r);

function viewFeeds({ name, pixels, count, width, height }: PlainViews): Record<string, ort.Tensor> {
  const size = width * height * 3;
  // Two views of 4 by 2 give a size of 24: bytes 0 to 23, then 24 to 47, shared with `pixels`
  // rather than copied.
  const views = Array.from({ length: count }, (_, i) => pixels.subarray(i * size, (i + 1) * size));
  return { [name]: viewsTensor(views, { width, height }) };
}

openSession(file, cores).then(
  (session) => {
    port.on('message', (request: LaneRequest) => {
      const { id } = request;
      const feeds = 'feeds' in request ? fromPlain(request.feeds) : viewFeeds(request.views);
      // A failed run rejects only the promise under its id; the lane stays open.
      session.run(feeds).then(
        (out) => reply({ id, out: toPlain(out as Record<string, ort.Tensor>) }),
        (error: unknown) => reply({ id, error: String(error) }),
      );
    });
    // `openLane` hands out the lane on this message, so no run is posted before the session
    // exists.
    reply({ ready: true });
  },
  (error: unknown) => reply({ failed: (error as Error).message }),
);
