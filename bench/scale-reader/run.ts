/**
 * Scale reader benchmark: exact / wrong / no reading, unit right and time per photo, on seeded
 * generated photos the models were not trained on.
 *
 *   npm run bench:scale-reader                       every set below
 *   npm run bench:scale-reader -- --only held-1280 --n 100 --show
 *   npm run bench:scale-reader -- --calibrate        refusal threshold table on the dev set
 *   npm run bench:scale-reader -- --calibrate --on dev1280   the same on the 1280×960 dev set
 *   npm run bench:scale-reader -- --photos DIR       a folder of photos with a truth.json
 *
 * Photos are generated once per set into bench/.out/scale-reader/ (not committed) and reused
 * until the generators' sources change.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { analyse, loadScaleReader, readScale } from '../../server/scale-reader';
import { decodeWork } from '../../server/scale-reader/decode';
import { randomScaleCase, renderCase } from '../../server/scale-reader/synth';
import {
  HELD_OUT_RENDERER,
  randomWideCase,
  renderWide,
  TRAIN_RENDERERS,
  type WideCase,
} from '../../server/scale-reader/synth/wide';
import { withHeldOutLabels } from '../../server/scale-reader/train/labels';
import type { ScaleReading, ScaleUnit } from '../../server/scale-reader/types';

interface Truth {
  /** Null: the right answer is a refusal. */
  shown: string | null;
  unit: ScaleUnit;
  kind: string;
  /** The unit word's font size in photo pixels; absent or null where none is shown. */
  unitSize?: number | null;
}

/**
 * Under this font size in the photo (an x-height of about 5 px), a unit word may not show its
 * unit at all: photos with a number are counted apart by it ("exact, unit word ≥ 10 px").
 */
const SMALL_UNIT = 10;

const unitLarge = (t: Truth): boolean => t.unitSize == null || t.unitSize >= SMALL_UNIT;

const SIZE_BANDS = [6, 8, 10, 14];

/** The table by size's rows, smallest first: under the first band, between bands, above the last. */
const SIZE_ROWS = [
  `under ${SIZE_BANDS[0]} px`,
  ...SIZE_BANDS.slice(1).map((b, i) => `${SIZE_BANDS[i]} to ${b} px`),
  `${SIZE_BANDS[SIZE_BANDS.length - 1]} px and more`,
  'no unit word',
];

/** The row of the table by size that the photo counts in. */
function sizeRow(t: Truth): string {
  if (t.unitSize == null) return SIZE_ROWS[SIZE_ROWS.length - 1];
  const size = t.unitSize;
  return SIZE_ROWS[SIZE_BANDS.filter((b) => b <= size).length];
}

/** The tally kept under `key`, new if there is none yet. */
function tallyOf(groups: Map<string, Tally>, key: string): Tally {
  const t = groups.get(key) ?? tally();
  groups.set(key, t);
  return t;
}

interface SetDef {
  name: string;
  title: string;
  first: number;
  n: number;
  make: (seed: number) => Promise<{ image: Buffer; truth: Truth }>;
  /** Bottle labels are pasted in (`train/labels.ts`), whose source then dates the photos too. */
  labelled?: true;
}

/** Photos drawn as `wide` draws them, with bottle labels pasted in. */
function labelledWide(seedCase: (seed: number) => WideCase): Pick<SetDef, 'make' | 'labelled'> {
  return { make: wide(seedCase, null, true), labelled: true };
}

function sized(c: WideCase, size: [number, number] | null): WideCase {
  if (!size) return c;
  const portrait = c.height > c.width;
  const [w, h] = portrait ? [size[1], size[0]] : size;
  return { ...c, width: w, height: h };
}

function wide(
  seedCase: (seed: number) => WideCase,
  size: [number, number] | null,
  labelled = false,
): SetDef['make'] {
  return async (seed) => {
    const c = sized(seedCase(seed), size);
    const photo = await renderWide(c);
    const kind = c.negative ? `no reading: ${c.negative}` : c.kind;
    const image = labelled ? await withHeldOutLabels(photo.image, photo.quad, seed) : photo.image;
    return {
      image,
      truth: {
        shown: c.text,
        unit: c.unit ?? 'g',
        kind: labelled ? `labelled, ${kind}` : kind,
        unitSize: photo.unitSize,
      },
    };
  };
}

