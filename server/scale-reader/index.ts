import * as ort from 'onnxruntime-node';
import { allLater, thenLater, withSharedPhoto, type Later } from './bands';
import { decodeWork, sharpened } from './decode';
import { viewsTensor } from './lanes';
import { loadScaleReader, type ScaleModels } from './model';
import {
  centre,
  closeRegion,
  LOC_GRID,
  LOC_SIZE,
  LOC_STRIDE,
  PIECE_SIZE,
  ROW_CLOSE_LAYOUT,
  ROW_LAYOUT,
  ROW_MID_LAYOUT,
  rowViewAhead,
  rowViewsAhead,
  SHARPEN_SIGMAS,
  squareView,
  tileViews,
  toPlanar,
  wholeView,
  widened,
  type Point,
  type Rgb,
  type RowLayout,
  type SquareView,
} from './prep';
import {
  GRAMS_PER,
  toGramsValue,
  type NoReadingReason,
  type ScaleReading,
  type ScaleUnit,
} from './types';

export type { NoReadingReason, ScaleReading, ScaleUnit } from './types';
export { loadScaleReader, DEFAULT_MODEL_DIR } from './model';
export { joinBandBoard } from './bands';

export interface ReadOptions {
  /** Largest accepted photo, in pixels (width × height); larger ones are refused unread. */
  maxPixels?: number;
}

/** Phones take up to about 50 MP; anything larger is refused before it is decoded. */
export const DEFAULT_MAX_PIXELS = 50_000_000;

/**
 * Refusal thresholds, chosen on the generated development sets (never on the held-out sets) with
 * room to spare below 0.3 % wrong readings, as a wrong weight costs a bar more than a photo taken
 * again; see bench/scale-reader/README.md.
 */
export const THRESHOLDS = {
  /** Locator heat below this: no display in the photo (unless its digits are read all the same). */
  locate: 0.3,
  /**
   * Heat below this: nothing is read. Between this and `locate` the row found is read (many dim
   * backlit displays), and a refusal there says that no display was found, as most are none.
   */
  faint: 0.1,
  /**
   * Heat below this, or a runner-up row (`rowElsewhere`): the row counts as a display only with its
   * unit, or the lack of one, read plainly by itself.
   */
  plainUnit: 0.5,
  /** Probability of the digits read (times "this is a number") below this: unreadable. */
  digits: 0.99,
  /** The same for the view reaching further left (which must read the same digits). */
  wider: 0.98,
  /** Probability of the unit (of any unit giving the same grams) below this: unreadable. */
  unit: 0.95,
  /**
   * Below this, a unit is refused when the photo sharpened (the first of `SHARPEN_SIGMAS`) is more
   * sure than not of a unit giving other grams.
   */
  unitUnchecked: 0.995,
  /**
   * The readers together unsure of the unit: the mark reader's unit is taken when it reads it with
   * at least this in each of its views of the row box.
   */
  markedUnit: 0.99,
  /** Probability that the row is a display's (`printCheck`) below this: printed text, refused. */
  display: 0.1,
};

const CHARS = '0123456789.-';
const UNITS: (ScaleUnit | null)[] = [null, 'g', 'kg', 'oz', 'lb', 'ml', 'floz'];
const OFFSET_SCALE = 64;
const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?$/;
/** How far left of the row box, in row heights, the wider box reaches. */
const WIDER_REACH = 0.5;
/** How far left of the row box, in row heights, the reader looks for a minus sign set apart. */
const SIGN_REACH = 3;
/** Heights, relative to the box found, of the boxes tried when it gives no sure digits. */
const ROW_HEIGHT_TRIES = [1.2, 0.83];
/**
 * Heights, relative to the row box, of the boxes whose views the unit readers read again when
 * unsure. Boxes down to half the row's height show a short row up to twice as large (a wide one
 * stays as large as its view allows): a small unit word, beside the digits or in a legend under
 * them, then spans more of the readers' coarse first cells.
 */
const UNIT_HEIGHT_TRIES = [1.12, 0.9, 1.25, 0.8, 0.7, 0.6, 0.5];
/**
 * How far left, in row heights, the row box is moved for the unit readers' second look: a legend
 * spanning a wide display can start further left than their views reach.
 */
const UNIT_SHIFT_TRIES = [1, 2];
/** How far left, in row heights, the locator looks again for a row whose box ends short. */
const LEAD_REACHES = [1, 1.5, 2];

/**
 * Decimals a kitchen scale shows in each unit (its step from 0.01 g to 0.05 oz or 10 g). A
 * reading outside them is a decimal point missed or added: a kg scale shows no "300", an oz
 * scale no "551". With no unit found, kg and lb readings are taken as grams, so any decimals go.
 */
const SHOWN_DECIMALS: Record<ScaleUnit, readonly [number, number]> = {
  g: [0, 2],
  ml: [0, 2],
  kg: [1, 3],
  lb: [1, 3],
  oz: [1, 2],
  floz: [1, 2],
};

/**
 * More than a kitchen or bench scale weighs, and far more than any bottle: a number over it in a
 * unit is that unit misread (a "175" read as kg on a gram scale).
 */
