/**
 * Scale reader benchmark: exact-reading rate and time per photo on seeded synthetic photos.
 *
 *   npm run bench:scale-reader                      held-out set, 500 photos, 1280x960 and 4032x3024
 *   npm run bench:scale-reader -- --set dev --n 300 --sizes 1280x960 --show
 *
 * Photos are generated once per set and size into bench/.out/scale-reader/ (not committed) and
 * reused by later runs; --fresh regenerates them.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readScale } from '../../server/scale-reader';
import { randomScaleCase, renderCase, type ScaleTruth } from '../../server/scale-reader/synth';
import type { ScaleReading } from '../../server/scale-reader/types';

/** Seeds of the development set, which tuning may look at, and of the held-out set, which it may not. */
const SETS = { dev: 1, held: 900_001 } as const;
type SetName = keyof typeof SETS;

interface Args {
  set: SetName;
  n: number;
  sizes: [number, number][];
  show: boolean;
  fresh: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    set: 'held',
    n: 500,
    sizes: [
      [1280, 960],
      [4032, 3024],
    ],
    show: false,
    fresh: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--set') {
      const v = next();
      if (v !== 'dev' && v !== 'held') throw new Error('--set is dev or held');
      args.set = v;
    } else if (a === '--n') args.n = Math.max(1, Number.parseInt(next(), 10));
    else if (a === '--sizes') {
      args.sizes = next()
        .split(',')
        .map((s) => {
          const m = /^(\d+)x(\d+)$/.exec(s);
          if (!m) throw new Error(`bad size ${s}`);
          return [Number(m[1]), Number(m[2])];
        });
    } else if (a === '--show') args.show = true;
    else if (a === '--fresh') args.fresh = true;
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

function exact(r: ScaleReading, truth: ScaleTruth): boolean {
  return r.ok && r.text === truth.text && r.value === truth.value;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function photo(
  dir: string,
  seed: number,
  width: number,
  height: number,
  fresh: boolean,
): Promise<{ image: Buffer; truth: ScaleTruth }> {
  const file = join(dir, `${seed}.jpg`);
  const meta = join(dir, `${seed}.json`);
  if (!fresh && existsSync(file) && existsSync(meta)) {
    return {
      image: readFileSync(file),
      truth: JSON.parse(readFileSync(meta, 'utf8')) as ScaleTruth,
    };
  }
  const made = await renderCase(randomScaleCase(seed), width, height);
  writeFileSync(file, made.image);
  writeFileSync(meta, JSON.stringify(made.truth));
  return made;
}

async function runSize(args: Args, width: number, height: number): Promise<void> {
  const dir = join(__dirname, '..', '.out', 'scale-reader', `${args.set}-${width}x${height}`);
  mkdirSync(dir, { recursive: true });
  const times: number[] = [];
  let right = 0;
  let wrong = 0;
  let unitRight = 0;
  let unitShown = 0;
  const misses: string[] = [];
  const first = SETS[args.set];
  for (let seed = first; seed < first + args.n; seed++) {
    const { image, truth } = await photo(dir, seed, width, height, args.fresh);
    const t0 = performance.now();
    const r = await readScale(image);
    times.push(performance.now() - t0);
    if (exact(r, truth)) right++;
    else {
      if (r.ok) wrong++;
      const got = r.ok ? `"${r.text}"` : `${r.reason}`;
      misses.push(`${seed}: "${truth.text}" read ${got} (${join(dir, `${seed}.jpg`)})`);
    }
    if (truth.unit) {
      unitShown++;
      if (r.ok && r.unit === truth.unit) unitRight++;
    }
  }
  times.sort((a, b) => a - b);
  const pct = (x: number, of: number) => (of ? ((100 * x) / of).toFixed(1) : '-');
  console.log(
    `${args.set} ${width}x${height}: ${right}/${args.n} exact (${pct(right, args.n)} %), ` +
      `${wrong} wrong (${pct(wrong, args.n)} %), ` +
      `unit ${unitRight}/${unitShown} (${pct(unitRight, unitShown)} %), ` +
      `median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms`,
  );
  if (args.show) for (const m of misses) console.log(`  ${m}`);
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // One warm-up read so that library start-up is not counted against the first photo.
  const warm = await renderCase(randomScaleCase(0));
  await readScale(warm.image);
  for (const [w, h] of args.sizes) await runSize(args, w, h);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
