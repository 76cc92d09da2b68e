/**
 * Writes the training set for the scale reader's models from the wide generator:
 *
 *   npx tsx server/scale-reader/train/make-data.ts --out server/scale-reader/train/data --renders 14000 --jobs 4
 *
 * Each render gives two locator views (the whole photo, and a closer look around the digit row)
 * and row views (for each real row also a unit reader's view). Output per job: loc-<j>.u8 /
 * loc-<j>.json, row-<j>.u8 / row-<j>.json and unit-<j>.u8 / unit-<j>.json, with mark-<j>.json:
 * per unit view, where the unit word shown lies in it (for the mark reader). `--rows-only` leaves
 * out the locator's and the unit readers' views, `--units-only` all but the unit reader's;
 * `--unit-views N` keeps at most N of those per render, `--unit-layout wide` writes the other
 * unit readers' wider view, `--row-layout close` or `mid` the second or third row reader's view,
 * `--first N` starts N training seeds further on, `--beside-share P` keeps only that share of
 * the renders whose unit mark stands beside the digits, and `--unit-zoom P` cuts that share of the
 * unit views from boxes showing the row larger, `--full P` draws that share of the renders at the
 * generator's own size and cuts their unit views from the photo decoded whole, `--unit-balance S`
 * keeps a render whose unit the generator draws more often than share S only in proportion,
 * `--labels P` pastes printed bottle labels into that share of the renders, their text cut as
 * row boxes to refuse, `--free-numbers` draws each number as a scale in a unit picked apart from
 * the one shown would (the train README gives the commands the models were made with).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, openSync, writeSync, closeSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findRow, heightened, readBoxes, THRESHOLDS } from '../index';
import { decodeWork } from '../decode';
import { loadScaleReader, SHARED_CORES } from '../model';
import {
  closeRegion,
  homography,
  LINE_W,
  mapPoint,
  ROW_CLOSE_LAYOUT,
  ROW_MID_LAYOUT,
  ROW_LAYOUT,
  rowBox,
  rowSize,
  rowView,
  squareView,
  UNIT_LAYOUT,
  UNIT_WIDE_LAYOUT,
  wholeView,
  type Point,
  type RowLayout,
  type Rgb,
  type SquareView,
} from '../prep';
import { Rng } from '../synth/rng';
import { missingLabelFonts, withLabels } from './labels';
import {
  randomWideCase,
  renderWide,
  TRAIN_RENDERERS,
  WIDE_UNITS,
  type WideUnit,
} from '../synth/wide';

/** Training seeds start here; the benchmark's sets lie far away from them. */
export const TRAIN_SEED_BASE = 5_000_000;

interface Args {
  out: string;
  renders: number;
  jobs: number;
  job: number;
  /** Model folder whose locator gives the rows' corners, as the reader will get them. */
  locator: string | null;
  rowsOnly: boolean;
  /** Only the unit reader's views (no locator or row views). */
  unitsOnly: boolean;
  /** At most this many unit views per render: more renders rather than more boxes of one. */
  unitViews: number;
  /** Which unit reader's view is written: `unit` (the first reader's) or `wide` (the others'). */
  unitLayout: 'unit' | 'wide';
  /** Which row reader's view is written: `first`, `close` (the second's) or `mid` (the third's). */
  rowLayout: 'first' | 'close' | 'mid';
  /** Renders are training seeds `first` to `first + renders - 1` past the base. */
  first: number;
  /**
   * Share of the renders with a unit mark beside the digits that are kept (those with a legend,
   * or no mark, all are): legends are where the unit readers go wrong most.
   */
  besideShare: number;
  /**
   * Share of the unit views cut from a box 0.5 to 1 times the row's height, which shows a short
   * row and its unit word larger, as the unit readers' second look does.
   */
  unitZoom: number;
  /** Share of the renders with printed bottle labels pasted in, away from the display. */
  labels: number;
  /**
   * Share of the renders drawn at the generator's own photo size (up to 4032 × 3024), whose unit
   * views are cut from the photo decoded whole rather than shrunk for the first look.
   */
  full: number;
  /**
   * Renders whose unit the generator draws more often than this share are kept only in
   * proportion, so that rarer units (millilitres, fluid ounces) weigh as much in training.
   */
  unitBalance: number;
  /** Numbers drawn apart from the unit shown, so that their decimals tell nothing of it. */
  freeNumbers: boolean;
}

