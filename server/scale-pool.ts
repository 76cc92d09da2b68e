import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ScaleReader, ScaleReading } from './scale';
import { createBandBoard, defaultBandHelpers, type BandBoard } from './scale-reader/bands';
import type { Job, JobResult, WorkerSettings } from './scale-worker';

/** The queue is full: the photo was not taken, and the client may try again shortly. */
export class PoolFullError extends Error {
  constructor() {
    super('Every scale reader is busy.');
  }
}

export interface ScalePoolOptions {
  /** Threads at most; by default one less than the machine's cores, at least one. */
  size?: number;
  /** Photos that may wait for a free thread; one more is refused with PoolFullError. */
  maxQueue?: number;
  /** The module whose `readScale` the threads run: the scale reader unless a test swaps it. */
  readerModule?: string;
  /**
   * Threads that help any reading thread cut its photo's views, when idle; by default a few for
   * the scale reader and none for a swapped one.
   */
  bandHelpers?: number;
}

export interface ScalePool {
  read: ScaleReader;
  /** Threads started so far, photos being read and photos waiting. */
  stats(): { threads: number; busy: number; queued: number };
  close(): Promise<void>;
}

interface Task {
  job: Omit<Job, 'id'> & { image: Uint8Array<ArrayBuffer> };
  resolve(reading: ScaleReading): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  /** Its reader is loaded. */
  ready: boolean;
  /** The photo it is reading, with its job id. */
  task?: Task & { id: number };
}

const ENTRY = path.join(__dirname, 'scale-worker.mjs');

export function defaultPoolSize(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

/**
 * Reads scale photos on worker threads, so that a photo's 100+ ms of pixel work never holds up
 * the requests around it. Threads start when photos need them and keep their reader loaded;
 * photos beyond the free threads wait in a queue of bounded length, and one more is refused.
 */
export function createScalePool(options: ScalePoolOptions = {}): ScalePool {
  const size = Math.max(1, options.size ?? defaultPoolSize());
  const maxQueue = Math.max(0, options.maxQueue ?? 2 * size);
  const readerModule = options.readerModule ?? path.join(__dirname, 'scale-reader', 'index.ts');
  const helpers = options.bandHelpers ?? (options.readerModule ? 0 : defaultBandHelpers());
  let board: BandBoard | undefined;
  const freeSlots = Array.from({ length: size }, (_, i) => i);
  const threads: Thread[] = [];
  const queue: Task[] = [];
  let nextId = 1;
  let closed = false;

  function spawn(): Thread {
    board ??= createBandBoard(size, helpers);
    // A thread is only spawned below the pool's size, so a slot is free.
    const slot = freeSlots.shift() as number;
    const settings: WorkerSettings = { readerModule, bands: { memory: board.memory, slot } };
    const thread: Thread = { worker: new Worker(ENTRY, { workerData: settings }), ready: false };
    // Idle threads must not keep a finished process alive.
    thread.worker.unref();
    thread.worker.on('message', (result: JobResult | 'ready') => {
      if (result === 'ready') {
        thread.ready = true;
        dispatch();
        return;
      }
      const task = thread.task;
      if (!task || task.id !== result.id) return;
      thread.task = undefined;
      if ('reading' in result) task.resolve(result.reading);
      else task.reject(new Error(`The scale reader failed: ${result.error}`));
      dispatch();
    });
    const lost = (error: Error) => {
      const index = threads.indexOf(thread);
      if (index < 0) return;
      threads.splice(index, 1);
      freeSlots.push(slot);
      thread.task?.reject(error);
      thread.task = undefined;
      // Waiting photos get a fresh thread.
      if (!closed) dispatch();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`A scale reader thread stopped (${code}).`)));
    threads.push(thread);
    return thread;
  }

  function run(thread: Thread, task: Task): void {
    const id = nextId++;
    thread.task = { ...task, id };
    thread.worker.postMessage({ id, ...task.job } satisfies Job, [task.job.image.buffer]);
  }

  // Threads are added one at a time, each once the one before has loaded its reader: a burst of
  // photos while the first thread loads would otherwise start them all, each with its memory.
  const mayGrow = () => threads.length < size && threads.every((t) => t.ready);

  function dispatch(): void {
    while (queue.length > 0) {
      const thread = threads.find((t) => !t.task) ?? (mayGrow() ? spawn() : undefined);
      if (!thread) return;
      run(thread, queue.shift() as Task);
    }
  }

  return {
    read(image, readOptions = {}) {
      if (closed) return Promise.reject(new Error('The scale reader pool is closed.'));
      const idle = threads.some((t) => !t.task);
      if (!idle && queue.length >= maxQueue) return Promise.reject(new PoolFullError());
      return new Promise<ScaleReading>((resolve, reject) => {
        // A copy of its own, so that its memory can be handed to the thread.
        const copy = new Uint8Array(image.byteLength);
        copy.set(image);
        queue.push({ job: { image: copy, maxPixels: readOptions.maxPixels }, resolve, reject });
        dispatch();
      });
    },
    stats() {
      return {
        threads: threads.length,
        busy: threads.filter((t) => t.task).length,
        queued: queue.length,
      };
    },
    async close() {
      closed = true;
      for (const task of queue.splice(0)) task.reject(new Error('The server is stopping.'));
      await Promise.all(threads.map((t) => t.worker.terminate()));
      await board?.close();
    },
  };
}
