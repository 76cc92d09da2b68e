/**
 * Backend benchmark: barcode lookups (GET main/product/{id}) over loopback, signed in as a seller.
 *
 *   npm run bench:backend                      2000 req/s for 10 s, then as fast as it goes
 *   npm run bench:backend -- --rate 3000 --seconds 20 --connections 50
 *
 * The server runs as its own process, as it does in use, so the load generator does not share its
 * event loop. Target: p99 at most 5 ms at 2000 requests/s. Figures go to bench/.out/backend/.
 *
 * Three runs: autocannon flat out (throughput); autocannon at the rate, which sends each second's
 * quota in one burst at the start of the second (so its latencies are those of bursts, and its
 * coordinated-omission correction, which assumes even spacing, is turned off); and an evenly
 * paced open-loop run at the rate, which is what "p99 at 2000 requests/s" means for a bar.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { DEMO_CATALOGUE } from '../../server/catalogue';
import { launch, parseNumbers, spread, signIn, stop } from './common';

const TARGET_P99_MS = 5;

interface Args {
  rate: number;
  seconds: number;
  connections: number;
}

function parseArgs(argv: string[]): Args {
  return parseNumbers(argv, { rate: 2000, seconds: 10, connections: 20 });
}

interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  non2xx: number;
  total: number;
}

async function load(url: string, token: string, args: Args, rate?: number): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: args.connections,
    duration: args.seconds,
    overallRate: rate,
    ignoreCoordinatedOmission: rate !== undefined,
    headers: { authorization: `Token ${token}`, 'accept-language': 'ru' },
    // Different bottles, so the lookup is not one hot row.
    requests: DEMO_CATALOGUE.map((bottle) => ({
      method: 'GET' as const,
      path: `/api/v1/main/product/${bottle.barcode}`,
    })),
  });
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    total: result.requests.total,
  };
}

/** Starts requests at even intervals whatever the answers do, over a pool of kept-alive sockets. */
export async function paced(url: string, token: string, args: Args): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: args.connections * 4 });
  const target = new URL(url);
  const latencies: number[] = [];
  let errors = 0;
  let non2xx = 0;
  const one = (path: string) =>
    new Promise<void>((done) => {
      const started = process.hrtime.bigint();
      const request = http.get(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path,
          headers: { authorization: `Token ${token}`, 'accept-language': 'ru' },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
            if (response.statusCode !== 200) non2xx++;
            done();
          });
        },
      );
      request.on('error', () => {
        errors++;
        done();
      });
    });
  const total = args.rate * args.seconds;
  const startedAt = performance.now();
  const pending: Promise<void>[] = [];
  let sent = 0;
  while (sent < total) {
    // Catch up to the schedule each tick; timers fire about once a millisecond.
    const due = Math.min(total, Math.floor(((performance.now() - startedAt) / 1000) * args.rate));
    for (; sent < due; sent++) {
      const bottle = DEMO_CATALOGUE[sent % DEMO_CATALOGUE.length];
      pending.push(one(`/api/v1/main/product/${bottle.barcode}`));
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - startedAt) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requestsPerSecond: Math.round(latencies.length / elapsed),
    ...spread(latencies),
    errors,
    non2xx,
    total: latencies.length,
  };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const dataDir = mkdtempSync(join(tmpdir(), 'pourwise-bench-'));
  const server = await launch(dataDir);
  const { url } = server;
  try {
    const token = await signIn(url);

    // A short warm-up lets the JIT settle before anything is measured.
    await load(url, token, { ...args, seconds: 2 });
    const flat = await load(url, token, args);
    const bursts = await load(url, token, args, args.rate);
    const even = await paced(url, token, args);

    const line = (label: string, f: Figures) =>
      `${label.padEnd(22)} ${String(f.requestsPerSecond).padStart(7)} req/s   p50 ${f.p50} ms   ` +
      `p99 ${f.p99} ms   max ${f.max} ms   errors ${f.errors}   non-2xx ${f.non2xx}`;
    console.log(`GET main/product/{id}, ${args.connections} connections, ${args.seconds} s each`);
    console.log(line('autocannon flat out', flat));
    console.log(line(`autocannon ${args.rate}/s bursts`, bursts));
    console.log(line(`even ${args.rate} req/s`, even));
    const met = even.p99 <= TARGET_P99_MS && even.errors === 0 && even.non2xx === 0;
    console.log(
      `target p99 <= ${TARGET_P99_MS} ms at ${args.rate} req/s: ${met ? 'met' : 'NOT met'}`,
    );

    const out = join(__dirname, '..', '.out', 'backend');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'result.json'),
      `${JSON.stringify({ args, flat, bursts, even, targetMet: met }, null, 2)}\n`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
