// Scanner timings: the web decoder's time per 1280 × 720 frame, measured in Chromium with the
// same polyfill and wasm the web build ships; then the app's own share of a bottle's cycle, from
// the timeline marks the browser test records (it is run here a few times).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import config from '../../playwright.config';
import { DEMO_CATALOGUE } from '../../server/catalogue';
import { FRAME_HEIGHT, FRAME_WIDTH, renderFrame } from '../../e2e/media/frame';

const ROOT = resolve(__dirname, '..', '..');
const OUT = join(ROOT, 'bench', '.out');
/**
 * The browser test has to leave its marks at this path, one JSON object to a line, as `cycleBench`
 * reads them from here.
 */
const MARKS = join(OUT, 'scanner-marks.jsonl');
/**
 * The .invalid ending is reserved and never resolves, so the page gets only what the route handler
 * in `decodeBench` answers.
 */
const ORIGIN = 'http://bench.invalid';
/**
 * Decodes of each frame: the four frames with a code give 120 times per measurement, the blank one
 * 30.
 */
const ROUNDS = 30;
const CYCLES = Number(process.env.SCANNER_BENCH_CYCLES ?? 3);

/**
 * Limits for medians. Going over one changes only the printed verdict, not the exit code.
 */
const TARGETS = {
  decodeMedianMs: 15,
  codeToLookupSentMs: 50,
  appShareMs: 300,
} as const;

/**
 * Sorts a copy, so the caller's order stays. An even count takes the mean of the middle two: 10,
 * 20, 30, 40 gives 25. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/**
 * Picks a measured value without interpolating: for 30 values and q 0.95, 28.5 is floored to index
 * 28, the 29th smallest. The cap keeps q = 1 inside the list.
 */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (value: number, target: number) => (value <= target ? 'ok' : 'OVER TARGET');

/**
 * `ImageData` in the page needs four bytes to a pixel, hence the added alpha. A plain array is
 * returned because a Buffer would turn into an object, not a list, in the JSON handed to the page.
 */
async function rgba(jpeg: Buffer): Promise<number[]> {
  const { data } = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return Array.from(data);
}

interface DecodeResult {
  /**
   * One list of codes per frame, in the order the frames were handed over, with the blank frame's
   * last.
   */
  found: string[][];
  withCode: number[];
  withoutCode: number[];
  tickWithCode: number[];
  tickWithoutCode: number[];
}

async function decodeBench(): Promise<DecodeResult> {
  // `main` checks the decoded codes against the same four bottles in the same order, so both
  // slices must change together. The scale texts run 600, 637, 674, 711.
  const frames = await Promise.all(
    DEMO_CATALOGUE.slice(0, 4).map((bottle, i) =>
      renderFrame({ barcode: bottle.barcode, scaleText: String(600 + i * 37), seed: 1 + i }),
    ),
  );
  // A plain frame of the same size, so that times with and without a code compare. It has to go
  // last in `pixels`, since the page script takes the last image as the one without a code.
  const empty = await sharp({
    create: { width: FRAME_WIDTH, height: FRAME_HEIGHT, channels: 3, background: '#8a8378' },
  })
    .jpeg()
    .toBuffer();
  const browser = await chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    const iife = readFileSync(join(ROOT, 'node_modules/barcode-detector/dist/iife/index.js'));
    const wasm = readFileSync(join(ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
    // Set up before the first navigation, because no server stands behind this origin. The wasm
    // path is the one the page script's `locateFile` builds; any other path gets an empty page.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/detector.js')
        return route.fulfill({ body: iife, contentType: 'text/javascript' });
      if (path === '/zxing_reader.wasm')
        return route.fulfill({ body: wasm, contentType: 'application/wasm' });
      return route.fulfill({
        body: '<!doctype html><title>decode</title>',
        contentType: 'text/html',
      });
    });
    await page.goto(`${ORIGIN}/`);
    await page.addScriptTag({ url: `${ORIGIN}/detector.js` });
    const pixels = await Promise.all([...frames, empty].map(rgba));
    await page.addScriptTag({ path: join(__dirname, 'decode.page.js') });
    // Handed over as text: the page must not see the helpers the TypeScript loader adds.
    const input = JSON.stringify({
      pixels,
      width: FRAME_WIDTH,
      height: FRAME_HEIGHT,
      rounds: ROUNDS,
      origin: ORIGIN,
    });
    // `evaluate` waits for the promise the call returns, so the result arrives once every round is
    // done.
    return (await page.evaluate(`window.runDecodeBench(${input})`)) as DecodeResult;
  } finally {
    // Runs on failure too, so a thrown error leaves no Chromium process behind.
    await browser.close();
  }
}

