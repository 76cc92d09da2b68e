// Web build figures, one build against another in the same run: the gzip size of the scripts and
// styles the page loads, and the time from opening the page to the welcome screen shown, in
// headless Chromium. Runs alternate between the builds so that the shared machine's load falls on
// both alike.
//
//   npm run bench:web -- <baseline dist> [<candidate dist>]
//
// The candidate defaults to this checkout's web build (made or reused by scripts/web-build.ts).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import config from '../../playwright.config';
import { ensureWebBuild } from '../../scripts/web-build';

const ROUNDS = Number(process.env.WEB_BENCH_ROUNDS ?? 15);
const WELCOME = '[data-testid="login-signin"]';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.webm': 'video/webm',
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function files(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => files(join(path, name)));
}

/** Bytes on the wire for the page's code: every script and style of the build, gzipped. */
function codeSize(dist: string) {
  let raw = 0;
  let gzip = 0;
  for (const file of files(join(dist, '_expo'))) {
    if (!['.js', '.css'].includes(extname(file))) continue;
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** A plain static server with the single-page fallback the app's own backend has. */
function serve(dist: string): Promise<{ server: Server; origin: string }> {
  const root = resolve(dist);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/** One cold page load: a fresh context, then the page's own clock when the welcome shows. */
async function timeToWelcome(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      (selector) => {
        const element = document.querySelector(selector);
        if (!element) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 ? performance.now() : false;
      },
      WELCOME,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await shown.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function main() {
  const [baselineArg, candidateArg] = process.argv.slice(2);
  if (!baselineArg) throw new Error('Usage: npm run bench:web -- <baseline dist> [<candidate>]');
  const candidate = candidateArg
    ? resolve(candidateArg)
    : await ensureWebBuild({ outDir: 'dist', baseUrl: '/' });
  const builds = [
    { label: `baseline (${basename(resolve(baselineArg))})`, dist: resolve(baselineArg) },
    { label: `candidate (${basename(candidate)})`, dist: candidate },
  ].map((build) => ({ ...build, size: codeSize(build.dist), times: [] as number[] }));

  const servers = await Promise.all(builds.map((build) => serve(build.dist)));
  const browser = await chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: ['--disable-gpu'],
  });
  try {
    // One unmeasured load each, so that neither build pays for the browser's own warm-up.
    for (const { origin } of servers) await timeToWelcome(browser, origin);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [1, 0] : [0, 1];
      for (const i of order) builds[i].times.push(await timeToWelcome(browser, servers[i].origin));
    }
  } finally {
    await browser.close();
    for (const { server } of servers) server.close();
  }

  const [base, next] = builds;
  const change = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
  console.log(`\n${ROUNDS} alternating cold loads per build, headless Chromium\n`);
  for (const build of builds) {
    const t = build.times;
    console.log(
      `${build.label}: js+css ${build.size.raw} B, gzip ${build.size.gzip} B; ` +
        `time to welcome median ${median(t).toFixed(1)} ms ` +
        `(min ${Math.min(...t).toFixed(1)}, max ${Math.max(...t).toFixed(1)})`,
    );
  }
  console.log(
    `\nchange: gzip ${change(base.size.gzip, next.size.gzip)}, ` +
      `time to welcome ${change(median(base.times), median(next.times))}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
