/*
 * Runs the scanning screen in Chromium with a generated video in place of a camera, as a seller
 * and as an admin. `cameraShows` rewrites the worker's video file before each test, so the
 * describe block decides which barcode the page sees. The tests follow the page's elements,
 * console messages and requests, then confirm the outcome in the backend's database. The seller's
 * count also appends the timings of its cycle to the benchmark's file once its checks have passed.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_CATALOGUE } from '../server/catalogue';
import { readScale } from '../server/scale-reader';
import { checkDigit } from './media/ean13';
import { renderFrame, writeY4m, type FrameOptions } from './media/frame';
import { expect, fakeCamera, test, type Backend } from './fixtures';
import { ARTIFACTS } from './paths';

/**
 * The tests look this bottle up in the backend's products table as well, so the server has to hold
 * the same catalogue entry.
 */
const BOTTLE = DEMO_CATALOGUE[0];
const SCALE = '870';
// 700 - (1144 - 870) x 1.055 = 410.93, rounded up.
const FIGURE = Math.ceil(BOTTLE.volume - (BOTTLE.weight - Number(SCALE)) * BOTTLE.densityFactor);
/**
 * Twelve digits plus their computed check digit. With a wrong last digit the barcode would be
 * rejected as misread, and no lookup would follow.
 */
const UNKNOWN = `200000000001${checkDigit('200000000001')}`;
const CATALOGUE_FRAME: FrameOptions = { barcode: BOTTLE.barcode, scaleText: SCALE, seed: 1 };
const UNKNOWN_FRAME: FrameOptions = { barcode: UNKNOWN, scaleText: SCALE, seed: 1 };
// The cycle's timings go where the scanner benchmark reads them; one line per run.
const MARKS_FILE = join(__dirname, '..', 'bench', '.out', 'scanner-marks.jsonl');

/**
 * One file per worker, so that parallel workers do not overwrite each other's picture. `test.use`
 * and `cameraShows` must agree on this path.
 */
const cameraFile = (workerIndex: number) => join(ARTIFACTS, 'camera', `frame-${workerIndex}.y4m`);

/** Writes what the fake camera shows next; Chromium reads the file when a page opens the camera. */
async function cameraShows(frame: FrameOptions): Promise<void> {
  const jpeg = await renderFrame(frame);
  // The frame is read back first, so a drawing that the scale reader cannot make out fails here
  // with its reason and not as a timeout on the page.
  const reading = await readScale(jpeg);
  if (!reading.ok || String(reading.value) !== frame.scaleText) {
    throw new Error(`The scale reader cannot read the test frame: ${JSON.stringify(reading)}`);
  }
  await writeY4m(cameraFile(test.info().workerIndex), frame);
}

// Chromium's fake camera plays a generated Y4M file of one frame: a barcode beside a scale
// display, made afresh under the ignored artefacts folder.
test.use(fakeCamera((workerIndex) => writeY4m(cameraFile(workerIndex), CATALOGUE_FRAME)));

async function signIn(page: Page, account: { email: string; password: string }) {
  await page.goto('/');
  await page.getByTestId('language-apply').click();
  await page.getByText('Sing In').click();
  await page.getByPlaceholder('E-mail').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByText('Sing In').last().click();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByTestId('scan-toggle')).toBeVisible();
}

