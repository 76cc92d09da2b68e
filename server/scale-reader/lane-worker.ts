import { parentPort, workerData } from 'node:worker_threads';
import type * as ort from 'onnxruntime-node';
import { fromPlain, type LaneReply, type LaneRequest, type PlainTensor } from './lanes';
import { openSession, type ModelThreads } from './model';

const { file, cores } = workerData as { file: string; cores: ModelThreads };
const port = parentPort;
if (!port) throw new Error('A model lane runs only as a worker thread.');
const reply = (r: LaneReply) => port.postMessage(r);

openSession(file, cores).then(
  (session) => {
    port.on('message', ({ id, feeds }: LaneRequest) => {
      session.run(fromPlain(feeds)).then(
        (out) => {
          const plain: Record<string, PlainTensor> = {};
          for (const [name, t] of Object.entries(out)) {
            const tensor = t as ort.Tensor;
            plain[name] = { data: tensor.data as Float32Array, dims: [...tensor.dims] };
          }
          reply({ id, out: plain });
        },
        (error: unknown) => reply({ id, error: String(error) }),
      );
    });
    reply({ ready: true });
  },
  (error: unknown) => reply({ failed: (error as Error).message }),
);
