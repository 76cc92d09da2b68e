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
 * on without helpers from then on. Views needed after a model's run can be posted ahead: idle
 * helpers cut them, oldest first, while the reading thread runs the model, and it cuts what is
 * left when it takes them.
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
/**
 * Jobs a slot may have open at once: the one its thread waits on and those it posted ahead, to be
 * cut by idle helpers while the thread runs a model.
 */
const RECORDS = 12;
// A job record's Int32 words: the job's number, kind, bands, next band to take, its order among
// the slot's open jobs (0 when free), whether it is wanted, and per band the number of the job it
// was last cut for.
const GEN = 0;
const KIND = 1;
const BANDS = 2;
const NEXT = 3;
const ORDER = 4;
/** Its thread waits on it: helpers take such bands, of any slot, before those posted ahead. */
const WANTED = 5;
const CUT = 8;
const MAX_BANDS = 16;
const RECORD_WORDS = 64;
const CONTROL_BYTES = RECORDS * RECORD_WORDS * 4;
/** Float64 numbers of a job: source offset and length, width, height, output offset and length, rows, count of its own, then its own. */
const JOB_LEN = 32;
const OWN = 8;
const ARENA_AT = CONTROL_BYTES + RECORDS * JOB_LEN * 8;
/**
 * The photo as read (at most 1920 × 1920 × 3 bytes, in a second look), its halves kept while it is
 * read, and the sources copied in and views of the jobs open.
 */
const ARENA_BYTES = 24 * 1024 * 1024;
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
  for (let s = 0; s < slots; s++) {
    for (let r = 0; r < RECORDS; r++) record(memory, s, r).ctrl[NEXT] = MAX_BANDS;
  }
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

/** A job record of a slot: its control words and its numbers. */
interface JobRecord {
  ctrl: Int32Array;
  job: Float64Array;
}

function record(memory: SharedArrayBuffer, slot: number, r: number): JobRecord {
  const at = HEADER_BYTES + slot * SLOT_BYTES;
  return {
    ctrl: new Int32Array(memory, at + r * RECORD_WORDS * 4, RECORD_WORDS),
    job: new Float64Array(memory, at + CONTROL_BYTES + r * JOB_LEN * 8, JOB_LEN),
  };
}

/** This thread's slot of a board. */
interface Seat {
  memory: SharedArrayBuffer;
  header: Int32Array;
  records: JobRecord[];
  /** Records with no job open. */
  free: number[];
  /** Jobs open, to be finished before the photo's memory is given up. */
  open: Set<Open>;
  /** Order of the last job posted. */
  order: number;
  /** Offset of the slot's arena in the memory, and its end. */
  base: number;
  end: number;
  /** The photo's halves are kept from `keep` up to `keepEnd`; jobs' memory starts at `keepEnd`. */
  keep: number;
  keepEnd: number;
  /** The first byte no open job uses. */
  top: number;
  leased: boolean;
  /** A band was lost: this thread cuts alone from now on. */
  alone: boolean;
  /** Views whose bands a helper took part in. */
  helped: number;
}

/** A job posted and not yet finished. */
interface Open {
  r: number;
  gen: number;
  bands: number;
  job: SharedJob;
  kernel: Kernel;
}

let seat: Seat | undefined;
let ownBoard: BandBoard | undefined;

/** This thread reads its photos in `slot` of a board that another thread made. */
export function joinBandBoard(memory: SharedArrayBuffer, slot: number): void {
  const at = HEADER_BYTES + slot * SLOT_BYTES;
  seat = {
    memory,
    header: new Int32Array(memory, 0, HEADER_BYTES / 4),
    records: Array.from({ length: RECORDS }, (_, r) => record(memory, slot, r)),
    free: Array.from({ length: RECORDS }, (_, r) => r),
    open: new Set(),
    order: 0,
    base: at + ARENA_AT,
    end: at + SLOT_BYTES,
    keep: at + ARENA_AT,
    keepEnd: at + ARENA_AT,
    top: at + ARENA_AT,
    leased: false,
    alone: false,
    helped: 0,
  };
}

/** This thread reads its photos in a pool: it joined a board another thread made. */
export function joinedBoard(): boolean {
  return seat !== undefined && ownBoard === undefined;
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

/** How many views a helper took bands of on this thread, and how many jobs are open. */
export function bandStats(): { helped: number; open: number } {
  return { helped: seat?.helped ?? 0, open: seat?.open.size ?? 0 };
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
    // Halves of halves take less than a third of the photo.
    s.keep = align(s.base + data.length);
    s.keepEnd = align(s.keep + Math.ceil(data.length / 3) + 64);
    s.top = s.keepEnd;
    return await f({ ...img, data });
  } finally {
    // Jobs posted ahead and not taken must not cut into the next photo's memory.
    for (const o of [...s.open]) finish(s, o, false);
    s.leased = false;
    s.keep = s.keepEnd = s.top = s.base;
  }
}