const HEAVIEST_GRAMS = 40_000;

const weighable = (text: string, unit: ScaleUnit): boolean =>
  Math.abs(Number(text)) * GRAMS_PER[unit] <= HEAVIEST_GRAMS;

export function plausibleShown(text: string, unit: ScaleUnit | null): boolean {
  // Read with no unit, the number is given as grams: a label's "200177" is no weight.
  if (!unit) return weighable(text, 'g');
  const decimals = text.includes('.') ? text.length - text.indexOf('.') - 1 : 0;
  const [min, max] = SHOWN_DECIMALS[unit];
  return decimals >= min && decimals <= max && weighable(text, unit);
}

function noReading(reason: NoReadingReason, message: string): ScaleReading {
  return { ok: false, reason, message };
}

interface Found {
  heat: number;
  quad: Point[];
}

type Region = ReturnType<typeof closeRegion>;

const within = (quad: readonly Point[], r: Region): boolean => {
  const [x, y] = centre(quad);
  return Math.max(Math.abs(x - r.cx), Math.abs(y - r.cy)) <= r.side / 2;
};

/**
 * Runs the locator on square views; per view its strongest row, in photo pixels, leaving out rows
 * within `away`.
 */
async function locate(
  models: ScaleModels,
  views: SquareView[],
  away: Region | null = null,
): Promise<Found[]> {
  const n = LOC_SIZE * LOC_SIZE * 3;
  const input = new Float32Array(n * views.length);
  views.forEach((v, i) => toPlanar(v.pixels, LOC_SIZE, LOC_SIZE, false, input, i * n));
  const image = new ort.Tensor('float32', input, [views.length, 3, LOC_SIZE, LOC_SIZE]);
  const [out, vet] = await Promise.all([
    models.locator.run({ image }),
    models.labelLocator.run({ image }),
  ]);
  const grid = out.grid.data as Float32Array;
  const vetGrid = vet.grid.data as Float32Array;
  const cells = LOC_GRID * LOC_GRID;
  /** The label locator's strongest heat at the cell or beside it. */
  const vetted = (base: number, cell: number): number => {
    const cx = cell % LOC_GRID;
    const cy = Math.floor(cell / LOC_GRID);
    let m = 0;
    for (let y = Math.max(0, cy - 1); y <= Math.min(LOC_GRID - 1, cy + 1); y++)
      for (let x = Math.max(0, cx - 1); x <= Math.min(LOC_GRID - 1, cx + 1); x++)
        m = Math.max(m, vetGrid[base + y * LOC_GRID + x]);
    return m;
  };
  return views.map((v, i) => {
    const base = i * 9 * cells;
    const quadAt = (cell: number): Point[] => {
      const cx = ((cell % LOC_GRID) + 0.5) * LOC_STRIDE;
      const cy = (Math.floor(cell / LOC_GRID) + 0.5) * LOC_STRIDE;
      const quad: Point[] = [];
      for (let k = 0; k < 4; k++) {
        const x = cx + grid[base + (1 + 2 * k) * cells + cell] * OFFSET_SCALE;
        const y = cy + grid[base + (2 + 2 * k) * cells + cell] * OFFSET_SCALE;
        quad.push([x * v.scale + v.x0, y * v.scale + v.y0]);
      }
      return quad;
    };
    let best: Found = { heat: -Infinity, quad: quadAt(0) };
    for (let c = 0; c < cells; c++) {
      if (grid[base + c] <= best.heat) continue;
      const heat = Math.min(grid[base + c], vetted(base, c));
      if (heat <= best.heat) continue;
      const quad = quadAt(c);
      if (!away || !within(quad, away)) best = { heat, quad };
    }
    return best;
  });
}

/**
 * Probability of `text` over all its alignments (CTC forward pass, in log space) from the
 * per-step log-probabilities at `base`, blank being class 0.
 */
function ctcProbability(
  logp: Float32Array,
  base: number,
  steps: number,
  classes: number,
  text: string,
): number {
  const labels = [...text].map((ch) => CHARS.indexOf(ch) + 1);
  const states = labels.length * 2 + 1;
  const ext = (s: number): number => (s % 2 === 0 ? 0 : labels[(s - 1) >> 1]);
  const add = (a: number, b: number): number => {
    if (a === -Infinity) return b;
    if (b === -Infinity) return a;
    const m = Math.max(a, b);
    return m + Math.log(Math.exp(a - m) + Math.exp(b - m));
  };
  let alpha = new Array<number>(states).fill(-Infinity);
  alpha[0] = logp[base];
  if (states > 1) alpha[1] = logp[base + ext(1)];
  for (let t = 1; t < steps; t++) {
    const next = new Array<number>(states).fill(-Infinity);
    const o = base + t * classes;
    for (let s = 0; s < states; s++) {
      let a = alpha[s];
      if (s > 0) a = add(a, alpha[s - 1]);
      if (s > 1 && ext(s) !== 0 && ext(s) !== ext(s - 2)) a = add(a, alpha[s - 2]);
      next[s] = a + logp[o + ext(s)];
    }
    alpha = next;
  }
  const end = states > 1 ? add(alpha[states - 1], alpha[states - 2]) : alpha[0];
  return Math.exp(end);
}