const SETS: SetDef[] = [
  {
    name: 'held-1280',
    title: 'held-out seeds, 1280×960',
    first: 900_001,
    n: 500,
    make: wide((s) => randomWideCase(s, { negatives: 0 }), [1280, 960]),
  },
  {
    name: 'held-4032',
    title: 'held-out seeds, 4032×3024',
    first: 910_001,
    n: 150,
    make: wide((s) => randomWideCase(s, { negatives: 0 }), [4032, 3024]),
  },
  {
    name: 'held-mixed',
    title: 'held-out seeds, sizes 1080×1920 to 4032×3024 with EXIF turns',
    first: 920_001,
    n: 300,
    make: wide((s) => randomWideCase(s, { negatives: 0 }), null),
  },
  {
    name: 'renderer',
    title: `held-out renderer (${HELD_OUT_RENDERER}), mixed sizes`,
    first: 930_001,
    n: 300,
    make: wide((s) => randomWideCase(s, { renderers: [HELD_OUT_RENDERER], negatives: 0 }), null),
  },
  {
    name: 'classic',
    title: 'first generator (classic renderer), 1280×960',
    first: 900_001,
    n: 200,
    make: async (seed) => {
      const c = randomScaleCase(seed);
      const { image, truth } = await renderCase(c);
      return {
        image,
        truth: { shown: truth.text, unit: truth.unit ?? 'g', kind: `classic ${c.kind}` },
      };
    },
  },
  {
    name: 'labels',
    title: 'held-out seeds with bottle labels pasted in, half without a number, mixed sizes',
    first: 950_001,
    n: 300,
    ...labelledWide((s) => randomWideCase(s, { negatives: 0.5 })),
  },
  {
    name: 'negatives',
    title: 'photos without a readable number',
    first: 940_001,
    n: 200,
    make: wide((s) => randomWideCase(s, { negatives: 1 }), [1280, 960]),
  },
];

const DEV: SetDef = {
  name: 'dev',
  title: 'development set (thresholds are chosen here)',
  first: 1,
  n: 3000,
  make: wide((s) => randomWideCase(s, { renderers: TRAIN_RENDERERS, negatives: 0.15 }), null),
};

/** The development seeds after `DEV`'s, at the size the main timing and exact-reading figures use. */
const DEV_1280: SetDef = {
  name: 'dev1280',
  title: 'development set at 1280×960',
  first: 6001,
  n: 2000,
  make: wide((s) => randomWideCase(s, { renderers: TRAIN_RENDERERS, negatives: 0 }), [1280, 960]),
};

/**
 * Development seeds drawn after the sets above had been read through many changes, to check a
 * setting chosen on them: those sets' figures have come to flatter the reader.
 */
const DEV_CHECK: SetDef = {
  name: 'dev-check',
  title: 'development check set',
  first: 10_001,
  n: 4000,
  make: DEV.make,
};

/**
 * Development seeds drawn once `dev-check` had in turn been read through many changes: its wrong
 * readings, too, had come to flatter the reader.
 */
const DEV_FRESH: SetDef = {
  name: 'dev-fresh',
  title: 'development set drawn fresh',
  first: 20_001,
  n: 4000,
  make: DEV.make,
};

/** Development photos without a number only, for the made-up numbers a change may open. */
const DEV_NEGATIVES: SetDef = {
  name: 'dev-neg',
  title: 'development photos without a number',
  first: 30_001,
  n: 3000,
  make: wide((s) => randomWideCase(s, { renderers: TRAIN_RENDERERS, negatives: 1 }), null),
};

/** Development photos with bottle labels pasted in, half of them without a number. */
const DEV_LABELS: SetDef = {
  name: 'dev-labels',
  title: 'development photos with bottle labels',
  first: 40_001,
  n: 2000,
  ...labelledWide((s) => randomWideCase(s, { renderers: TRAIN_RENDERERS, negatives: 0.5 })),
};

const DEV_SETS = [DEV, DEV_1280, DEV_CHECK, DEV_FRESH, DEV_NEGATIVES, DEV_LABELS];

interface Args {
  only: string | null;
  n: number | null;
  show: boolean;
  calibrate: boolean;
  /** The development set `--calibrate` reads. */
  on: string;
  photos: string | null;
  gen: { set: string; from: number; to: number } | null;
}