/**
 * The job's output (`length` bytes) over all its rows, cut in bands while a photo is shared,
 * else by this thread alone. With `keep`, an output cut from the shared photo stays in the
 * shared memory until the photo is given up, so that later jobs cut from it need no copy.
 */
export function inBands(kernel: Kernel, job: Job, length: number, keep = false): Uint8Array {
  return inBandsAhead(kernel, job, length, keep).take();
}

/** Work posted ahead: `take` gives its result, finishing it here; `drop` gives it up. */
export interface Later<T> {
  take(): T;
  drop(): void;
}

/** `later`'s result passed through `f` when taken. */
export function thenLater<T, U>(later: Later<T>, f: (value: T) => U): Later<U> {
  return { take: () => f(later.take()), drop: () => later.drop() };
}

/** Several results posted ahead, taken or dropped together. */
export function allLater<T>(items: Later<T>[]): Later<T[]> {
  return {
    take: () => items.map((i) => i.take()),
    drop: () => items.forEach((i) => i.drop()),
  };
}

/**
 * Posts the job so that idle helpers cut its bands while this thread does other work (such as
 * running a model); taking it gives its output, cutting whatever bands are left here. Only a job
 * on the photo being shared is posted: a job that cannot be, or whose source lies outside the
 * shared memory (another photo read meanwhile on this thread), is cut when taken.
 */
export function inBandsAhead(
  kernel: Kernel,
  job: Job,
  length: number,
  keep = false,
): Later<Uint8Array> {
  const s = seat;
  const bands = bandsOf(job);
  const onPhoto = sharing(s, bands) && job.src.buffer === s.memory;
  const placed = onPhoto ? place(s, job, length, keep) : null;
  if (!s || !placed) {
    // A view not needed after all then costs nothing.
    let out: Uint8Array | undefined;
    return { take: () => (out ??= cutNow(kernel, job, length)), drop: () => undefined };
  }
  const o = post(s, placed, kernel, bands);
  let result: Uint8Array | undefined;
  return {
    take() {
      if (result) return result;
      // Its memory may be another job's by now.
      if (!finish(s, o, true)) throw new Error('A view was taken after it was given up.');
      result = keep ? placed.out : placed.out.slice();
      return result;
    },
    drop: () => void finish(s, o, false),
  };
}

const bandsOf = (job: Job): number => Math.min(MAX_BANDS, job.rows);

/** Whether a job of `bands` bands can be cut with helpers now: a photo is shared, no band lost. */
function sharing(s: Seat | undefined, bands: number): s is Seat {
  return !!s && s.leased && !s.alone && bands >= 2;
}

/**
 * The job's output cut now: in bands while a photo is shared (a source outside the shared memory
 * copied in first, which costs far less than cutting), else by this thread alone.
 */
function cutNow(kernel: Kernel, job: Job, length: number): Uint8Array {
  const s = seat;
  const bands = bandsOf(job);
  const placed = sharing(s, bands) ? place(s, job, length, false) : null;
  if (!s || !placed) {
    const out = new Uint8Array(length);
    kernel({ ...job, out }, 0, job.rows);
    return out;
  }
  finish(s, post(s, placed, kernel, bands), true);
  return placed.out.slice();
}

/**
 * The job's source and output in the shared memory: a source outside it is placed past the open
 * jobs', and the output past the source (or among the kept ones). Null when no record is free or
 * the memory is full.
 */
function place(s: Seat, job: Job, length: number, keep: boolean): SharedJob | null {
  if (!s.free.length) return null;
  const copied = job.src.buffer !== s.memory;
  // Kept outputs have their own room, as do jobs' sources and outputs.
  let at = keep ? s.keep : s.top;
  const limit = keep ? s.keepEnd : s.end;
  const srcAt = copied ? at : job.src.byteOffset;
  if (copied) at = align(at + job.src.length);
  if (at + length > limit) return null;
  if (copied) new Uint8Array(s.memory, srcAt, job.src.length).set(job.src);
  const outAt = at;
  if (keep) s.keep = align(outAt + length);
  else s.top = align(outAt + length);
  return {
    ...job,
    src: new Uint8Array(s.memory, srcAt, job.src.length),
    out: new Uint8Array(s.memory, outAt, length),
  };
}

/** Where band `k` of a job's `bands` starts. */
function bandStart(rows: number, bands: number, k: number): number {
  return Math.floor((rows * k) / bands);
}

function post(s: Seat, job: SharedJob, kernel: Kernel, bands: number): Open {
  const r = s.free.pop() as number;
  const { ctrl, job: numbers } = s.records[r];
  // Closed first, so that a helper late on the record's last job cannot take a band of this one
  // before its numbers are written.
  Atomics.store(ctrl, NEXT, MAX_BANDS);
  const { src, out } = job;
  numbers.set([
    src.byteOffset,
    src.length,
    job.width,
    job.height,
    out.byteOffset,
    out.length,
    job.rows,
  ]);
  numbers[OWN - 1] = job.params.length;
  numbers.set(job.params, OWN);
  ctrl[KIND] = KINDS.indexOf(job.kind);
  Atomics.store(ctrl, BANDS, bands);
  const gen = (ctrl[GEN] + 1) | 0 || 1;
  Atomics.store(ctrl, GEN, gen);
  s.order = (s.order % 0x3fffffff) + 1;
  Atomics.store(ctrl, ORDER, s.order);
  // Opening the bands last makes the job's numbers visible to whoever takes one.
  Atomics.store(ctrl, NEXT, 0);
  Atomics.add(s.header, WORK, 1);
  Atomics.notify(s.header, WORK, bands - 1);
  const o: Open = { r, gen, bands, job, kernel };
  s.open.add(o);
  return o;
}

