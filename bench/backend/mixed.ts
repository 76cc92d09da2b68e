/**
 * Mixed load: do scale photos being read hold up barcode lookups?
 *
 *   npm run bench:backend:mixed
 *   npm run bench:backend:mixed -- --compare <git ref>      the same run against that commit too
 *   npm run bench:backend:mixed -- --seconds 30 --lookups 500 --photos 8
 *
 * The server runs as its own process on loopback with a fresh data folder. One paced, open-loop
 * client starts lookups (GET main/product/{id}) at even intervals whatever the answers do; after a
 * warm-up, the first half of the run sends lookups alone, the second half the same lookups while
 * scale photos (synthetic 1280×960 JPEGs from the reader's generator) are posted to
 * main/get-image at their own even rate. The server's resident memory is read from /proc after
 * the warm-up and after the run.
 *
 * Targets: lookup p99 with photos at most 2× lookup p99 without them, and at most 10 ms; photo
 * p99 at most 400 ms; memory after the run at most 1.3× that after the warm-up. Figures go to
 * bench/.out/backend/mixed.json; the command exits non-zero when the change misses a target.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEMO_CATALOGUE } from '../../server/catalogue';
import { readScale } from '../../server/scale-reader';
import { renderScalePhoto } from '../../server/scale-reader/synth';
import { launch, ROOT, spread, signIn, stop } from './common';

interface Args {
  seconds: number;
  warmup: number;
  lookups: number;
  photos: number;
  compare?: string;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { seconds: 60, warmup: 5, lookups: 500, photos: 8 };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i].replace(/^--/, '');
    const value = argv[i + 1];
    if (key === 'compare' && value) args.compare = value;
    else if (key in args && key !== 'compare' && Number(value) > 0) {
      (args as unknown as Record<string, number>)[key] = Number(value);
    } else throw new Error(`unknown or bad option ${argv[i]} ${value ?? ''}`);
  }
  return args;
}

/** Resident memory of a process, MiB. */
function rssMiB(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Math.round(Number(line[1]) / 1024) : NaN;
}

interface Sample {
  ms: number;
  ok: boolean;
}

interface Stats {
  count: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
}

function stats(samples: Sample[], seconds: number): Stats {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  return {
    count: samples.length,
    perSecond: Math.round(samples.length / seconds),
    ...spread(sorted),
    failed: samples.filter((s) => !s.ok).length,
  };
}

class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  private readonly target: URL;

  constructor(
    url: string,
    private readonly token: string,
  ) {
    this.target = new URL(url);
  }

  private send(method: string, path: string, body?: Buffer, type?: string): Promise<Sample> {
    return new Promise((done) => {
      const started = performance.now();
      const headers: Record<string, string | number> = {
        authorization: `Token ${this.token}`,
        'accept-language': 'ru',
      };
      if (body) {
        headers['content-type'] = type ?? 'application/octet-stream';
        headers['content-length'] = body.length;
      }
      const request = http.request(
        {
          agent: this.agent,
          host: this.target.hostname,
          port: this.target.port,
          method,
          path,
          headers,
        },
        (response) => {
          response.resume();
          response.on('end', () =>
            done({ ms: performance.now() - started, ok: response.statusCode === 200 }),
          );
        },
      );
      request.on('error', () => done({ ms: performance.now() - started, ok: false }));
      request.end(body);
    });
  }

  lookup(i: number): Promise<Sample> {
    const bottle = DEMO_CATALOGUE[i % DEMO_CATALOGUE.length];
    return this.send('GET', `/api/v1/main/product/${bottle.barcode}`);
  }

  photo(form: Buffer): Promise<Sample> {
    return this.send(
      'POST',
      '/api/v1/main/get-image',
      form,
      `multipart/form-data; boundary=${BOUNDARY}`,
    );
  }

  close(): void {
    this.agent.destroy();
  }
}

const BOUNDARY = 'pourwise-bench';

