import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * Cutting a photo's views is most of a reading's time, and each row of a view is computed on its
 * own. So while a photo is read, it sits in memory shared with a few helper threads, and each
 * view's rows are split into bands that whoever is free takes: the reading thread itself and any
 * idle helper, with the very same functions, so a view is the same to the bit whoever cut it.
 * When every helper is busy (many photos at once) the reading thread cuts its bands alone, at no
 * cost but a few flags. Calls stay synchronous: the reading thread waits on the bands' flags
 * (Atomics), and should a helper not finish a band in time, it cuts that band itself and reads
 * on without helpers from then on.
 *
 * The memory is a board of slots, one per reading thread, with one group of helpers serving
 * them all: a server's pool makes the board and the helpers, and a process reading on its own
 * makes a board of one slot.
 */

export type BandKind = 'warp' | 'scaled' | 'halve';
const KINDS: BandKind[] = ['warp', 'scaled', 'halve'];

/** A job as a band of it is cut: where its source lies, its numbers and where its output goes. */
export interface SharedJob {
  kind: BandKind;
  src: Uint8Array;
  width: number;
  height: number;
  out: Uint8Array;
  rows: number;
  params: number[];
}

/** Computes rows `r0` to `r1` of a job's output. */
export type Kernel = (job: SharedJob, r0: number, r1: number) => void;

/** A job before its output is placed. */
export type Job = Omit<SharedJob, 'out'>;

// The board: a header, then the slots. Int32 words of the header:
const WORK = 0;
const STOP = 1;
const SLOTS = 2;
const HEADER_BYTES = 64;
// A slot's Int32 words: its job's number, kind, bands, next band to take, and per band the
// number of the job it was last cut for.
const GEN = 0;
const KIND = 1;
const BANDS = 2;
const NEXT = 3;
const CUT = 8;
const MAX_BANDS = 16;
const CONTROL_BYTES = 256;
/** Float64 numbers of the job: source offset and length, width, height, output offset and length, rows, count of its own, then its own. */
const JOB_LEN = 32;
const OWN = 8;
const ARENA_AT = CONTROL_BYTES + JOB_LEN * 8;
/** The photo at the working size (at most 1280 × 1280 × 3 bytes), a source copied in and a view. */
const ARENA_BYTES = 10 * 1024 * 1024;
const SLOT_BYTES = ARENA_AT + ARENA_BYTES;
/** A band not cut in this time is taken for lost. */
const BAND_TIMEOUT_MS = 2000;

const ENTRY = path.join(__dirname, 'band-worker.mjs');

/** Helpers by default: a few, leaving a core for the reading thread. */
export function defaultBandHelpers(): number {
  return Math.max(0, Math.min(3, os.availableParallelism() - 1));
}

export interface BandBoard {
  memory: SharedArrayBuffer;
  /** Stops the helpers. */
  close(): Promise<void>;
}

/**
 * A board of `slots` reading threads' memory and `helpers` threads that cut bands for any of
 * them. The memory of a slot not used is never touched, so it costs address space only.
 */