/** Addresses the page asked for, to follow lookups and where the reader's wasm came from. */
function recordRequests(page: Page): string[] {
  // The returned array keeps growing while the page lives. Call this before the first navigation,
  // or early requests are missing from it.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

/** The sheet reports each position it settles in. */
function sheetPositions(page: Page): number[] {
  const positions: number[] = [];
  page.on('console', (message) => {
    // Depends on the exact text the app logs. In these tests 1 is the open sheet and -1 the closed
    // one, hence the optional minus sign.
    const match = /^handleSheetChanges (-?\d+)$/.exec(message.text());
    if (match) positions.push(Number(match[1]));
  });
  return positions;
}

/**
 * The code is compared as a number; thirteen digits are far below 2^53, so the conversion loses
 * nothing.
 */
const productId = async (backend: Backend, code: string) =>
  (
    (await backend.db.get('SELECT id FROM products WHERE code = ?', [Number(code)])) as {
      id: number;
    }
  ).id;

const sellerId = async (backend: Backend) =>
  ((await backend.db.get("SELECT id FROM users WHERE type = 'seller'")) as { id: number }).id;

/** The app's own share of one cycle, from its timeline marks and the requests' timings. */
async function cycleTimings(page: Page) {
  // This function runs inside the page and can use nothing from the test's scope.
  return page.evaluate(() => {
    // A mark that was not set gives NaN, which `JSON.stringify` later writes as null.
    const at = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? NaN;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const first = (part: string) => resources.find((entry) => entry.name.includes(part));
    const lookup = first('/api/v1/main/product/');
    const upload = first('/api/v1/main/get-image');
    const round = (value: number) => Math.round(value * 10) / 10;
    // Without both requests there is no cycle to measure; the caller treats null as a failure.
    if (!lookup || !upload) return null;
    // Marks and resource timings count from the same start of the page, so they can be subtracted
    // directly.
    return {
      codeToLookupSent: round(lookup.startTime - at('scan:code')),
      lookupAnswerToPhotoMode: round(at('scan:photo-mode') - lookup.responseEnd),
      shutterToUploadSent: round(upload.startTime - at('scan:shutter')),
      readingToDialog: round(at('scan:dialog') - upload.responseEnd),
    };
  });
}

test.describe('a catalogue bottle in view', () => {
  // Needed although `test.use` writes the same frame: a test with the unknown bottle may have run
  // earlier in this worker and left its picture in the file.
  test.beforeEach(() => cameraShows(CATALOGUE_FRAME));

  test('a seller counts it end to end and the scanning camera comes back', async ({
    page,
    backend,
  }) => {
    const requests = recordRequests(page);
    // Marks where this test's entries begin, since the demo seller may have older ones. An empty
    // table gives 0.
    const lastEntryBefore = (
      (await backend.db.get('SELECT COALESCE(MAX(id), 0) AS id FROM entries')) as { id: number }
    ).id;
    await signIn(page, backend.demo.seller);
    await page.getByText('Start', { exact: true }).click();

    await expect(page.getByTestId('product-line')).toHaveText(
      `${BOTTLE.name} ${BOTTLE.volume} mg`,
      {
        timeout: 20_000,
      },
    );
    await page.getByTestId('shutter').click();
    await expect(page.getByTestId('weight-reading')).toHaveText(`On the scales ${SCALE}`, {
      timeout: 20_000,
    });
    await expect(page.getByTestId('weight-volume')).toHaveText(`In a bottle of ${FIGURE}`);
    // Taken while the weight dialog is open, when the last of the four marks has been set.
    const timings = await cycleTimings(page);

    // Plus adds one full bottle to the reading: 411 + 700 = 1111.
    await page.getByTestId('weight-plus').click();
    await expect(page.getByTestId('weight-volume')).toHaveText(
      `In a bottle of ${FIGURE + BOTTLE.volume}`,
    );
    await page.getByTestId('weight-send').click();
    await expect(page.getByTestId('sent-notice')).toHaveText('Sent');

    const seller = await sellerId(backend);
    // A function, so that the poll below runs the query afresh on each try.
    const stored = () =>
      backend.db.all('SELECT product_id, liquid_volume FROM entries WHERE user_id = ? AND id > ?', [
        seller,
        lastEntryBefore,
      ]);
    const entry = {
      product_id: await productId(backend, BOTTLE.barcode),
      liquid_volume: FIGURE + BOTTLE.volume,
    };
    await expect.poll(stored).toEqual([entry]);
    // Scanning is still on and the same bottle stays in view: it is not looked up or counted again.
    await expect(page.getByText('Finish', { exact: true })).toBeVisible();
    // A second lookup that does not happen gives nothing to wait for, so the test allows it time
    // and then counts the requests.
    await page.waitForTimeout(3_000);
    expect(requests.filter((url) => url.includes(`/main/product/${BOTTLE.barcode}`))).toHaveLength(
      1,
    );
    await expect(page.getByTestId('product-line')).toHaveCount(0);
    expect(await stored()).toEqual([entry]);

    // The reader's wasm is the one shipped with the build, never a CDN's.
    const wasm = requests.filter((url) => url.endsWith('.wasm'));
    expect(wasm).toEqual([`${backend.url}/zxing_reader.wasm`]);

    // Written last, so a run that fails earlier adds no line.
    expect(timings).not.toBeNull();
    mkdirSync(join(MARKS_FILE, '..'), { recursive: true });
    appendFileSync(MARKS_FILE, `${JSON.stringify(timings)}\n`);
  });

  test("an admin's lookup opens the record for editing, and Save updates it", async ({
    page,
    backend,
  }) => {
    const positions = sheetPositions(page);
    await signIn(page, backend.demo.admin);
    await page.getByText('Start', { exact: true }).click();
    await expect.poll(() => positions.at(-1), { timeout: 20_000 }).toBe(1);
    await expect(page.getByTestId('sheet-title')).toHaveText('Product');
    const volume = page.getByTestId('sheet-volume');
    await expect(volume).toHaveValue(String(BOTTLE.volume));
    await expect(page.getByTestId('sheet-name')).toHaveValue(BOTTLE.name);
    // Differs from the catalogue's 700, so the stored row shows that the edit arrived; name and
    // weight must stay as they were.
    await volume.fill('750');
    await page.getByTestId('sheet-send').click();

    await expect.poll(() => positions.at(-1)).toBe(-1);
    expect(
      await backend.db.get(
        'SELECT name, volume_bottle, weight_bottle, is_active FROM products WHERE code = ?',
        [Number(BOTTLE.barcode)],
      ),
    ).toEqual({
      name: BOTTLE.name,
      volume_bottle: 750,
      weight_bottle: BOTTLE.weight,
      is_active: 1,
    });
    // The edit is over: the screen is back at Start, with no photo camera.
    await expect(page.getByText('Start', { exact: true })).toBeVisible();
    await expect(page.getByTestId('shutter')).toHaveCount(0);
  });
});

test.describe('an unknown bottle in view', () => {
  test.beforeEach(() => cameraShows(UNKNOWN_FRAME));

  test("a seller's moderation request reaches the server with the picture", async ({
    page,
    backend,
  }) => {
    const positions = sheetPositions(page);
    await signIn(page, backend.demo.seller);
    await page.getByText('Start', { exact: true }).click();
    await expect.poll(() => positions.at(-1), { timeout: 20_000 }).toBe(1);
    await expect(page.getByTestId('sheet-title')).toHaveText('Barcode not found');
    await expect(page.getByTestId('sheet-barcode')).toHaveValue(UNKNOWN);

    // Sending before a picture is picked is refused on the spot.
    const alerts: string[] = [];
    // Registered before the click. Once a page has a dialog listener, the dialog has to be closed
    // by it, or the click would hang.
    page.once('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByTestId('sheet-send').click();
    await expect.poll(() => alerts).toEqual(['error']);

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('sheet-photo').click();
    const picture = await renderFrame(UNKNOWN_FRAME);
    await (await chooser).setFiles({ name: 'bottle.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(page.getByTestId('sheet-photo-picked')).toBeVisible();
    await page.getByTestId('sheet-send').click();

    await expect.poll(() => positions.at(-1)).toBe(-1);
    // The unknown code gets an inactive product named "-", and the request points to that row. The
    // list must hold exactly one request, with its picture's name.
    const filed = await backend.db.all(
      `SELECT p.name, p.is_active, m.image FROM moderation_requests m
         JOIN products p ON p.id = m.product_id WHERE p.code = ?`,
      [Number(UNKNOWN)],
    );
    expect(filed).toEqual([{ name: '-', is_active: 0, image: expect.any(String) }]);
    // Closing the sheet does not clear the barcode field.
    await expect(page.getByTestId('sheet-barcode')).toHaveValue(UNKNOWN);
  });
});