function parseArgs(argv: string[]): Args {
  const a: Args = {
    only: null,
    n: null,
    show: false,
    calibrate: false,
    on: DEV.name,
    photos: null,
    gen: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const v = (): string => {
      const x = argv[++i];
      if (x === undefined) throw new Error(`${argv[i - 1]} needs a value`);
      return x;
    };
    if (argv[i] === '--only') a.only = v();
    else if (argv[i] === '--n') a.n = Number(v());
    else if (argv[i] === '--show') a.show = true;
    else if (argv[i] === '--calibrate') a.calibrate = true;
    else if (argv[i] === '--on') a.on = v();
    else if (argv[i] === '--photos') a.photos = v();
    else if (argv[i] === '--gen') {
      const [set, from, to] = v().split(':');
      a.gen = { set, from: Number(from), to: Number(to) };
    } else throw new Error(`unknown option ${argv[i]}`);
  }
  return a;
}

const OUT = join(__dirname, '..', '.out', 'scale-reader');
const file = (set: SetDef, seed: number) => join(OUT, set.name, `${seed}.jpg`);

async function generate(set: SetDef, from: number, to: number): Promise<void> {
  for (let seed = from; seed < to; seed++) {
    if (existsSync(`${file(set, seed)}.json`)) continue;
    const { image, truth } = await set.make(seed);
    writeFileSync(file(set, seed), image);
    writeFileSync(`${file(set, seed)}.json`, JSON.stringify(truth));
  }
}

const SYNTH = join(__dirname, '..', '..', 'server', 'scale-reader', 'synth');

const LABELS = join(__dirname, '..', '..', 'server', 'scale-reader', 'train', 'labels.ts');

let synthDigest: string | null = null;

/**
 * A digest of the sources the set's photos are drawn with: photos drawn by another version are
 * drawn again.
 */
function generatorDigest(set: SetDef): string {
  if (!synthDigest) {
    const h = createHash('sha256');
    for (const name of readdirSync(SYNTH).sort()) {
      if (name.endsWith('.ts') && !name.endsWith('.test.ts'))
        h.update(readFileSync(join(SYNTH, name)));
    }
    synthDigest = h.digest('hex');
  }
  if (!set.labelled) return synthDigest;
  return createHash('sha256').update(synthDigest).update(readFileSync(LABELS)).digest('hex');
}

/** Makes the set's missing photos, in a few processes since drawing a 12 MP photo is slow. */
async function ensure(set: SetDef, n: number): Promise<void> {
  const dir = join(OUT, set.name);
  const stamp = join(dir, 'generator.txt');
  const digest = generatorDigest(set);
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== digest) {
    rmSync(dir, { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(stamp, digest);
  const missing: number[] = [];
  for (let s = set.first; s < set.first + n; s++)
    if (!existsSync(`${file(set, s)}.json`)) missing.push(s);
  if (!missing.length) return;
  const jobs = Math.min(4, Math.ceil(missing.length / 20));
  const per = Math.ceil(n / jobs);
  await Promise.all(
    Array.from({ length: jobs }, (_, j) => {
      const from = set.first + j * per;
      const to = Math.min(set.first + n, from + per);
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', __filename, '--gen', `${set.name}:${from}:${to}`],
        {
          stdio: 'inherit',
        },
      );
      return new Promise<void>((resolve, reject) =>
        child.on('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`generator ${j}: ${code}`)),
        ),
      );
    }),
  );
}

function load(set: SetDef, seed: number): { image: Buffer; truth: Truth } {
  return {
    image: readFileSync(file(set, seed)),
    truth: JSON.parse(readFileSync(`${file(set, seed)}.json`, 'utf8')) as Truth,
  };
}

/** `other`: the right grams, but the unit named otherwise (millilitres of water read as grams). */
type Outcome = 'exact' | 'wrong' | 'none' | 'other';

const sameGrams = (a: ScaleUnit, b: ScaleUnit): boolean =>
  a === b || ((a === 'g' || a === 'ml') && (b === 'g' || b === 'ml'));

function judge(r: ScaleReading, t: Truth): { outcome: Outcome; shownRight: boolean } {
  if (!r.ok) return { outcome: 'none', shownRight: false };
  if (t.shown === null) return { outcome: 'wrong', shownRight: false };
  const shownRight = r.shown === t.shown;
  if (shownRight && r.unit === t.unit) return { outcome: 'exact', shownRight };
  return { outcome: shownRight && sameGrams(r.unit, t.unit) ? 'other' : 'wrong', shownRight };
}

interface Tally {
  n: number;
  exact: number;
  wrong: number;
  none: number;
  other: number;
  shown: number;
  /** Photos with a number on their display: with none, exact and digits-right readings mean nothing. */
  numbers: number;
  /** Of those, the photos with no unit word or one of at least `SMALL_UNIT`, and how many were exact. */
  large: number;
  largeExact: number;
  times: number[];
}

const tally = (): Tally => ({
  n: 0,
  exact: 0,
  wrong: 0,
  none: 0,
  other: 0,
  shown: 0,
  numbers: 0,
  large: 0,
  largeExact: 0,
  times: [],
});
const pct = (x: number, of: number): string => (of ? `${((100 * x) / of).toFixed(1)} %` : '-');
const percentile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : NaN;
};