export interface RowRead {
  text: string;
  /** Probability of the text read (over all its alignments). */
  path: number;
  valid: number;
}

/** Each box's straightened view in `layout`, cut ahead. */
function cutRows(img: Rgb, quads: Point[][], layout: RowLayout): Later<Uint8Array[]> {
  return allLater(quads.map((q) => rowViewAhead(img, q, layout)));
}

/** Reads the digit row in each box's straightened view. */
export async function readRows(
  views: Uint8Array[],
  reader: ort.InferenceSession,
  layout: RowLayout,
): Promise<RowRead[]> {
  const out = await reader.run({ row: viewsTensor(views, layout) });
  const chars = out.chars.data as Float32Array;
  const [, steps, classes] = out.chars.dims as number[];
  const valid = out.valid.data as Float32Array;
  return views.map((_, i) => {
    let text = '';
    let prev = 0;
    for (let t = 0; t < steps; t++) {
      const o = (i * steps + t) * classes;
      let c = 0;
      for (let k = 1; k < classes; k++) if (chars[o + k] > chars[o + c]) c = k;
      if (c !== prev && c !== 0) text += CHARS[c - 1];
      prev = c;
    }
    return {
      text,
      path: ctcProbability(chars, i * steps * classes, steps, classes, text),
      valid: valid[i],
    };
  });
}

/** Where each quad's unit views land across: the quad, then the box reaching further left. */
const UNIT_REACHES = [0, WIDER_REACH];

const unitLayouts = (models: ScaleModels): RowLayout[] => [
  ...new Set(models.units.map((u) => u.layout)),
];

/** Per quad and reach, its view in each unit reader's layout, cut ahead. */
function cutUnits(models: ScaleModels, img: Rgb, quads: Point[][]): Later<Uint8Array[][]> {
  const layouts = unitLayouts(models);
  const perQuad = allLater(quads.map((q) => rowViewsAhead(img, q, layouts, UNIT_REACHES)));
  return thenLater(perQuad, (views) => views.flat());
}

/**
 * Per quad, every unit reader's probabilities (none, g, kg, oz, lb, ml, floz) for each of its
 * views (`cutUnits`), in the unit readers' own view.
 */
async function readUnits(models: ScaleModels, views: Uint8Array[][]): Promise<number[][][]> {
  const layouts = unitLayouts(models);
  const byLayout = layouts.map((_, k) => views.map((v) => v[k]));
  // Readers of the same view in this thread share its batch; a lane makes its own from the views,
  // in its own thread, beside the others.
  const batches = new Map<number, ort.Tensor>();
  const outs = await Promise.all(
    models.units.map(({ session, layout }) => {
      const k = layouts.indexOf(layout);
      if (session.runViews) return session.runViews('row', byLayout[k], layout);
      if (!batches.has(k)) batches.set(k, viewsTensor(byLayout[k], layout));
      return session.run({ row: batches.get(k) as ort.Tensor });
    }),
  );
  const perBox: number[][][] = Array.from({ length: views.length / UNIT_REACHES.length }, () => []);
  for (const out of outs) {
    const probs = out.unit.data as Float32Array;
    views.forEach((_, i) => {
      perBox[Math.floor(i / UNIT_REACHES.length)].push(
        Array.from(probs.subarray(i * UNITS.length, (i + 1) * UNITS.length)),
      );
    });
  }
  return perBox;
}

type FoundUnit = { unit: ScaleUnit | null; p: number };

/**
 * The unit that the readers finding the unit word (`finds`, per distribution) read in every one of
 * their views of a box, as sure as the least sure view; null where they read none so surely, or
 * one no scale shows the number in.
 */
export function markedUnit(
  dists: number[][],
  finds: readonly boolean[],
  text: string,
): FoundUnit | null {
  const own = dists.filter((_, j) => finds[j]);
  if (own.length === 0) return null;
  const least = own[0].map((_, k) => Math.min(...own.map((d) => d[k])));
  const found = unitOf(least);
  return found.p >= THRESHOLDS.markedUnit && shows(text, found.unit) ? found : null;
}

/**
 * The unit marked (`markedUnit`) in two boxes or more, of the same grams, as sure as the second
 * surest of them: one box framed well does not vouch for it alone.
 */
export function markedInTwo(perBox: (FoundUnit | null)[]): FoundUnit | null {
  const found = perBox.filter((m): m is FoundUnit => m !== null);
  for (const m of found) {
    const alike = found.filter((o) => gramsOf(o.unit) === gramsOf(m.unit));
    if (alike.length >= 2) return { unit: m.unit, p: secondHighest(alike.map((o) => o.p)) };
  }
  return null;
}

/** Per distribution of a box (`readUnits`' order), whether its reader finds the unit word first. */
const findsWord = (models: ScaleModels): boolean[] =>
  models.units.flatMap((u) => UNIT_REACHES.map(() => u.findsWord === true));

