import * as ort from 'onnxruntime-node';
import { decodeWork } from './decode';
import { loadScaleReader, type ScaleModels } from './model';
import {
  closeRegion,
  LINE_H,
  LINE_W,
  LOC_GRID,
  LOC_SIZE,
  LOC_STRIDE,
  rowView,
  squareView,
  toPlanar,
  wholeView,
  type Point,
  type Rgb,
  type SquareView,
} from './prep';
import { toGramsValue, type NoReadingReason, type ScaleReading, type ScaleUnit } from './types';

export type { NoReadingReason, ScaleReading, ScaleUnit } from './types';
export { loadScaleReader, DEFAULT_MODEL_DIR } from './model';

export interface ReadOptions {
  /** Largest accepted photo, in pixels (width × height); larger ones are refused unread. */
  maxPixels?: number;
}

/** Phones take up to about 50 MP; anything larger is refused before it is decoded. */
export const DEFAULT_MAX_PIXELS = 50_000_000;

/**
 * Refusal thresholds, chosen on the generated development set (never on the held-out sets) so
 * that wrong readings stay well under 0.3 %; see bench/scale-reader/README.md.
 */
export const THRESHOLDS = {
  /** Locator heat below this: no display in the photo. */
  locate: 0.3,
  /** Product of the row reader's path, number and unit probabilities below this: unreadable. */
  read: 0.6,
};

const CHARS = '0123456789.-';
const UNITS: (ScaleUnit | null)[] = [null, 'g', 'kg', 'oz', 'lb', 'ml', 'floz'];
const OFFSET_SCALE = 64;
const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?$/;

function noReading(reason: NoReadingReason, message: string): ScaleReading {
  return { ok: false, reason, message };
}

interface Found {
  heat: number;
  quad: Point[];
}

/** Runs the locator on square views; per view its strongest row, in photo pixels. */
async function locate(models: ScaleModels, views: SquareView[]): Promise<Found[]> {
  const n = LOC_SIZE * LOC_SIZE * 3;
  const input = new Float32Array(n * views.length);
  views.forEach((v, i) => input.set(toPlanar(v.pixels, LOC_SIZE, LOC_SIZE, false), i * n));
  const out = await models.locator.run({
    image: new ort.Tensor('float32', input, [views.length, 3, LOC_SIZE, LOC_SIZE]),
  });
  const grid = out.grid.data as Float32Array;
  const cells = LOC_GRID * LOC_GRID;
  return views.map((v, i) => {
    const base = i * 9 * cells;
    let best = 0;
    for (let c = 1; c < cells; c++) if (grid[base + c] > grid[base + best]) best = c;
    const gy = Math.floor(best / LOC_GRID);
    const gx = best % LOC_GRID;
    const cx = (gx + 0.5) * LOC_STRIDE;
    const cy = (gy + 0.5) * LOC_STRIDE;
    const quad: Point[] = [];
    for (let k = 0; k < 4; k++) {
      const x = cx + grid[base + (1 + 2 * k) * cells + best] * OFFSET_SCALE;
      const y = cy + grid[base + (2 + 2 * k) * cells + best] * OFFSET_SCALE;
      quad.push([x * v.scale + v.x0, y * v.scale + v.y0]);
    }
    return { heat: grid[base + best], quad };
  });
}

interface RowRead {
  text: string;
  unit: ScaleUnit | null;
  /** Probability of the best character path. */
  path: number;
  valid: number;
  unitP: number;
}

async function readRows(models: ScaleModels, img: Rgb, quads: Point[][]): Promise<RowRead[]> {
  const n = LINE_H * LINE_W * 3;
  const input = new Float32Array(n * quads.length);
  quads.forEach((q, i) => input.set(toPlanar(rowView(img, q), LINE_W, LINE_H, true), i * n));
  const out = await models.row.run({
    row: new ort.Tensor('float32', input, [quads.length, 3, LINE_H, LINE_W]),
  });
  const chars = out.chars.data as Float32Array;
  const [, steps, classes] = out.chars.dims as number[];
  const units = out.unit.data as Float32Array;
  const valid = out.valid.data as Float32Array;
  return quads.map((_, i) => {
    let text = '';
    let prev = 0;
    let logPath = 0;
    for (let t = 0; t < steps; t++) {
      const o = (i * steps + t) * classes;
      let c = 0;
      for (let k = 1; k < classes; k++) if (chars[o + k] > chars[o + c]) c = k;
      logPath += chars[o + c];
      if (c !== prev && c !== 0) text += CHARS[c - 1];
      prev = c;
    }
    let u = 0;
    for (let k = 1; k < UNITS.length; k++)
      if (units[i * UNITS.length + k] > units[i * UNITS.length + u]) u = k;
    return {
      text,
      unit: UNITS[u],
      path: Math.exp(logPath),
      valid: valid[i],
      unitP: units[i * UNITS.length + u],
    };
  });
}

function score(r: RowRead): number {
  return NUMBER.test(r.text) && !/^-0$/.test(r.text) ? r.path * r.valid * r.unitP : 0;
}

/** The reader's best guess for a decoded photo, before any refusal threshold. */
export interface Analysis {
  /** Locator heat of the row found (0 to 1). */
  heat: number;
  text: string;
  unit: ScaleUnit | null;
  /** 0 when the text is not a number. */
  confidence: number;
}

/** The digit row found: the first look's corners and, when it saw the row, the closer look's. */
export interface FoundRow {
  heat: number;
  first: Point[];
  close: Point[] | null;
}

export async function findRow(models: ScaleModels, img: Rgb): Promise<FoundRow> {
  const [first] = await locate(models, [wholeView(img)]);
  if (first.heat < THRESHOLDS.locate) return { heat: first.heat, first: first.quad, close: null };
  // A second, closer look at the row found refines its corners.
  const r = closeRegion(first.quad);
  const [close] = await locate(models, [squareView(img, r.cx, r.cy, r.side)]);
  return {
    heat: first.heat,
    first: first.quad,
    close: close.heat >= THRESHOLDS.locate ? close.quad : null,
  };
}

export async function analyse(models: ScaleModels, img: Rgb): Promise<Analysis> {
  const found = await findRow(models, img);
  if (found.heat < THRESHOLDS.locate)
    return { heat: found.heat, text: '', unit: null, confidence: 0 };
  let [best] = await readRows(models, img, [found.close ?? found.first]);
  if (score(best) < THRESHOLDS.read && found.close) {
    // The first look's corners, when the closer look's did not give a sure reading.
    const [other] = await readRows(models, img, [found.first]);
    if (score(other) > score(best)) best = other;
  }
  return { heat: found.heat, text: best.text, unit: best.unit, confidence: score(best) };
}

/** Reads the decoded photo with the loaded models. */
export async function readImage(models: ScaleModels, img: Rgb): Promise<ScaleReading> {
  const a = await analyse(models, img);
  if (a.heat < THRESHOLDS.locate) {
    return noReading('no-display', 'No scale display was found in the photo.');
  }
  if (a.confidence < THRESHOLDS.read || a.confidence === 0) {
    return noReading('unreadable', 'A display was found but its digits could not be read.');
  }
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
    return await readImage(models, decoded);
  } catch (err) {
    // A fault in the reader must not take the request down with it.
    return noReading('unreadable', `The display could not be read (${String(err)}).`);
  }
}