function line(label: string, t: Tally, timed: boolean): string {
  const time = timed
    ? ` | ${percentile(t.times, 0.5).toFixed(0)} ms | ${percentile(t.times, 0.95).toFixed(0)} ms`
    : '';
  const read = (x: number): string => (t.numbers ? pct(x, t.n) : '—');
  const large = t.large ? `${pct(t.largeExact, t.large)} of ${t.large}` : '—';
  return `| ${label} | ${t.n} | ${read(t.exact)} | ${pct(t.wrong, t.n)} | ${pct(t.none, t.n)} | ${read(t.shown)} | ${large}${time} |`;
}

async function runSet(
  set: SetDef,
  n: number,
  show: boolean,
  byKind: Map<string, Tally>,
  bySize: Map<string, Tally>,
): Promise<Tally> {
  await ensure(set, n);
  const all = tally();
  for (let seed = set.first; seed < set.first + n; seed++) {
    const { image, truth } = load(set, seed);
    const t0 = performance.now();
    const r = await readScale(image);
    const ms = performance.now() - t0;
    const { outcome, shownRight } = judge(r, truth);
    const tallies = [all, tallyOf(byKind, truth.kind)];
    if (truth.shown !== null && truth.unitSize !== undefined)
      tallies.push(tallyOf(bySize, sizeRow(truth)));
    for (const t of tallies) {
      t.n++;
      t[outcome]++;
      if (shownRight) t.shown++;
      if (truth.shown !== null) t.numbers++;
      if (truth.shown !== null && unitLarge(truth)) {
        t.large++;
        if (outcome === 'exact') t.largeExact++;
      }
      t.times.push(ms);
    }
    if (show && outcome !== 'exact' && !(truth.shown === null && outcome === 'none')) {
      const got = r.ok ? `"${r.shown}" ${r.unit} (${r.confidence})` : r.reason;
      const size = truth.unitSize ? ` (unit word ${truth.unitSize.toFixed(1)} px)` : '';
      console.log(
        `  ${seed}: ${truth.shown ?? 'refusal'} ${truth.unit}${size} ${truth.kind} -> ${got}  ${file(set, seed)}`,
      );
    }
  }
  return all;
}

async function calibrate(dev: SetDef, n: number): Promise<void> {
  await ensure(dev, n);
  const models = await loadScaleReader();
  const rows: {
    digits: number;
    wider: number;
    unit: number;
    right: boolean;
    sameGrams: boolean;
  }[] = [];
  let refusals = 0;
  for (let seed = dev.first; seed < dev.first + n; seed++) {
    const { image, truth } = load(dev, seed);
    const img = await decodeWork(image, 50_000_000);
    if (!('data' in img)) continue;
    const a = await analyse(models, img);
    const unit = a.unit ?? 'g';
    const shownRight = truth.shown !== null && a.text === truth.shown;
    const grams = (u: ScaleUnit) => (u === 'ml' ? 'g' : u);
    if (truth.shown === null) refusals++;
    rows.push({
      digits: a.confidence > 0 ? a.digits : 0,
      wider: a.wider,
      unit: a.unitP,
      right: shownRight && unit === truth.unit,
      sameGrams: shownRight && grams(unit) === grams(truth.unit),
    });
  }
  console.log(`${dev.title}, ${rows.length} photos (${refusals} without a number)`);
  console.log(
    '| digits ≥ | wider view ≥ | unit ≥ | exact | wrong | no reading |\n| --- | --- | --- | --- | --- | --- |',
  );
  for (const td of [0.95, 0.98, 0.99, 0.998]) {
    for (const tw of [0.5, 0.9, 0.98]) {
      for (const tu of [0.9, 0.95, 0.98, 0.99, 0.995, 0.998]) {
        const taken = rows.filter(
          (r) => r.digits > 0 && r.digits >= td && r.wider >= tw && r.unit >= tu,
        );
        const right = taken.filter((r) => r.right).length;
        const wrong = taken.filter((r) => !r.sameGrams).length;
        console.log(
          `| ${td} | ${tw} | ${tu} | ${pct(right, rows.length)} | ${pct(wrong, rows.length)} | ${pct(rows.length - taken.length, rows.length)} |`,
        );
      }
    }
  }
}

