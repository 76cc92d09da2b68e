// The web app over a phone's network, side by side in one run: the build as it is served today
// (the base checkout's build and server), this checkout's build and server, and a blank Expo web
// app. For each: the bytes the server sends for a first visit and for a second one in the same
// browser, and the time from opening the page to the welcome screen on "fast 3G" (CDP network
// emulation: 1.6 Mbit/s down, 150 ms round trip). See README.md for how to prepare the builds.
//
//   BENCH_BASE=/tmp/base-web BENCH_BLANK=/tmp/blank-expo/dist npx tsx bench/web-network/run.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import config from '../../playwright.config';

const ROOT = resolve(__dirname, '..', '..');
const ROUNDS = Number(process.env.WEB_BENCH_ROUNDS ?? 5);
const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const TARGETS = {
  firstBytesShare: 0.4,
  secondBytesShare: 0.05,
  firstWelcomeMs: 2500,
  secondWelcomeMs: 1200,
};

interface Site {
  name: string;
  checkout: string;
  webDir: string;
  /** A text the first screen shows once it is up. */
  welcome: string;
}

interface Visit {
  bytes: number;
  welcomeMs: number;
}

/** Counts what the server sends back through it, the bytes that cross the wire. */
class CountingProxy {
  sent = 0;
  private server = net.createServer((client) => {
    const upstream = net.connect(this.target, '127.0.0.1');
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      this.sent += chunk.length;
    });
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });

  constructor(private target: number) {}

  listen(): Promise<number> {
    return new Promise((done) =>
      this.server.listen(0, '127.0.0.1', () =>
        done((this.server.address() as net.AddressInfo).port),
      ),
    );
  }

  close(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => done(port));
    });
  });
}

async function serve(site: Site): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(__dirname, 'serve.ts'),
      site.checkout,
      site.webDir,
      String(port),
    ],
    { cwd: site.checkout, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) done();
    });
    child.on('exit', (code) => fail(new Error(`${site.name}: server exited (${code})`)));
  });
  return { port, child };
}

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
}

/** Milliseconds from the start of the page's navigation to the first frame showing `text`. */
async function openUntil(page: Page, url: string, text: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : 0),
    text,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** Waits until nothing has crossed the proxy for a while: the visit's traffic has ended. */
async function settle(proxy: CountingProxy, quietMs = 1500) {
  let last = proxy.sent;
  let quietSince = Date.now();
  for (;;) {
    await new Promise((done) => setTimeout(done, 100));
    if (proxy.sent !== last) {
      last = proxy.sent;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= quietMs) return;
  }
}

async function visitTwice(browser: Browser, site: Site, proxy: CountingProxy, port: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const url = `http://127.0.0.1:${port}/`;
  try {
    proxy.sent = 0;
    const first = await context.newPage();
    await throttle(first);
    const firstMs = await openUntil(first, url, site.welcome);
    // The service worker, where there is one, takes over and stores the shell.
    await first.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration) await navigator.serviceWorker.ready;
    });
    await settle(proxy);
    const firstBytes = proxy.sent;
    await first.close();

    proxy.sent = 0;
    const second = await context.newPage();
    await throttle(second);
    const secondMs = await openUntil(second, url, site.welcome);
    await settle(proxy);
    const secondBytes = proxy.sent;
    await second.close();
    return {
      first: { bytes: firstBytes, welcomeMs: firstMs },
      second: { bytes: secondBytes, welcomeMs: secondMs },
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const base = process.env.BENCH_BASE;
  const blank = process.env.BENCH_BLANK;
  if (!base || !existsSync(join(base, 'dist', 'index.html'))) {
    throw new Error('BENCH_BASE must name a checkout of the base commit with its dist/ built');
  }
  if (!blank || !existsSync(join(blank, 'index.html'))) {
    throw new Error('BENCH_BLANK must name the dist/ of a blank Expo web app');
  }
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('Run npm run build:web first');
  const sites: Site[] = [
    {
      name: 'today',
      checkout: resolve(base),
      webDir: join(resolve(base), 'dist'),
      welcome: 'Login with:',
    },
    { name: 'change', checkout: ROOT, webDir: join(ROOT, 'dist'), welcome: 'Login with:' },
    // A blank app has no server of its own: today's server serves it the way it serves the app.
    { name: 'blank Expo', checkout: resolve(base), webDir: resolve(blank), welcome: 'Welcome' },
  ];

  const executablePath = config.use?.launchOptions?.executablePath;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  const running = await Promise.all(sites.map(serve));
  const proxies = running.map(({ port }) => new CountingProxy(port));
  const ports = await Promise.all(proxies.map((proxy) => proxy.listen()));
  const results = sites.map(() => [] as { first: Visit; second: Visit }[]);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order, so that no site always runs first on a warm machine.
      const order = sites.map((_, i) => i);
      if (round % 2) order.reverse();
      for (const i of order)
        results[i].push(await visitTwice(browser, sites[i], proxies[i], ports[i]));
    }
  } finally {
    await browser.close();
    await Promise.all(proxies.map((proxy) => proxy.close()));
    for (const { child } of running) child.kill('SIGTERM');
  }

  const summary = results.map((rounds) => ({
    firstBytes: median(rounds.map((r) => r.first.bytes)),
    secondBytes: median(rounds.map((r) => r.second.bytes)),
    firstMs: median(rounds.map((r) => r.first.welcomeMs)),
    secondMs: median(rounds.map((r) => r.second.welcomeMs)),
  }));
  console.log(`\n${ROUNDS} rounds, medians, fast 3G (1.6 Mbit/s, 150 ms):\n`);
  console.log('| site | first visit | second visit | welcome, first | welcome, second |');
  console.log('| --- | --- | --- | --- | --- |');
  sites.forEach((site, i) => {
    const s = summary[i];
    console.log(
      `| ${site.name} | ${kb(s.firstBytes)} | ${kb(s.secondBytes)} | ${sec(s.firstMs)} | ${sec(s.secondMs)} |`,
    );
  });
  const [today, change] = summary;
  const checks = [
    ['first visit bytes vs today', change.firstBytes / today.firstBytes, TARGETS.firstBytesShare],
    [
      "second visit bytes vs today's first",
      change.secondBytes / today.firstBytes,
      TARGETS.secondBytesShare,
    ],
  ] as const;
  console.log('');
  for (const [label, share, target] of checks) {
    console.log(
      `${label}: ${(share * 100).toFixed(1)} % (target ≤ ${target * 100} %) ${share <= target ? 'ok' : 'OVER TARGET'}`,
    );
  }
  console.log(
    `second visit bytes vs today's second: ${((change.secondBytes / today.secondBytes) * 100).toFixed(1)} %`,
  );
  const timeChecks = [
    ['welcome, first visit', change.firstMs, TARGETS.firstWelcomeMs],
    ['welcome, second visit', change.secondMs, TARGETS.secondWelcomeMs],
  ] as const;
  for (const [label, value, target] of timeChecks) {
    console.log(
      `${label}: ${sec(value)} (target ≤ ${sec(target)}) ${value <= target ? 'ok' : 'OVER TARGET'}`,
    );
  }
  const missed =
    checks.some(([, share, target]) => share > target) || timeChecks.some(([, v, t]) => v > t);
  process.exitCode = missed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