export function createBandBoard(slots: number, helpers = defaultBandHelpers()): BandBoard {
  const memory = new SharedArrayBuffer(HEADER_BYTES + slots * SLOT_BYTES);
  const header = new Int32Array(memory, 0, HEADER_BYTES / 4);
  header[SLOTS] = slots;
  for (let s = 0; s < slots; s++) slotControl(memory, s)[NEXT] = MAX_BANDS;
  const workers: Worker[] = [];
  for (let k = 0; k < helpers; k++) {
    const worker = new Worker(ENTRY, { workerData: { memory } });
    // Helpers must not keep a finished process alive.
    worker.unref();
    // A helper that fails leaves its bands to the reading threads (their wait runs out).
    worker.on('error', () => undefined);
    workers.push(worker);
  }
  return {
    memory,
    async close() {
      Atomics.store(header, STOP, 1);
      Atomics.add(header, WORK, 1);
      Atomics.notify(header, WORK);
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

function slotControl(memory: SharedArrayBuffer, slot: number): Int32Array {
  return new Int32Array(memory, HEADER_BYTES + slot * SLOT_BYTES, CONTROL_BYTES / 4);
}

/** This thread's slot of a board. */
interface Seat {
  memory: SharedArrayBuffer;
  header: Int32Array;
  ctrl: Int32Array;
  job: Float64Array;
  /** Offset of the slot's arena in the memory, and its end. */
  base: number;
  end: number;
  /** Up to here the arena holds the photo being read. */
  kept: number;
  leased: boolean;
  /** A band was lost: this thread cuts alone from now on. */
  alone: boolean;
  /** Views whose bands a helper took part in. */
  helped: number;
}

let seat: Seat | undefined;
let ownBoard: BandBoard | undefined;

/** This thread reads its photos in `slot` of a board that another thread made. */
export function joinBandBoard(memory: SharedArrayBuffer, slot: number): void {
  const at = HEADER_BYTES + slot * SLOT_BYTES;
  seat = {
    memory,
    header: new Int32Array(memory, 0, HEADER_BYTES / 4),
    ctrl: slotControl(memory, slot),
    job: new Float64Array(memory, at + CONTROL_BYTES, JOB_LEN),
    base: at + ARENA_AT,
    end: at + SLOT_BYTES,
    kept: at + ARENA_AT,
    leased: false,
    alone: false,
    helped: 0,
  };
}

/**
 * A thread that joined no board makes one of its own, with helpers (none with `helpers` 0); the
 * scale reader does so as it loads its models.
 */
export function prepareBands(helpers = defaultBandHelpers()): void {
  if (seat) return;
  ownBoard = createBandBoard(1, helpers);
  joinBandBoard(ownBoard.memory, 0);
}

/** Stops the helpers of this thread's own board (not of one it joined); later photos make a new one. */
export async function closeBands(): Promise<void> {
  const board = ownBoard;
  if (!board) return;
  ownBoard = undefined;
  seat = undefined;
  await board.close();
}

/** How many views a helper took bands of, on this thread. */
export function bandStats(): { helped: number } {
  return { helped: seat?.helped ?? 0 };
}

function align(at: number): number {
  return (at + 7) & ~7;
}

/**
 * Runs `f` on the photo copied into this thread's shared memory, so that its views are cut in
 * bands; on the photo as it is when this thread has no board yet (see `prepareBands`) or its
 * memory is taken (another photo being read on this thread).
 */
export async function withSharedPhoto<
  T extends { width: number; height: number; data: Uint8Array },
  R,
>(img: T, f: (img: T) => Promise<R>): Promise<R> {
  const s = seat;
  if (!s || s.alone || s.leased || img.data.length > ARENA_BYTES / 2) return f(img);
  s.leased = true;
  try {
    const data = new Uint8Array(s.memory, s.base, img.data.length);
    data.set(img.data);
    s.kept = align(s.base + data.length);
    return await f({ ...img, data });
  } finally {
    s.leased = false;
    s.kept = s.base;
  }
}

/**
 * The job's output (`length` bytes) over all its rows, cut in bands while a photo is shared,
 * else by this thread alone. A source outside the shared memory (a halved photo, a view) is
 * copied in first: that costs far less than cutting.
 */
export function inBands(kernel: Kernel, job: Job, length: number): Uint8Array {
  const plain = (): Uint8Array => {
    const out = new Uint8Array(length);
    kernel({ ...job, out }, 0, job.rows);
    return out;
  };
  const s = seat;
  const bands = Math.min(MAX_BANDS, job.rows);
  if (!s || !s.leased || s.alone || bands < 2) return plain();
  // A source outside the shared memory is placed past the photo, and the output past the source.
  const copied = job.src.buffer !== s.memory;
  const srcAt = copied ? s.kept : job.src.byteOffset;
  const outAt = align(copied ? s.kept + job.src.length : s.kept);
  if (outAt + length > s.end) return plain();
  if (copied) new Uint8Array(s.memory, srcAt, job.src.length).set(job.src);
  const shared: SharedJob = {
    ...job,
    src: new Uint8Array(s.memory, srcAt, job.src.length),
    out: new Uint8Array(s.memory, outAt, length),
  };
  post(s, shared, bands);
  const start = (k: number): number => bandStart(job.rows, bands, k);
  const gen = s.ctrl[GEN];
  // Bands are taken in turn by this thread and idle helpers.
  for (let k = Atomics.add(s.ctrl, NEXT, 1); k < bands; k = Atomics.add(s.ctrl, NEXT, 1)) {
    kernel(shared, start(k), start(k + 1));
    Atomics.store(s.ctrl, CUT + k, gen);
  }
  const deadline = Date.now() + BAND_TIMEOUT_MS;
  for (let k = 0; k < bands; k++) {
    for (;;) {
      const cut = Atomics.load(s.ctrl, CUT + k);
      if (cut === gen) break;
      const left = deadline - Date.now();
      if (left <= 0) {
        // A helper took this band and was lost: it is cut here, and the memory left behind.
        s.alone = true;
        kernel(shared, start(k), start(k + 1));
        break;
      }
      Atomics.wait(s.ctrl, CUT + k, cut, left);
    }
  }
  if (helpedWith(s, gen, bands)) s.helped++;
  return shared.out.slice();
}

/** Whether a helper cut one of the job's bands (helpers mark theirs a second time). */
function helpedWith(s: Seat, gen: number, bands: number): boolean {
  for (let k = 0; k < bands; k++) if (s.ctrl[CUT + MAX_BANDS + k] === gen) return true;
  return false;
}

/** Where band `k` of a job's `bands` starts. */
function bandStart(rows: number, bands: number, k: number): number {
  return Math.floor((rows * k) / bands);
}

function post(s: Seat, job: SharedJob, bands: number): void {
  const { src, out } = job;
  s.job.set([
    src.byteOffset,
    src.length,
    job.width,
    job.height,
    out.byteOffset,
    out.length,
    job.rows,
  ]);
  s.job[OWN - 1] = job.params.length;
  s.job.set(job.params, OWN);
  s.ctrl[KIND] = KINDS.indexOf(job.kind);
  s.ctrl[BANDS] = bands;
  s.ctrl[GEN] = (s.ctrl[GEN] + 1) | 0 || 1;
  // Opening the bands last makes the job's numbers visible to whoever takes one.
  Atomics.store(s.ctrl, NEXT, 0);
  Atomics.add(s.header, WORK, 1);
  Atomics.notify(s.header, WORK, bands - 1);
}

function readJob(memory: SharedArrayBuffer, slot: number): SharedJob {
  const at = HEADER_BYTES + slot * SLOT_BYTES;
  const ctrl = slotControl(memory, slot);
  const job = new Float64Array(memory, at + CONTROL_BYTES, JOB_LEN);
  const kind = KINDS[ctrl[KIND]];
  const [srcAt, srcLen, width, height, outAt, outLen, rows] = job;
  return {
    kind,
    src: new Uint8Array(memory, srcAt, srcLen),
    width,
    height,
    out: new Uint8Array(memory, outAt, outLen),
    rows,
    params: Array.from(job.subarray(OWN, OWN + job[OWN - 1])),
  };
}

/** A helper's loop: takes any open band of any slot, cuts it and marks it; sleeps when none is. */
export function serveBands(memory: SharedArrayBuffer, kernels: Record<BandKind, Kernel>): void {
  const header = new Int32Array(memory, 0, HEADER_BYTES / 4);
  const slots = header[SLOTS];
  for (;;) {
    const work = Atomics.load(header, WORK);
    if (Atomics.load(header, STOP) === 1) return;
    let found = false;
    for (let slot = 0; slot < slots; slot++) {
      const ctrl = slotControl(memory, slot);
      while (Atomics.load(ctrl, NEXT) < Atomics.load(ctrl, BANDS)) {
        const k = Atomics.add(ctrl, NEXT, 1);
        const bands = ctrl[BANDS];
        if (k >= bands) break;
        // Taken while open: the job's numbers are this job's until its last band is marked.
        const gen = ctrl[GEN];
        const job = readJob(memory, slot);
        kernels[job.kind](job, bandStart(job.rows, bands, k), bandStart(job.rows, bands, k + 1));
        ctrl[CUT + MAX_BANDS + k] = gen;
        Atomics.store(ctrl, CUT + k, gen);
        Atomics.notify(ctrl, CUT + k);
        found = true;
      }
    }
    if (!found) Atomics.wait(header, WORK, work);
  }
}
