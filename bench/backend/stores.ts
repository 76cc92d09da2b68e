/**
 * The two stores side by side, in one run: the same paced load of barcode lookups and inventory
 * entries against one instance on SQLite, one on PostgreSQL and two on one PostgreSQL database,
 * then a report over 100 000 entries on each store (time and the server's peak memory).
 *
 *   npm run bench:stores
 *   npm run bench:stores -- --lookups 1000 --entries 200 --seconds 10 --report-entries 100000
 *
 * The servers run as their own processes; PostgreSQL is a throwaway cluster with fsync on, as
 * SQLite writes with synchronous=FULL. Figures go to bench/.out/backend/stores.json.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startCluster, type Cluster } from '../../scripts/pg-cluster';
import { DEMO_CATALOGUE } from '../../server/catalogue';
import { openDatabase } from '../../server/db';
import { launch, parseNumbers, spread, signIn, stop, type Instance } from './common';

/**
 * The keys double as the command-line option names, because parseNumbers accepts an option when it
 * is a key of the defaults; hence the quoted 'report-entries'. Lookups and entries are rates per
 * second, while report-entries is a row count.
 */
interface Args {
  lookups: number;
  entries: number;
  seconds: number;
  'report-entries': number;
}

function parseArgs(argv: string[]): Args {
  return parseNumbers(argv, {
    lookups: 1000,
    entries: 200,
    seconds: 10,
    'report-entries': 100_000,
  });
}

/** An instance on PostgreSQL when `databaseUrl` is given, on SQLite in `dataDir` otherwise. */
function launchOn(dataDir: string, databaseUrl: string | undefined): Promise<Instance> {
  // DATABASE_URL is set in both cases because launch spreads env over process.env, so a value
  // inherited from the shell cannot decide which store is measured.
  return launch(dataDir, { env: { DATABASE_URL: databaseUrl ?? '' } });
}

/**
 * Latencies are in ms. An answer with the wrong status counts in perSecond and in failed; a
 * request that ends in a connection error counts in failed alone.
 */
interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
}

/**
 * Sorts a copy in ascending numeric order, which spread relies on to pick percentiles by index.
 * For example, 9,500 latencies over 10 s give 950 per second.
 */
function figures(latencies: number[], failed: number, seconds: number): Figures {
  const sorted = [...latencies].sort((x, y) => x - y);
  return {
    perSecond: Math.round(sorted.length / seconds),
    ...spread(sorted),
    failed,
  };
}

/**
 * Starts lookups and entries at even intervals whatever the answers do (an open-loop client), the
 * requests of both kinds spread over the instances in turn.
 */
async function pacedMix(
  urls: string[],
  token: string,
  args: Args,
  flatOut?: { connections: number },
): Promise<{ lookups: Figures; entries: Figures }> {
  // At most 64 sockets are open per server. Further requests queue in the agent, and as their
  // clock is already running, that wait is part of the measured latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const targets = urls.map((url) => new URL(url));
  const times = { lookups: [] as number[], entries: [] as number[] };
  const failed = { lookups: 0, entries: 0 };
  // Sends request n of a kind and records its outcome in times and failed. The promise resolves on
  // errors too, so one failed request does not abort the run through Promise.all.
  const one = (kind: 'lookups' | 'entries', n: number) =>
    new Promise<void>((done) => {
      const target = targets[n % targets.length];
      // The index picks the lookup's barcode, and index + 1 is the product id an entry sends.
      // Volumes cycle through 0 to 699, so n = 705 posts a volume of 5.
      const bottle = n % DEMO_CATALOGUE.length;
      const started = process.hrtime.bigint();
      const body =
        kind === 'entries' ? JSON.stringify({ product: bottle + 1, liquid_volume: n % 700 }) : '';
      const request = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method: kind === 'entries' ? 'POST' : 'GET',
          path:
            kind === 'entries'
              ? '/api/v1/main/order'
              : `/api/v1/main/product/${DEMO_CATALOGUE[bottle].barcode}`,
          headers: {
            authorization: `Token ${token}`,
            ...(kind === 'entries'
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
              : {}),
          },
        },
        (response) => {
          // The body must be drained even though it is unused: otherwise 'end' would not fire and
          // the socket would not return to the pool.
          response.resume();
          response.on('end', () => {
            times[kind].push(Number(process.hrtime.bigint() - started) / 1e6);
            // A stored entry is answered with 201 and a lookup with 200; any other status is a
            // failure, though its latency has already been recorded.
            const ok =
              kind === 'entries' ? response.statusCode === 201 : response.statusCode === 200;
            if (!ok) failed[kind]++;
            done();
          });
        },
      );
      request.on('error', () => {
        failed[kind]++;
        done();
      });
      request.end(body);
    });
  if (flatOut) {
    // Closed loop: each connection sends its next request when the last is answered, five
    // lookups to one entry, for as many as the servers can take.
    const startedAt = performance.now();
    // Shared by the loops, so each request gets its own number; n++ runs without an await in
    // between, so two loops cannot take the same one.
    let n = 0;
    const loop = async () => {
      // The clock is checked just before sending, so the last requests may finish after the
      // deadline. The rates therefore divide by the time measured once all loops are done.
      while (performance.now() - startedAt < args.seconds * 1000) {
        const i = n++;
        // Numbers 0 to 4 are lookups, 5 is an entry, 6 to 10 are lookups, 11 is an entry, and so
        // on.
        await one(i % 6 === 5 ? 'entries' : 'lookups', i);
      }
    };
    await Promise.all(Array.from({ length: flatOut.connections }, loop));
    const seconds = (performance.now() - startedAt) / 1000;
    agent.destroy();
    return {
      lookups: figures(times.lookups, failed.lookups, seconds),
      entries: figures(times.entries, failed.entries, seconds),
    };
  }
  const pending: Promise<void>[] = [];
  const sent = { lookups: 0, entries: 0 };
  // Fixed quotas: the defaults give 10,000 lookups and 2,000 entries over 10 s.
  const total = { lookups: args.lookups * args.seconds, entries: args.entries * args.seconds };
  const startedAt = performance.now();
  while (sent.lookups < total.lookups || sent.entries < total.entries) {
    const elapsed = (performance.now() - startedAt) / 1000;
    for (const kind of ['lookups', 'entries'] as const) {
      // How many requests should have started by now. At 0.0125 s, 1000/s gives 12 lookups and
      // 200/s gives 2 entries. The cap keeps a late tick from overshooting the quota.
      const due = Math.min(total[kind], Math.floor(elapsed * args[kind]));
      // A late tick sends everything overdue at once. The promises are collected, not awaited, so
      // slow answers do not delay later requests.
      for (; sent[kind] < due; sent[kind]++) pending.push(one(kind, sent[kind]));
    }
    // Gives the event loop a turn; without it no request would go out and no answer would be
    // handled.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
  // Taken after the last answer, so a server that falls behind shows a lower rate: 10,000 lookups
  // answered in 12.5 s count as 800/s, not 1000.
  const seconds = (performance.now() - startedAt) / 1000;
  agent.destroy();
  return {
    lookups: figures(times.lookups, failed.lookups, seconds),
    entries: figures(times.entries, failed.entries, seconds),
  };
}

