/*
 * Serves bands on a helper thread until the board is stopped.
 */
import { workerData } from 'node:worker_threads';
import { serveBands } from './bands';
import { KERNELS } from './prep';

const { memory } = workerData as { memory: SharedArrayBuffer };
serveBands(memory, KERNELS);