interface PhotoTruth {
  file: string;
  kind: string;
  shown?: string;
  unit?: string;
}

async function photos(dir: string): Promise<void> {
  const truths = JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as PhotoTruth[];
  const t = tally();
  const neg = tally();
  for (const p of truths) {
    const r = await readScale(readFileSync(join(dir, p.file)));
    const truth: Truth = {
      shown: p.kind === 'display' ? (p.shown ?? null) : null,
      unit: (p.unit ?? 'g') as ScaleUnit,
      kind: p.kind,
    };
    const { outcome, shownRight } = judge(r, truth);
    const into = truth.shown === null ? neg : t;
    into.n++;
    into[outcome]++;
    if (shownRight) into.shown++;
    console.log(
      `  ${p.file}: ${truth.shown ?? 'refusal'} ${truth.shown ? truth.unit : ''} -> ${r.ok ? `"${r.shown}" ${r.unit} (${r.confidence})` : r.reason}`,
    );
  }
  console.log(
    `with a display: ${t.exact}/${t.n} exact, ${t.wrong} wrong, ${t.none} refused, ${t.shown} digits right`,
  );
  console.log(`without: ${neg.none}/${neg.n} refused, ${neg.wrong} made-up numbers`);
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.gen) {
    const set = [...SETS, ...DEV_SETS].find((s) => s.name === args.gen?.set);
    if (!set) throw new Error(`no set ${args.gen.set}`);
    return generate(set, args.gen.from, args.gen.to);
  }
  const t0 = performance.now();
  await loadScaleReader();
  console.log(`models loaded in ${(performance.now() - t0).toFixed(0)} ms`);
  if (args.calibrate) {
    const dev = DEV_SETS.find((s) => s.name === args.on);
    if (!dev) throw new Error(`no development set ${args.on}`);
    return calibrate(dev, args.n ?? dev.n);
  }
  if (args.photos) return photos(args.photos);
  // One warm-up read so that library start-up is not counted against the first photo.
  await readScale((await renderCase(randomScaleCase(0))).image);
  const byKind = new Map<string, Tally>();
  const bySize = new Map<string, Tally>();
  const results: [SetDef, Tally][] = [];
  for (const set of SETS) {
    if (args.only && set.name !== args.only) continue;
    const n = args.n ?? set.n;
    const [kinds, sizes] = args.only ? [new Map(), new Map()] : [byKind, bySize];
    results.push([set, await runSet(set, n, args.show, kinds, sizes)]);
  }
  const columns = `| photos | exact | wrong | no reading | digits right | exact, unit word ≥ ${SMALL_UNIT} px |`;
  const rule = '| --- | --- | --- | --- | --- | --- | --- |';
  console.log(`\n| set ${columns} median | p95 |\n${rule} --- | --- |`);
  for (const [set, t] of results) console.log(line(set.title, t, true));
  const groups: [string, Map<string, Tally>, (key: string) => number][] = [
    ['display kind (all sets)', byKind, () => 0],
    [
      'unit word in the photo (photos with a number, wide generator)',
      bySize,
      (key) => SIZE_ROWS.indexOf(key),
    ],
  ];
  for (const [title, groupTallies, order] of groups) {
    if (!groupTallies.size) continue;
    console.log(`\n| ${title} ${columns}\n${rule}`);
    const rows = [...groupTallies].sort(([a], [b]) => order(a) - order(b) || a.localeCompare(b));
    for (const [key, t] of rows) console.log(line(key, t, false));
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