/** Units whose shown number is the same number of grams. */
const SAME_GRAMS: (ScaleUnit | null)[] = [null, 'g', 'ml'];

/** One unit for each number of grams a shown number can be. */
const gramsOf = (u: ScaleUnit | null) => (SAME_GRAMS.includes(u) ? 'g' : u);

function unitConfidence(probs: number[], unit: ScaleUnit | null): number {
  return UNITS.reduce((sum, u, i) => (gramsOf(u) === gramsOf(unit) ? sum + probs[i] : sum), 0);
}

/** A row's boxes: the row box, the one reaching further left and the far one. */
type RowBoxes = [Point[], Point[], Point[]];

/**
 * The boxes read for a row: the row box, the box reaching further left (which must read the same
 * digits) and one reaching further still, for a minus sign the others lack.
 */
export function readBoxes(quad: Point[]): RowBoxes {
  return [quad, widened(quad, WIDER_REACH), widened(quad, SIGN_REACH)];
}

/** The row box moved `k` row heights leftwards along the row. */
export function shiftedLeft(quad: Point[], k: number): Point[] {
  const w = widened(quad, k);
  const moved = (p: Point, from: Point, to: Point): Point => [
    p[0] + to[0] - from[0],
    p[1] + to[1] - from[1],
  ];
  return [w[0], moved(quad[1], quad[0], w[0]), moved(quad[2], quad[3], w[3]), w[3]];
}

/** The row box made `k` times as tall about its middle line. */
export function heightened(quad: Point[], k: number): Point[] {
  const t = (k - 1) / 2;
  const out = (a: Point, b: Point): Point => [a[0] + (a[0] - b[0]) * t, a[1] + (a[1] - b[1]) * t];
  return [
    out(quad[0], quad[3]),
    out(quad[1], quad[2]),
    out(quad[2], quad[1]),
    out(quad[3], quad[0]),
  ];
}

function digitConfidence(r: RowRead): number {
  return NUMBER.test(r.text) && r.text !== '-0' ? r.path * r.valid : 0;
}

/** Per class, the geometric mean of the distributions, normalised to sum to 1. */
function geometricMean(dists: number[][]): number[] {
  const m = dists[0].map((_, i) =>
    Math.exp(dists.reduce((s, d) => s + Math.log(Math.max(d[i], 1e-6)), 0) / dists.length),
  );
  const sum = m.reduce((s, p) => s + p, 0);
  return m.map((p) => p / sum);
}

const secondHighest = (xs: number[]): number => [...xs].sort((a, b) => b - a)[1];

/** Per class, its second highest probability over the distributions. */
const secondPerClass = (dists: number[][]): number[] =>
  dists[0].map((_, i) => secondHighest(dists.map((d) => d[i])));

/**
 * The unit as likely as the second best of the boxes' distributions finds it (of any unit giving
 * the same grams), with per class its second highest probability.
 */
export function unitInTwo(dists: number[][]): {
  unit: ScaleUnit | null;
  p: number;
  probs: number[];
} {
  const probs = secondPerClass(dists);
  const { unit } = unitOf(probs);
  return { unit, p: secondHighest(dists.map((d) => unitConfidence(d, unit))), probs };
}

/**
 * Share of the unit readers' mass that the units able to show a number must keep for it to speak
 * for them alone.
 */
const SHOWN_MASS = 0.75;

/** A scale in `unit` can show `text` (a whole number in any unit it is not too heavy in). */
const shows = (text: string, unit: ScaleUnit | null): boolean =>
  text.includes('.') ? plausibleShown(text, unit) : !unit || weighable(text, unit);

/**
 * The unit readers' distribution given the number shown: units whose scales never show it are left
 * out (no gram scale shows "7.946", no kitchen scale "175" kg), as long as the units that can keep
 * most of the mass. A whole number is narrowed only by weight, not by decimals: a whole number in
 * ounces is as often a decimal point missed ("1069" for a "106.9" oz) as a unit misread, and the
 * readers' doubt is what refuses it.
 */
export function givenShown(probs: number[], text: string): number[] {
  const kept = probs.map((p, i) => (shows(text, UNITS[i]) ? p : 0));
  const mass = kept.reduce((a, b) => a + b, 0);
  return mass >= SHOWN_MASS && mass < 1 ? kept.map((p) => p / mass) : probs;
}

/** The most likely unit and its probability (of any unit giving the same grams). */
function unitOf(probs: number[]): { unit: ScaleUnit | null; p: number } {
  let u = 0;
  for (let k = 1; k < UNITS.length; k++) if (probs[k] > probs[u]) u = k;
  return { unit: UNITS[u], p: unitConfidence(probs, UNITS[u]) };
}

/**
 * The number read from the three boxes' rows (the row box, the one reaching further left and the
 * far one), with the digits' confidence and the wider check's. A box that missed the leading
 * digit or sign reads a shorter number just as surely. A minus sign standing cells apart from the
 * digits lies outside both first views: the number is then the far view's, when that reads the
 * same digits after the sign, and else unknown.
 */