/**
 * Finishes an open job: this thread takes the bands no helper took (and cuts them unless the job
 * is dropped), then waits for those a helper is cutting. False when it was finished already.
 */
function finish(s: Seat, o: Open, cut: boolean): boolean {
  if (!s.open.has(o)) return false;
  const { ctrl } = s.records[o.r];
  if (cut) Atomics.store(ctrl, WANTED, 1);
  const start = (k: number): number => bandStart(o.job.rows, o.bands, k);
  const mine = new Set<number>();
  for (let k = Atomics.add(ctrl, NEXT, 1); k < o.bands; k = Atomics.add(ctrl, NEXT, 1)) {
    mine.add(k);
    if (cut) o.kernel(o.job, start(k), start(k + 1));
  }
  const deadline = Date.now() + BAND_TIMEOUT_MS;
  for (let k = 0; k < o.bands; k++) {
    if (mine.has(k)) continue;
    for (;;) {
      const done = Atomics.load(ctrl, CUT + k);
      if (done === o.gen) break;
      const left = deadline - Date.now();
      if (left <= 0) {
        // A helper took this band and was lost: it is cut here, and the memory left behind.
        s.alone = true;
        if (cut) o.kernel(o.job, start(k), start(k + 1));
        break;
      }
      Atomics.wait(ctrl, CUT + k, done, left);
    }
  }
  if (helpedWith(ctrl, o.gen, o.bands)) s.helped++;
  Atomics.store(ctrl, ORDER, 0);
  s.open.delete(o);
  s.free.push(o.r);
  if (!s.open.size) s.top = s.keepEnd;
  return true;
}

/** Whether a helper cut one of the job's bands (helpers mark theirs a second time). */
function helpedWith(ctrl: Int32Array, gen: number, bands: number): boolean {
  for (let k = 0; k < bands; k++) if (ctrl[CUT + MAX_BANDS + k] === gen) return true;
  return false;
}

function readJob(memory: SharedArrayBuffer, { ctrl, job }: JobRecord): SharedJob {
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

/** Of a slot's records, the oldest open job (wanted, with `wanted`). */
function oldestOpen(slot: JobRecord[], wanted: boolean): JobRecord | null {
  let oldest: JobRecord | null = null;
  let order = 0;
  for (const rec of slot) {
    const o = Atomics.load(rec.ctrl, ORDER);
    if (o === 0 || (oldest && o >= order)) continue;
    if (wanted && Atomics.load(rec.ctrl, WANTED) !== 1) continue;
    if (Atomics.load(rec.ctrl, NEXT) >= Atomics.load(rec.ctrl, BANDS)) continue;
    oldest = rec;
    order = o;
  }
  return oldest;
}

/**
 * A helper's loop: takes a band of an open job, one that a thread waits on first (of the first
 * slot with one), else the oldest a slot posted ahead, cuts it and marks it; sleeps when none is
 * open.
 */
export function serveBands(memory: SharedArrayBuffer, kernels: Record<BandKind, Kernel>): void {
  const header = new Int32Array(memory, 0, HEADER_BYTES / 4);
  const slots = Array.from({ length: header[SLOTS] }, (_, s) =>
    Array.from({ length: RECORDS }, (_, r) => record(memory, s, r)),
  );
  const pick = (wanted: boolean): JobRecord | null => {
    for (const slot of slots) {
      const rec = oldestOpen(slot, wanted);
      if (rec) return rec;
    }
    return null;
  };
  for (;;) {
    const work = Atomics.load(header, WORK);
    if (Atomics.load(header, STOP) === 1) return;
    const rec = pick(true) ?? pick(false);
    if (!rec) {
      Atomics.wait(header, WORK, work);
      continue;
    }
    const { ctrl } = rec;
    const k = Atomics.add(ctrl, NEXT, 1);
    // Read after taking: a record being given a new job is closed before its bands change.
    const bands = Atomics.load(ctrl, BANDS);
    if (k >= bands) continue;
    // Taken while open: the job's numbers are this job's until its last band is marked.
    const gen = Atomics.load(ctrl, GEN);
    const job = readJob(memory, rec);
    kernels[job.kind](job, bandStart(job.rows, bands, k), bandStart(job.rows, bands, k + 1));
    ctrl[CUT + MAX_BANDS + k] = gen;
    Atomics.store(ctrl, CUT + k, gen);
    Atomics.notify(ctrl, CUT + k);
  }
}