/** The generator's cases that training draws from. */
const TRAIN_CASES = { renderers: TRAIN_RENDERERS, negatives: 0.16 };

/** How often the generator draws each unit, over `n` training cases. */
function unitSharesOf(n: number): Map<WideUnit | null, number> {
  const counts = new Map<WideUnit | null, number>();
  for (let i = 0; i < n; i++) {
    const { unit } = randomWideCase(TRAIN_SEED_BASE + i, TRAIN_CASES);
    counts.set(unit, (counts.get(unit) ?? 0) + 1);
  }
  return new Map([...counts].map(([unit, k]) => [unit, k / n]));
}

/** `value` of `option`, which must be one of `choices`. */
function oneOf<T extends string>(option: string, value: string, choices: readonly T[]): T {
  const found = choices.find((c) => c === value);
  if (!found) throw new Error(`${option} is ${choices.join(' or ')}, not ${value}`);
  return found;
}

function parse(argv: string[]): Args {
  const args: Args = {
    out: join(__dirname, 'data'),
    renders: 12000,
    jobs: 4,
    job: -1,
    locator: null,
    rowsOnly: false,
    unitsOnly: false,
    unitViews: Infinity,
    unitLayout: 'unit',
    rowLayout: 'first',
    first: 0,
    besideShare: 1,
    unitZoom: 0,
    labels: 0,
    full: 0,
    unitBalance: 1,
    freeNumbers: false,
  };
  for (let i = 0; i < argv.length; i += 2) {
    const v = argv[i + 1];
    if (argv[i] === '--rows-only') {
      args.rowsOnly = true;
      i--;
    } else if (argv[i] === '--units-only') {
      args.rowsOnly = true;
      args.unitsOnly = true;
      i--;
    } else if (argv[i] === '--free-numbers') {
      args.freeNumbers = true;
      i--;
    } else if (argv[i] === '--unit-views') args.unitViews = Number(v);
    else if (argv[i] === '--unit-layout') args.unitLayout = oneOf(argv[i], v, ['unit', 'wide']);
    else if (argv[i] === '--row-layout')
      args.rowLayout = oneOf(argv[i], v, ['first', 'close', 'mid']);
    else if (argv[i] === '--first') args.first = Number(v);
    else if (argv[i] === '--beside-share') args.besideShare = Number(v);
    else if (argv[i] === '--unit-zoom') args.unitZoom = Number(v);
    else if (argv[i] === '--labels') args.labels = Number(v);
    else if (argv[i] === '--full') args.full = Number(v);
    else if (argv[i] === '--unit-balance') args.unitBalance = Number(v);
    else if (argv[i] === '--locator') args.locator = v;
    else if (argv[i] === '--out') args.out = v;
    else if (argv[i] === '--renders') args.renders = Number(v);
    else if (argv[i] === '--jobs') args.jobs = Number(v);
    else if (argv[i] === '--job') args.job = Number(v);
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return args;
}

function viewQuad(v: SquareView, quad: readonly Point[]): number[] {
  return quad.flatMap(([x, y]) => [(x - v.x0) / v.scale, (y - v.y0) / v.scale]);
}

function jitterQuad(rng: Rng, quad: readonly Point[], amount: number): Point[] {
  const { height } = rowSize(quad);
  const dx = rng.normal() * amount * height;
  const dy = rng.normal() * amount * height * 0.6;
  return quad.map(([x, y]) => [
    x + dx + rng.normal() * amount * height,
    y + dy + rng.normal() * amount * height * 0.7,
  ]);
}

/** A row box that is plainly not the digit row: shifted off it, cut short, or anywhere. */
function wrongQuad(rng: Rng, quad: readonly Point[] | null, img: Rgb): Point[] {
  if (quad && rng.chance(0.75)) {
    const u: Point = [quad[1][0] - quad[0][0], quad[1][1] - quad[0][1]];
    const v: Point = [quad[3][0] - quad[0][0], quad[3][1] - quad[0][1]];
    const roll = rng.next();
    let a = 0;
    let b = 1;
    let s = 0;
    const { width, height } = rowSize(quad);
    if (roll < 0.4 && width > height * 2.6) {
      // Cut so short that a whole digit lies beyond the view's margin.
      const cut = Math.min(0.8, (height * rng.range(1.6, 2.6)) / width);
      if (rng.chance(0.5)) a = cut;
      else b = 1 - cut;
    } else if (roll < 0.7) {
      s = (rng.chance(0.5) ? 1 : -1) * rng.range(1.2, 2.2);
    } else {
      const shift = (rng.chance(0.5) ? 1 : -1) * rng.range(0.5, 1.2);
      a += shift;
      b += shift;
    }
    const at = (p: number, q: number): Point => [
      quad[0][0] + u[0] * p + v[0] * q,
      quad[0][1] + u[1] * p + v[1] * q,
    ];
    return [at(a, s), at(b, s), at(b, s + 1), at(a, s + 1)];
  }
  const h = rng.range(0.02, 0.15) * img.height;
  const w = h * rng.range(1, 6);
  const x = rng.range(0, img.width - w);
  const y = rng.range(0, img.height - h);
  const t = rng.range(-0.25, 0.25);
  const c = Math.cos(t);
  const s = Math.sin(t);
  return (
    [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ] as Point[]
  ).map(([px, py]) => [x + px * c - py * s, y + px * s + py * c]);
}

/**
 * Whether the row view cut with box `q` shows the true row whole, near where the reader expects
 * it (then it must be read), plainly not (then it must be refused), or neither (left out).
 */
function verdict(
  q: readonly Point[],
  truth: readonly Point[] | null,
  layout: RowLayout,
): 'read' | 'refuse' | 'unclear' {
  if (!truth) return 'refuse';
  const box = rowBox(q, layout);
  const toView = homography(q, box);
  const t = truth.map((p) => mapPoint(toView, p));
  const top = box[0][1];
  const bottom = box[3][1];
  const h = bottom - top;
  const tTop = (t[0][1] + t[1][1]) / 2;
  const tBottom = (t[2][1] + t[3][1]) / 2;
  const xs = t.map((p) => p[0]);
  const cut = Math.min(...xs) < -2 || Math.max(...xs) > LINE_W + 2;
  const ratio = (tBottom - tTop) / h;
  const off = Math.abs((tTop + tBottom) / 2 - (top + bottom) / 2) / h;
  if (cut || off > 0.75 || ratio < 0.45 || ratio > 2.2) return 'refuse';
  if (
    Math.min(...xs) >= 2 &&
    Math.max(...xs) <= LINE_W - 8 &&
    off <= 0.3 &&
    ratio >= 0.7 &&
    ratio <= 1.4
  ) {
    return 'read';
  }
  return 'unclear';
}

async function runJob(args: Args): Promise<void> {
  const models = args.locator ? await loadScaleReader(args.locator, SHARED_CORES) : null;
  const locFd = openSync(join(args.out, `loc-${args.job}.u8`), 'w');
  const rowFd = openSync(join(args.out, `row-${args.job}.u8`), 'w');
  const unitFd = openSync(join(args.out, `unit-${args.job}.u8`), 'w');
  const unitLayout = args.unitLayout === 'wide' ? UNIT_WIDE_LAYOUT : UNIT_LAYOUT;
  const rowLayout = { first: ROW_LAYOUT, close: ROW_CLOSE_LAYOUT, mid: ROW_MID_LAYOUT }[
    args.rowLayout
  ];
  const unitLabels: number[] = [];
  /** Per unit view, where the unit word shown lies in it (view pixels), or null. */
  const unitMarks: (Point | null)[] = [];
  const locLabels: (number[] | null)[] = [];
  const rowLabels: { text: string | null }[] = [];
  const unitShares = unitSharesOf(args.unitBalance < 1 ? 20000 : 0);
  for (let i = args.job; i < args.renders; i += args.jobs) {
    const seed = TRAIN_SEED_BASE + args.first + i;
    const rng = new Rng(seed ^ 0x2545f491);
    const c = randomWideCase(seed, { ...TRAIN_CASES, freeNumbers: args.freeNumbers });
    // Drawn apart, so that the renders kept are the same photos as without the option.
    if (c.unitPlace === 'beside' && new Rng(seed ^ 0x5bd1e995).next() >= args.besideShare) {
      continue;
    }
    const keep = Math.min(1, args.unitBalance / (unitShares.get(c.unit) ?? 1));
    if (new Rng(seed ^ 0x3c6ef372).next() >= keep) continue;
    const long = rng.range(800, 1500);
    // Drawn apart, so that the other renders are the same as without the option.
    const full = new Rng(seed ^ 0x27d4eb2f).next() < args.full;
    const k = full ? 1 : long / Math.max(c.width, c.height);
    const width = Math.round(c.width * k);
    const height = Math.round(c.height * k);
    const photo = await renderWide(c, { width, height });
    // Drawn apart, so that the renders are the same as without the option.
    const labelRng = new Rng(seed ^ 0x1b873593);
    const printed: Point[][] = [];
    const image =
      labelRng.next() < args.labels
        ? await withLabels(photo.image, photo.quad, labelRng, { printed })
        : photo.image;
    const img = await decodeWork(image, 50_000_000);
    if (!('data' in img)) throw new Error(`seed ${seed}: ${img.message}`);
    const whole = full && img.width < width ? await decodeWork(image, 50_000_000, 'full') : img;
    if (!('data' in whole)) throw new Error(`seed ${seed}: ${whole.message}`);
    // Unit views of a photo decoded whole: boxes found in the first look's image, scaled up.
    const up = whole.width / img.width;
    const ws = img.width / width;
    const quad = photo.quad ? photo.quad.map(([x, y]) => [x * ws, y * ws] as Point) : null;
    const mark: Point | null = photo.mark
      ? [photo.mark[0] * ws * up, photo.mark[1] * ws * up]
      : null;
    const unit = c.unit ? WIDE_UNITS.indexOf(c.unit) + 1 : 0;
    const rows: [Point[], string | null][] = [];
    if (!args.rowsOnly) {
      const views: [SquareView, number[] | null][] = [];
      const whole = wholeView(img);
      views.push([whole, quad ? viewQuad(whole, quad) : null]);
      if (quad) {
        const r = closeRegion(jitterQuad(rng, quad, 0.15));
        const close = squareView(
          img,
          r.cx + rng.normal() * r.side * 0.06,
          r.cy + rng.normal() * r.side * 0.06,
          r.side * rng.range(0.75, 1.5),
        );
        views.push([close, viewQuad(close, quad)]);
      } else {
        const side = rng.range(0.2, 0.7) * Math.max(img.width, img.height);
        views.push([
          squareView(img, rng.range(0, img.width), rng.range(0, img.height), side),
          null,
        ]);
      }
      for (const [v, label] of views) {
        writeSync(locFd, v.pixels);
        locLabels.push(label ? label.map((x) => Math.round(x * 100) / 100) : null);
      }
    }
    const candidates: Point[][] = [];
    // The view reaching furthest left only looks for a sign the row box lacks: the unit reader
    // never reads it.
    let far: Point[] | null = null;
    if (models) {
      // Rows as the locator finds them.
      const found = await findRow(models, img);
      if (found.heat >= THRESHOLDS.locate) {
        const best = found.close ?? found.first;
        // The reader also reads a view reaching further left, to check for a missed leading digit.
        const [box, wider, farBox] = readBoxes(best);
        candidates.push(box, found.first, wider);
        far = farBox;
      }
    }
    if (quad) candidates.push(jitterQuad(rng, quad, 0.08), jitterQuad(rng, quad, 0.16));
    candidates.push(wrongQuad(rng, quad, img));
    if (!quad) candidates.push(wrongQuad(rng, null, img));
    if (far) candidates.push(far);
    // A label's text must be refused however well framed: it is printed, not shown.
    for (const p of printed) {
      candidates.push(
        jitterQuad(
          labelRng,
          p.map(([x, y]): Point => [x * ws, y * ws]),
          0.1,
        ),
      );
    }
    for (const q of candidates) {
      const v = verdict(q, quad, rowLayout);
      if (v === 'read') rows.push([q, c.text]);
      else if (v === 'refuse') rows.push([q, null]);
    }
    // A row reader's data needs no unit views (they are most of the bytes).
    const rowsAlone = args.rowsOnly && !args.unitsOnly;
    const unitBoxes: Point[][] = [];
    for (const [q, text] of rows) {
      if (!args.unitsOnly) {
        writeSync(rowFd, rowView(img, q, rowLayout));
        rowLabels.push({ text });
      }
      // The unit reader learns only on real rows: the row reader refuses the rest.
      if (!rowsAlone && text !== null && q !== far) unitBoxes.push(q);
    }
    while (unitBoxes.length > args.unitViews) {
      unitBoxes.splice(Math.floor(rng.next() * unitBoxes.length), 1);
    }
    // Drawn apart, so that the renders and boxes are the same as without the option.
    const zoomRng = new Rng(seed ^ 0x68e31da4);
    for (const box of unitBoxes) {
      const zoomed = zoomRng.next() < args.unitZoom ? heightened(box, zoomRng.range(0.5, 1)) : box;
      const q = zoomed.map(([x, y]): Point => [x * up, y * up]);
      writeSync(unitFd, rowView(whole, q, unitLayout));
      unitLabels.push(unit);
      const at = mark ? mapPoint(homography(q, rowBox(q, unitLayout)), mark) : null;
      unitMarks.push(at ? [Math.round(at[0] * 10) / 10, Math.round(at[1] * 10) / 10] : null);
    }
  }
  closeSync(locFd);
  closeSync(rowFd);
  closeSync(unitFd);
  writeFileSync(join(args.out, `unit-${args.job}.json`), JSON.stringify(unitLabels));
  writeFileSync(join(args.out, `mark-${args.job}.json`), JSON.stringify(unitMarks));
  writeFileSync(join(args.out, `loc-${args.job}.json`), JSON.stringify(locLabels));
  writeFileSync(join(args.out, `row-${args.job}.json`), JSON.stringify(rowLabels));
}

async function main(): Promise<void> {
  const args = parse(process.argv.slice(2));
  mkdirSync(args.out, { recursive: true });
  if (args.job >= 0) return runJob(args);
  // A family not installed would silently be drawn in another.
  const missing = args.labels > 0 ? missingLabelFonts() : [];
  if (missing.length) throw new Error(`label typefaces not installed: ${missing.join(', ')}`);
  const t0 = Date.now();
  await Promise.all(
    Array.from({ length: args.jobs }, (_, job) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          __filename,
          ...(args.unitsOnly ? ['--units-only'] : args.rowsOnly ? ['--rows-only'] : []),
          ...(Number.isFinite(args.unitViews) ? ['--unit-views', String(args.unitViews)] : []),
          ...['--unit-layout', args.unitLayout, '--row-layout', args.rowLayout],
          ...['--first', String(args.first)],
          ...['--beside-share', String(args.besideShare), '--unit-zoom', String(args.unitZoom)],
          ...['--labels', String(args.labels), '--full', String(args.full)],
          ...['--unit-balance', String(args.unitBalance)],
          ...(args.freeNumbers ? ['--free-numbers'] : []),
          ...(args.locator ? ['--locator', args.locator] : []),
          '--out',
          args.out,
          '--renders',
          String(args.renders),
          '--jobs',
          String(args.jobs),
          '--job',
          String(job),
        ],
        { stdio: 'inherit' },
      );
      return new Promise<void>((resolve, reject) =>
        child.on('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`job ${job}: ${code}`)),
        ),
      );
    }),
  );
  writeFileSync(
    join(args.out, 'meta.json'),
    JSON.stringify({
      renders: args.renders,
      first: args.first,
      unitLayout: args.unitLayout,
      ...(args.rowLayout !== 'first' ? { rowLayout: args.rowLayout } : {}),
      ...(args.besideShare < 1 ? { besideShare: args.besideShare } : {}),
      ...(args.unitZoom > 0 ? { unitZoom: args.unitZoom } : {}),
      ...(args.labels > 0 ? { labels: args.labels } : {}),
      ...(args.freeNumbers ? { freeNumbers: true } : {}),
      ...(args.full > 0 ? { full: args.full } : {}),
      ...(args.unitBalance < 1 ? { unitBalance: args.unitBalance } : {}),
      jobs: args.jobs,
      seconds: (Date.now() - t0) / 1000,
    }),
  );
  console.log(`${args.renders} renders in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