export function joinRows(
  best: RowRead,
  wider: RowRead,
  far: RowRead,
): { text: string; digits: number; wider: number } {
  const signLost = far.text.startsWith('-') && !best.text.startsWith('-');
  const signApart = signLost && far.text === `-${best.text}`;
  if (!signLost) {
    const widerDigits = wider.text === best.text ? digitConfidence(wider) : 0;
    return { text: best.text, digits: digitConfidence(best), wider: widerDigits };
  }
  if (!signApart) return { text: best.text, digits: digitConfidence(best), wider: 0 };
  // The wider view may read the sign or not, and as it often cuts the sign at its edge and so
  // doubts it is a number, the far view (which reaches further still and read the sign with the
  // same digits) vouches for the number as well.
  const text = far.text;
  const agrees = wider.text === text || wider.text === best.text;
  return {
    text,
    digits: Math.min(digitConfidence(best), digitConfidence(far)),
    wider: Math.max(agrees ? digitConfidence(wider) : 0, digitConfidence(far)),
  };
}

type JoinedRow = ReturnType<typeof joinRows>;

/** `long` is `short` with more characters before it. */
const endsIn = (long: string, short: string): boolean =>
  long.length > short.length && long.endsWith(short);

/**
 * The far view reads a number with more digits before the row box's own (not only a minus sign):
 * the box found ends short on the left.
 */
export function leadingDigitsLost(best: string, far: string): boolean {
  return NUMBER.test(far) && endsIn(far, best) && far !== `-${best}`;
}

/**
 * The number as both row readers read it through the same boxes: as sure as the surer of the two
 * when they agree, and not a number when they differ. The two see the row at different scales,
 * so a decimal point or a sign one of them makes up is seldom made up by the other.
 */
export function bothRead(first: JoinedRow, close: JoinedRow): JoinedRow {
  if (first.text !== close.text) return { text: first.text, digits: 0, wider: 0 };
  return {
    text: first.text,
    digits: Math.max(first.digits, close.digits),
    wider: Math.max(first.wider, close.wider),
  };
}

/**
 * The number when the two row readers differ: the third reader's, when it reads what one of them
 * does, as sure as the less sure of the two that agree; else not a number. Each of the readers is
 * now and then sure of a number that is wrong, but seldom two of them of the same one. A minus
 * sign only one of the two reads is left unsettled: a weight with the wrong sign is far off, and
 * the first and third readers, whose views are the narrower, can both miss a sign set apart.
 */
export function sidedWith(first: JoinedRow, close: JoinedRow, third: JoinedRow): JoinedRow {
  const unsigned = (r: JoinedRow) => r.text.replace(/^-/, '');
  const side = [first, close].find((r) => r.text === third.text);
  if (!side || unsigned(first) === unsigned(close))
    return { text: first.text, digits: 0, wider: 0 };
  return {
    text: third.text,
    digits: Math.min(side.digits, third.digits),
    wider: Math.min(side.wider, third.wider),
  };
}

/** The reader's best guess for a decoded photo, before any refusal threshold. */
export interface Analysis {
  /** Locator heat of the row found (0 to 1). */
  heat: number;
  /** The row is not the locator's strongest in the whole photo (`rowElsewhere`). */
  runnerUp: boolean;
  text: string;
  unit: ScaleUnit | null;
  /**
   * Digits' and unit's confidence multiplied; 0 when the text is not a number, or has decimals no
   * scale shows in its unit.
   */
  confidence: number;
  /** Probability of the digits (0 when not a number). */
  digits: number;
  /**
   * The same in the view reaching further left; 0 when that view reads other digits, or when a
   * view reaching further still finds a minus sign before them.
   */
  wider: number;
  /** Probability of the unit, or of any unit that gives the same grams. */
  unitP: number;
  /** Per class; after a second look, each class's second highest over the boxes. */
  unitProbs: number[];
  /** The same before the number shown rules units out (`givenShown`). */
  readersProbs: number[];
  /** Probability that the row read is a display's, not printed text (`printCheck`). */
  display: number;
}

/** The digit row found: the first look's corners and, when it saw the row, the closer look's. */
export interface FoundRow {
  heat: number;
  /** Not the locator's strongest row in the whole photo (`rowElsewhere`). */
  runnerUp: boolean;
  first: Point[];
  close: Point[] | null;
}

/** The row the locator finds in a closer look at the region around a box, or null. */
async function rowAround(models: ScaleModels, img: Rgb, quad: Point[]): Promise<Point[] | null> {
  const r = closeRegion(quad);
  const [found] = await locate(models, [squareView(img, r.cx, r.cy, r.side)]);
  return found.heat >= THRESHOLDS.locate ? found.quad : null;
}

/** Boxes cut and read by one row reader, in its layout. */
function readCut(
  img: Rgb,
  boxes: Point[][],
  reader: ort.InferenceSession,
  layout: RowLayout,
): Promise<RowRead[]> {
  return readRows(cutRows(img, boxes, layout).take(), reader, layout);
}