/** Peak resident memory of a process so far (VmHWM), MiB. */
function peakRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the figure in kB; a status text without that line yields 0.
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/**
 * Both memory figures are peaks since the server started, so the gap between them is how far the
 * report raised the peak.
 */
interface ReportFigures {
  entries: number;
  seconds: number;
  peakRssBeforeMiB: number;
  peakRssAfterMiB: number;
}

/** Stores `count` entries straight into the database, then asks a fresh server for the report. */
async function reportRun(
  dataDir: string,
  databaseUrl: string | undefined,
  count: number,
): Promise<ReportFigures> {
  // This server runs first so that the tables and the demo seller exist for the statements below,
  // and it is stopped before the database is opened directly.
  const first = await launchOn(dataDir, databaseUrl);
  await signIn(first.url);
  await stop(first);
  const db = await openDatabase(dataDir, databaseUrl);
  try {
    const seller = await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      'seller@example.com',
    ]);
    // One statement generates all the rows, avoiding a round trip per entry. Row i gets product 1
    // + i % 16, so 16 maps to product 1 and 17 to product 2. The rows share one timestamp.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO entries (user_id, product_id, liquid_volume, created_at)
       SELECT ?, 1 + i % 16, i % 700, ? FROM n`,
      [count, seller?.id ?? 0, new Date().toISOString()],
    );
  } finally {
    await db.close();
  }
  // A new process, so the peak read before the report does not include work done by the first
  // server.
  const server = await launchOn(dataDir, databaseUrl);
  try {
    const token = await signIn(server.url);
    const before = peakRss(server.child.pid ?? 0);
    const started = performance.now();
    const answer = await fetch(`${server.url}/api/v1/main/order-report`, {
      headers: { authorization: `Token ${token}` },
    });
    const body = (await answer.json()) as { report?: { entries: number } };
    // Measured after the body is parsed, so the time covers building, sending and reading the
    // whole answer.
    const seconds = (performance.now() - started) / 1000;
    // Guards against timing a partial report. It also means the database must hold no other
    // entries of this seller, so each run needs a fresh one.
    if (body.report?.entries !== count) throw new Error(`report holds ${body.report?.entries}`);
    return {
      entries: count,
      seconds: Math.round(seconds * 100) / 100,
      peakRssBeforeMiB: before,
      peakRssAfterMiB: peakRss(server.child.pid ?? 0),
    };
  } finally {
    await stop(server);
  }
}

/**
 * The name is put straight into the SQL because CREATE DATABASE takes no bind parameters; the
 * prefix and hex digits form a valid unquoted identifier.
 */
async function freshDatabase(cluster: Cluster): Promise<string> {
  const name = `bench_${Math.random().toString(16).slice(2)}`;
  const client = new pg.Client({ connectionString: cluster.adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  return cluster.urlFor(name);
}

/**
 * Starts the instances on one shared data folder and database, then loads them twice: paced, then
 * flat out. The first instance's token is used for them all, and entries from earlier phases stay
 * in the store.
 */
async function loadRun(
  label: string,
  instances: number,
  databaseUrl: string | undefined,
  args: Args,
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pourwise-bench-'));
  const servers: Instance[] = [];
  try {
    // Awaited one by one, so the first instance is running before the second starts on the same
    // database.
    for (let i = 0; i < instances; i++) servers.push(await launchOn(dataDir, databaseUrl));
    const urls = servers.map((server) => server.url);
    const token = await signIn(urls[0]);
    // A short warm-up lets the JIT settle before anything is measured.
    await pacedMix(urls, token, { ...args, seconds: 2 });
    const paced = await pacedMix(urls, token, args);
    const flat = await pacedMix(urls, token, args, { connections: 32 });
    return { label, paced, flat };
  } finally {
    // The servers must have exited before their data folder is deleted.
    await Promise.all(servers.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const cluster = await startCluster({ durable: true });
  const dirs: string[] = [];
  try {
    // The awaits run these in order, so no two stores compete for the machine while being
    // measured. Each PostgreSQL run gets its own database.
    const load = [
      await loadRun('SQLite, 1 instance', 1, undefined, args),
      await loadRun('PostgreSQL, 1 instance', 1, await freshDatabase(cluster), args),
      await loadRun('PostgreSQL, 2 instances', 2, await freshDatabase(cluster), args),
    ];
    const reports = [];
    for (const [label, url] of [
      ['SQLite', undefined],
      ['PostgreSQL', await freshDatabase(cluster)],
    ] as const) {
      const dir = mkdtempSync(join(tmpdir(), 'pourwise-bench-'));
      // Registered before the run, so the finally block removes the folder even when the run
      // throws.
      dirs.push(dir);
      reports.push({ label, ...(await reportRun(dir, url, args['report-entries'])) });
    }

    // The workbook alone, streamed as now and built in memory as before, each in its own process.
    const workbooks = (['stream', 'memory'] as const).map((mode) => {
      const dir = mkdtempSync(join(tmpdir(), 'pourwise-bench-'));
      dirs.push(dir);
      // Blocks until the child exits, so the two modes do not overlap, and throws if it exits with
      // an error.
      const output = execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(__dirname, 'workbook-child.ts'),
          mode,
          String(args['report-entries']),
          join(dir, 'report.xlsx'),
        ],
        { encoding: 'utf8' },
      );
      // The child's standard output must be a single JSON document; any extra printing there would
      // break the parse.
      return { mode, ...(JSON.parse(output) as { seconds: number; peakRssMiB: number }) };
    });

    console.log(
      `Paced load: ${args.lookups} lookups/s + ${args.entries} entries/s for ${args.seconds} s`,
    );
    console.log(
      '| store | lookups/s | lookup p50 | lookup p99 | entries/s | entry p50 | entry p99 | failed |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
    const row = (label: string, run: { lookups: Figures; entries: Figures }) =>
      console.log(
        `| ${label} | ${run.lookups.perSecond} | ${run.lookups.p50} ms | ${run.lookups.p99} ms | ` +
          `${run.entries.perSecond} | ${run.entries.p50} ms | ${run.entries.p99} ms | ` +
          `${run.lookups.failed + run.entries.failed} |`,
      );
    for (const run of load) row(run.label, run.paced);
    console.log(`\nFlat out, 32 connections, five lookups to one entry, ${args.seconds} s`);
    console.log(
      '| store | lookups/s | lookup p50 | lookup p99 | entries/s | entry p50 | entry p99 | failed |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
    for (const run of load) row(run.label, run.flat);
    console.log(`\nReport over ${args['report-entries']} entries`);
    console.log('| store | time | server peak RSS before | after |');
    console.log('| --- | --- | --- | --- |');
    for (const run of reports) {
      console.log(
        `| ${run.label} | ${run.seconds} s | ${run.peakRssBeforeMiB} MiB | ${run.peakRssAfterMiB} MiB |`,
      );
    }
    console.log(`\nThe workbook of ${args['report-entries']} entries alone, in its own process`);
    console.log('| writer | time | peak RSS |');
    console.log('| --- | --- | --- |');
    for (const run of workbooks) {
      const label = run.mode === 'stream' ? 'streamed (now)' : 'built in memory (before)';
      console.log(`| ${label} | ${run.seconds} s | ${run.peakRssMiB} MiB |`);
    }
    const out = join(__dirname, '..', '.out', 'backend');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'stores.json'),
      `${JSON.stringify({ args, load, reports, workbooks }, null, 2)}\n`,
    );
  } finally {
    // Runs whether or not a benchmark failed; by then loadRun and reportRun have stopped their own
    // servers.
    cluster.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