function photoForm(image: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    image,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Starts each kind of request at its own even rate for `seconds`, whatever the answers do. */
async function paced(
  seconds: number,
  streams: { rate: number; start: (i: number) => Promise<Sample>; samples: Sample[] }[],
): Promise<void> {
  const started = performance.now();
  const sent = streams.map(() => 0);
  const pending: Promise<void>[] = [];
  for (;;) {
    const elapsed = (performance.now() - started) / 1000;
    if (elapsed >= seconds) break;
    streams.forEach((stream, k) => {
      const due = Math.floor(elapsed * stream.rate);
      for (; sent[k] < due; sent[k]++) {
        pending.push(stream.start(sent[k]).then((sample) => void stream.samples.push(sample)));
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
}

interface RunFigures {
  lookupsAlone: Stats;
  lookupsWithPhotos: Stats;
  photos: Stats;
  rssAfterWarmupMiB: number;
  rssAfterRunMiB: number;
}

async function runOnce(root: string, args: Args, forms: Buffer[]): Promise<RunFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pourwise-bench-'));
  const server = await launch(dataDir, { root });
  const { child, url } = server;
  try {
    const token = await signIn(url);
    const client = new Client(url, token);
    const photo = (i: number) => client.photo(forms[i % forms.length]);

    // Warm-up with both kinds, so that the JIT has settled and the reader threads are running.
    await paced(args.warmup, [
      { rate: args.lookups, start: (i) => client.lookup(i), samples: [] },
      { rate: args.photos, start: photo, samples: [] },
    ]);
    const rssAfterWarmupMiB = rssMiB(child.pid as number);

    const half = args.seconds / 2;
    const alone: Sample[] = [];
    await paced(half, [{ rate: args.lookups, start: (i) => client.lookup(i), samples: alone }]);
    const mixed: Sample[] = [];
    const photos: Sample[] = [];
    await paced(half, [
      { rate: args.lookups, start: (i) => client.lookup(i), samples: mixed },
      { rate: args.photos, start: photo, samples: photos },
    ]);
    const rssAfterRunMiB = rssMiB(child.pid as number);
    client.close();
    return {
      lookupsAlone: stats(alone, half),
      lookupsWithPhotos: stats(mixed, half),
      photos: stats(photos, half),
      rssAfterWarmupMiB,
      rssAfterRunMiB,
    };
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The given commit's files, beside this checkout's installed packages. */
function checkout(ref: string): { root: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'pourwise-baseline-'));
  const archive = execFileSync('git', ['archive', ref], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

function targets(f: RunFigures) {
  return {
    lookupP99WithinTwiceAlone: f.lookupsWithPhotos.p99 <= 2 * f.lookupsAlone.p99,
    lookupP99AtMost10ms: f.lookupsWithPhotos.p99 <= 10,
    photoP99AtMost400ms: f.photos.p99 <= 400,
    rssGrowthAtMost30pc: f.rssAfterRunMiB <= 1.3 * f.rssAfterWarmupMiB,
    noFailures: f.lookupsAlone.failed + f.lookupsWithPhotos.failed + f.photos.failed === 0,
  };
}

function print(label: string, f: RunFigures): void {
  const line = (name: string, s: Stats) =>
    `  ${name.padEnd(20)} ${String(s.perSecond).padStart(5)}/s   p50 ${s.p50} ms   p99 ${s.p99} ms` +
    `   max ${s.max} ms   failed ${s.failed}`;
  console.log(label);
  console.log(line('lookups alone', f.lookupsAlone));
  console.log(line('lookups with photos', f.lookupsWithPhotos));
  console.log(line('photos', f.photos));
  console.log(
    `  RSS ${f.rssAfterWarmupMiB} MiB after warm-up, ${f.rssAfterRunMiB} MiB after the run`,
  );
  const met = targets(f);
  console.log(
    `  targets: ${Object.entries(met)
      .map(([name, ok]) => `${name} ${ok ? 'met' : 'NOT met'}`)
      .join(', ')}`,
  );
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // Photos the reader reads, so that every photo answer is a 200 and does the whole work.
  const forms: Buffer[] = [];
  for (let seed = 1; forms.length < 16 && seed < 200; seed++) {
    const text = String(100 + seed * 61);
    const { image } = await renderScalePhoto({ text, seed, width: 1280, height: 960 });
    if ((await readScale(image)).ok) forms.push(photoForm(image));
  }
  console.log(
    `${args.lookups} lookups/s, then with ${args.photos} photos/s; ${args.seconds} s after a ` +
      `${args.warmup} s warm-up`,
  );
  const result: Record<string, unknown> = { args };
  if (args.compare) {
    const baseline = checkout(args.compare);
    try {
      const figures = await runOnce(baseline.root, args, forms);
      print(`baseline ${args.compare}`, figures);
      result.baseline = { figures, targets: targets(figures) };
    } finally {
      baseline.remove();
    }
  }
  const figures = await runOnce(ROOT, args, forms);
  print('this checkout', figures);
  const met = targets(figures);
  result.change = { figures, targets: met };

  const out = join(__dirname, '..', '.out', 'backend');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'mixed.json'), `${JSON.stringify(result, null, 2)}\n`);
  if (!Object.values(met).every(Boolean)) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