/** A row's three boxes (`readBoxes`) as one row reader reads them, joined. */
async function readJoined(
  img: Rgb,
  boxes: Point[][],
  reader: ort.InferenceSession,
  layout: RowLayout,
): Promise<JoinedRow> {
  const [best, wider, far] = await readCut(img, boxes, reader, layout);
  return joinRows(best, wider, far);
}

/** The row the locator finds in the whole photo (`view`). */
export async function findRow(
  models: ScaleModels,
  img: Rgb,
  view: SquareView = wholeView(img),
): Promise<FoundRow> {
  const [whole] = await locate(models, [view]);
  return closerLook(models, img, whole, false);
}

async function closerLook(
  models: ScaleModels,
  img: Rgb,
  found: Found,
  runnerUp: boolean,
): Promise<FoundRow> {
  const row = { heat: found.heat, first: found.quad, runnerUp };
  if (found.heat < THRESHOLDS.faint) return { ...row, close: null };
  // A second, closer look at the row found refines its corners.
  return { ...row, close: await rowAround(models, img, found.quad) };
}

/**
 * The strongest row the locator finds away from the row found first (if it found one to read):
 * in the whole view, as a receipt or a label can outshine the display, or in overlapping pieces
 * of the photo (`tileViews`), as the locator misses some rows in the whole view that it finds in
 * a view showing them larger. Null where there is none.
 */
async function rowElsewhere(
  models: ScaleModels,
  img: Rgb,
  whole: SquareView,
  first: FoundRow,
): Promise<FoundRow | null> {
  const seen = first.heat >= THRESHOLDS.faint ? closeRegion(first.close ?? first.first) : null;
  const views = [whole, ...tileViews(img, PIECE_SIZE)];
  let best: Found | null = null;
  for (const t of await locate(models, views, seen)) {
    if (t.heat >= THRESHOLDS.locate && t.heat > (best?.heat ?? 0)) best = t;
  }
  return best && closerLook(models, img, best, true);
}

const NOTHING: Omit<Analysis, 'heat' | 'runnerUp'> = {
  text: '',
  unit: null,
  confidence: 0,
  digits: 0,
  wider: 0,
  unitP: 0,
  unitProbs: [],
  readersProbs: [],
  display: 0,
};

/**
 * A box ending a digit or two short on the left reads a shorter number, often surely, that the
 * view reaching further left contradicts. The locator looks again around the box reaching
 * further left. Gives the first row found there that the first reader reads surely as a longer
 * number ending in the short one (its boxes and their rows), or null.
 */
async function boxFurtherLeft(
  models: ScaleModels,
  img: Rgb,
  quad: Point[],
  short: string,
): Promise<{ boxes: RowBoxes; rows: RowRead[] } | null> {
  for (const k of LEAD_REACHES) {
    const again = await rowAround(models, img, widened(quad, k));
    if (!again) continue;
    const boxes = readBoxes(again);
    const rows = await readCut(img, boxes, models.row, ROW_LAYOUT);
    const longer = joinRows(rows[0], rows[1], rows[2]);
    const sure = longer.digits >= THRESHOLDS.digits && longer.wider >= THRESHOLDS.wider;
    if (sure && endsIn(longer.text, short)) return { boxes, rows };
  }
  return null;
}

/**
 * The row the locator finds in a closer look around a box, with its boxes, as the first and the
 * closer row reader read them; null where it finds no row.
 */
async function readAround(
  models: ScaleModels,
  img: Rgb,
  quad: Point[],
): Promise<{ boxes: RowBoxes; first: JoinedRow; close: JoinedRow } | null> {
  const again = await rowAround(models, img, quad);
  if (!again) return null;
  const boxes = readBoxes(again);
  return {
    boxes,
    first: await readJoined(img, boxes, models.row, ROW_LAYOUT),
    close: await readJoined(img, boxes, models.rowClose, ROW_CLOSE_LAYOUT),
  };
}

/**
 * Reads the row the locator finds in the whole photo; where that gives no reading, the strongest
 * row found away from it (`rowElsewhere`), if that gives one.
 */
export async function analyse(models: ScaleModels, img: Rgb): Promise<Analysis> {
  const whole = wholeView(img);
  const found = await findRow(models, img, whole);
  const a = await analyseRow(models, img, found);
  if (!refused(a)) return a;
  const other = await rowElsewhere(models, img, whole, found);
  if (!other) return a;
  const b = await analyseRow(models, img, other);
  return refused(b) ? a : b;
}