/**
 * The lines of the marks file are cast to this without a check, so the names must match what the
 * browser test writes.
 */
interface CycleSample {
  codeToLookupSent: number;
  lookupAnswerToPhotoMode: number;
  shutterToUploadSent: number;
  readingToDialog: number;
}

function cycleBench(): CycleSample[] {
  // Marks left by an earlier run would be mixed into the medians, and would hide a test that wrote
  // none.
  rmSync(MARKS, { force: true });
  // Blocks until the test is over. A single worker runs the repeats one after another, so that
  // they don't compete for the processor while being timed.
  const run = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    [
      'playwright',
      'test',
      'e2e/scanner.e2e.ts',
      '-g',
      'end to end',
      `--repeat-each=${CYCLES}`,
      '--workers=1',
      `--output=${join(OUT, 'scanner-e2e')}`,
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  // The status is null when the process could not start or was killed by a signal, which also ends
  // here.
  if (run.status !== 0) throw new Error('The browser test run failed; no marks to report');
  if (!existsSync(MARKS)) throw new Error('The browser test wrote no marks');
  return readFileSync(MARKS, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as CycleSample);
}

async function main() {
  const decode = await decodeBench();
  const expected = DEMO_CATALOGUE.slice(0, 4).map((bottle) => [bottle.barcode]);
  // Timings of a decoder that misreads would mean nothing, so each frame must give exactly its own
  // barcode. The blank frame is left out of this check.
  if (JSON.stringify(decode.found.slice(0, -1)) !== JSON.stringify(expected)) {
    throw new Error(`The decoder misread the frames: ${JSON.stringify(decode.found)}`);
  }
  const decodeMedian = median(decode.withCode);
  const line = (label: string, values: number[]) =>
    `  ${label} median ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))}`;
  console.log(`\nWeb decoder, ${FRAME_WIDTH}x${FRAME_HEIGHT} frames (${ROUNDS} decodes of each)`);
  console.log(
    `${line('decode, code in view:   ', decode.withCode)}  [target ≤ ${TARGETS.decodeMedianMs} ms median: ${verdict(decodeMedian, TARGETS.decodeMedianMs)}]`,
  );
  console.log(line('decode, nothing in view:', decode.withoutCode));
  console.log(line('camera tick (bitmap, read-back, decode), code in view:', decode.tickWithCode));
  console.log(line('camera tick, nothing in view:', decode.tickWithoutCode));

  const samples = cycleBench();
  const pick = (key: keyof CycleSample) => median(samples.map((sample) => sample[key]));
  // Adds up each run's three parts before taking the median, which can differ from the sum of the
  // medians: runs of 10+20+30, 40+10+10 and 20+60+10 give 60, while the separate medians add up to
  // 50. The time from code to lookup is not part of it.
  const share = median(
    samples.map((s) => s.lookupAnswerToPhotoMode + s.shutterToUploadSent + s.readingToDialog),
  );
  console.log(`\nOne bottle's cycle in the web build (${samples.length} runs, medians)`);
  console.log(
    `  recognised code → lookup request sent: ${ms(pick('codeToLookupSent'))}  [target ≤ ${TARGETS.codeToLookupSentMs} ms: ${verdict(pick('codeToLookupSent'), TARGETS.codeToLookupSentMs)}]`,
  );
  console.log(`  lookup answer → photo mode shown:      ${ms(pick('lookupAnswerToPhotoMode'))}`);
  console.log(`  shutter → photo upload sent:           ${ms(pick('shutterToUploadSent'))}`);
  console.log(`  reading received → dialog shown:       ${ms(pick('readingToDialog'))}`);
  console.log(
    `  app's share, server time excluded:     ${ms(share)}  [target ≤ ${TARGETS.appShareMs} ms: ${verdict(share, TARGETS.appShareMs)}]`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