async function analyseRow(models: ScaleModels, img: Rgb, found: FoundRow): Promise<Analysis> {
  const where = { heat: found.heat, runnerUp: found.runnerUp };
  if (found.heat < THRESHOLDS.faint) return { ...where, ...NOTHING };
  // The closer reader's and the unit readers' views of a row's boxes are cut by idle helpers
  // while the first reader reads.
  const ahead = (boxes: Point[][]) => ({
    close: cutRows(img, boxes, ROW_CLOSE_LAYOUT),
    units: cutUnits(models, img, [boxes[0]]),
  });
  let quads = readBoxes(found.close ?? found.first);
  const firstQuads = quads;
  const firstViews = cutRows(img, quads, ROW_LAYOUT).take();
  let later = ahead(quads);
  let [best, wider, far] = await readRows(firstViews, models.row, ROW_LAYOUT);
  // When the boxes found give no sure digits: the first look's corners (if the closer look's
  // were used), then the best box so far a little taller and a little shorter, as the corners
  // found are often off by a fraction of the row's height, then the row the locator finds in a
  // closer look around the best box so far.
  const tries: (() => Point[] | Promise<Point[] | null>)[] = [
    ...(found.close ? [() => found.first] : []),
    ...ROW_HEIGHT_TRIES.map((k) => () => heightened(quads[0], k)),
    () => rowAround(models, img, quads[0]),
  ];
  let moved = false;
  for (const box of tries) {
    if (digitConfidence(best) >= THRESHOLDS.digits) break;
    const quad = await box();
    if (!quad) continue;
    const other = readBoxes(quad);
    const [r, rWider, rFar] = await readCut(img, other, models.row, ROW_LAYOUT);
    if (digitConfidence(r) > digitConfidence(best)) {
      [best, wider, far, quads] = [r, rWider, rFar, other];
      moved = true;
    }
  }
  // A box found short on the left (`boxFurtherLeft`).
  const short = joinRows(best, wider, far);
  const unsure = short.digits < THRESHOLDS.digits || short.wider < THRESHOLDS.wider;
  if (unsure && leadingDigitsLost(best.text, far.text)) {
    const left = await boxFurtherLeft(models, img, quads[0], best.text);
    if (left) {
      [[best, wider, far], quads] = [left.rows, left.boxes];
      moved = true;
    }
  }
  // Not a number: there is no unit to read.
  if (digitConfidence(best) === 0) return { ...where, ...NOTHING, text: best.text };
  if (moved) {
    later.close.drop();
    later.units.drop();
    later = ahead(quads);
  }
  const [cBest, cWider, cFar] = await readRows(
    later.close.take(),
    models.rowClose,
    ROW_CLOSE_LAYOUT,
  );
  const firstRow = joinRows(best, wider, far);
  const closeRow = joinRows(cBest, cWider, cFar);
  let both =
    firstRow.text === closeRow.text
      ? bothRead(firstRow, closeRow)
      : sidedWith(firstRow, closeRow, await readJoined(img, quads, models.rowMid, ROW_MID_LAYOUT));
  // The readers differ and the third settles nothing: the number is taken where both read it
  // alike in the row the locator finds in a closer look around the box.
  if (both.digits === 0) {
    const around = await readAround(models, img, quads[0]);
    if (around && around.first.text === around.close.text) {
      both = bothRead(around.first, around.close);
      quads = around.boxes;
      later.units.drop();
      later.units = cutUnits(models, img, [quads[0]]);
    }
  }
  const { text, digits, wider: widerDigits } = both;
  // The readers disagree: refused before the unit is read.
  if (digits === 0) return { ...where, ...NOTHING, text };
  // The print check reads the box while the unit readers do.
  const printView =
    quads === firstQuads ? firstViews[0] : rowViewAhead(img, quads[0], ROW_LAYOUT).take();
  const printed = readRows([printView], models.printCheck, ROW_LAYOUT);
  // Awaited below; a throw of the unit readers first must not leave its failure unhandled.
  printed.catch(() => undefined);
  // Both boxes' views see the unit; the geometric mean asks that it be likely in each view to
  // each reader.
  const [first] = await readUnits(models, later.units.take());
  let readersProbs = geometricMean(first);
  let probs = givenShown(readersProbs, text);
  let { unit, p } = unitOf(probs);
  // Pooled over the view, the other readers often take a legend's marked word for the one beside
  // it; the mark reader, which finds the word first, is then the one to trust.
  const finds = findsWord(models);
  const marked = p < THRESHOLDS.unit ? markedUnit(first, finds, text) : null;
  if (marked) ({ unit, p } = marked);
  // Unsure of the unit but sure of the digits: the readers look again through taller and
  // shorter boxes, as the corners found are often off by a fraction of the row's height, which
  // moves a legend under the digits within the view, and through boxes moved left, for a legend
  // starting left of the views. A unit is then taken as likely as it is in the second best of
  // the boxes, so that one box framed well cannot vouch for it alone.
  if (p < THRESHOLDS.unit && digits >= THRESHOLDS.digits && widerDigits >= THRESHOLDS.wider) {
    const boxes = [
      ...UNIT_HEIGHT_TRIES.map((k) => heightened(quads[0], k)),
      ...UNIT_SHIFT_TRIES.map((k) => shiftedLeft(quads[0], k)),
    ];
    const more = await readUnits(models, cutUnits(models, img, boxes).take());
    const dists = [first, ...more].map(geometricMean);
    ({ unit, p, probs } = unitInTwo(dists.map((d) => givenShown(d, text))));
    readersProbs = secondPerClass(dists);
    const markedMore =
      p < THRESHOLDS.unit ? markedInTwo(more.map((d) => markedUnit(d, finds, text))) : null;
    if (markedMore) ({ unit, p } = markedMore);
  }
  const [print] = await printed;
  return {
    ...where,
    text,
    unit,
    confidence: plausibleShown(text, unit) ? Math.min(digits, widerDigits) * p : 0,
    digits,
    wider: widerDigits,
    unitP: p,
    unitProbs: probs,
    readersProbs,
    display: print.valid,
  };
}

const unread = (): ScaleReading =>
  noReading('unreadable', 'A display was found but its digits could not be read.');

/** `f`'s result, worked out on the first call only. */
function once<T>(f: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => (p ??= f());
}

/** A number was read, though maybe not surely: readers that disagree on it still saw one. */
const numberRead = (a: Analysis): boolean => a.digits > 0 || NUMBER.test(a.text);

/** Reads the decoded photo with the loaded models. */
export async function readImage(models: ScaleModels, img: Rgb): Promise<ScaleReading> {
  return verdict(await analyse(models, img));
}

/** The unit readers are sure of `unit` (null: none shown) by itself, not with units alike. */
const plainly = (probs: number[], unit: ScaleUnit | null): boolean =>
  probs[UNITS.indexOf(unit)] >= THRESHOLDS.unit;

/** No reading is given for the analysis. */
export function refused(a: Analysis): boolean {
  // A row the locator doubts counts as a display only with its unit, or the lack of one, read
  // plainly by itself: on the figures of a receipt or a price tag nearby, the unit readers spread
  // their answer over the units giving the same grams. The readers' own answer counts: ruling out
  // the units that cannot show the number would leave the others plainer than read.
  const doubted = a.runnerUp || a.heat < THRESHOLDS.plainUnit;
  // A row too faint to read, or a reading no scale shows, comes back with no confidence. A bottle
  // label's "750 ml" is read as surely as a display's digits: the print check tells them apart.
  return (
    a.digits < THRESHOLDS.digits ||
    a.wider < THRESHOLDS.wider ||
    a.unitP < THRESHOLDS.unit ||
    a.confidence === 0 ||
    a.display < THRESHOLDS.display ||
    (doubted && !plainly(a.readersProbs, a.unit))
  );
}

/** The reading an analysis gives, or the refusal and its reason. */
export function verdict(a: Analysis): ScaleReading {
  if (refused(a)) {
    return a.heat < THRESHOLDS.locate
      ? noReading('no-display', 'No scale display was found in the photo.')
      : unread();
  }
  // No unit seen: grams. Millilitres that are likelier than grams are what the display shows,
  // though less plainly than the threshold asks of a unit alone: the weight is the same.
  const unit = a.unit ?? 'g';
  return {
    ok: true,
    value: toGramsValue(Number(a.text), unit),
    shown: a.text,
    text: a.text,
    unit,
    confidence: Math.round(a.confidence * 1000) / 1000,
  };
}

/**
 * Reads the weight on a digital scale's display from a photo. A photo it cannot read gives
 * `ok: false` with the reason. Loads the models on first use; throws only when they cannot be
 * loaded (a fault of the installation, not of the photo).
 */
export async function readScale(image: Buffer, options: ReadOptions = {}): Promise<ScaleReading> {
  const maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  const models = await loadScaleReader();
  const decoded = await decodeWork(image, maxPixels);
  if (!('data' in decoded)) return noReading(decoded.reason, decoded.message);
  try {
    const look = (photo: Rgb) => withSharedPhoto(photo, (img) => analyse(models, img));
    const sharpenedLooks = SHARPEN_SIGMAS.map((sigma) =>
      once(async () => look(await sharpened(decoded, sigma))),
    );
    // A unit not beyond doubt is refused where the photo sharpened, which shows a blurred unit
    // word otherwise, is more sure than not of a unit of other grams.
    const checked = async (a: Analysis, r: ScaleReading): Promise<ScaleReading> => {
      if (a.unitP >= THRESHOLDS.unitUnchecked) return r;
      const s = await sharpenedLooks[0]();
      return gramsOf(s.unit) !== gramsOf(a.unit) && s.unitP >= 0.5 ? unread() : r;
    };
    const first = await look(decoded);
    const reading = verdict(first);
    if (reading.ok) return checked(first, reading);
    if (reading.reason !== 'unreadable') return reading;
    // A display found but not read gets a second look, from a larger decode.
    let numberSeen = numberRead(first);
    const larger = await decodeWork(image, maxPixels, 'second');
    if ('data' in larger) {
      const a = await look(larger);
      const again = verdict(a);
      if (again.ok) return checked(a, again);
      numberSeen ||= numberRead(a);
    }
    // Then, if either look read a number at all (not "----", "Err" or a dark display), looks at
    // the first decode sharpened.
    if (!numberSeen) return reading;
    for (const sharpenedLook of sharpenedLooks) {
      const a = await sharpenedLook();
      const again = verdict(a);
      if (again.ok) return checked(a, again);
    }
    return reading;
  } catch (err) {
    // A fault in the reader must not take the request down with it.
    return noReading('unreadable', `The display could not be read (${String(err)}).`);
  }
}
