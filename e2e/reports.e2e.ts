/*
 * Drives the app in a browser against a backend through two seller journeys: making, downloading
 * and sharing an inventory report, and sending a support message with a picture. Both tests
 * register their own seller, sign in through the page, and compare what the page shows with rows
 * read straight from the backend's database and with the files produced. The waits for API answers
 * have to be set up before the click that causes the request, or a quick answer would be missed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { formatStamp } from '../server/reports';
import { expect, nextDialog, registerSeller, test, type Backend } from './fixtures';

interface Seller {
  id: number;
  email: string;
  password: string;
  token: string;
}

/**
 * Counts within one process; the process id and the time in the e-mail keep workers and runs
 * apart.
 */
let sellers = 0;

/** A seller of its own, so that entries made by other tests never reach this one's reports. */
async function newSeller(request: APIRequestContext, backend: Backend): Promise<Seller> {
  const { email, password, token } = await registerSeller(request, backend, {
    email: `reports-${process.pid}-${++sellers}-${Date.now()}@e2e.test`,
    password: 'reports-pass-1',
    firstName: 'Reports',
  });
  // The id is read from the database because the later checks filter their rows by `user_id`.
  const row = (await backend.db.get('SELECT id FROM users WHERE email = ?', [email])) as {
    id: number;
  };
  return { id: row.id, email, password, token };
}

/**
 * Expects a fresh browser profile, where the language picker opens first and an intro with "OK"
 * follows the sign-in. The button text on the welcome screen is repeated on the form, so the
 * second click takes the last match.
 */
async function signIn(page: Page, seller: Seller) {
  await page.goto('/');
  await page.getByTestId('language-apply').click();
  await page.getByText('Sing In').click();
  await page.getByPlaceholder('E-mail').fill(seller.email);
  await page.getByPlaceholder('Password').fill(seller.password);
  await page.getByText('Sing In').last().click();
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByTestId('tab-results')).toBeVisible();
}

/** The next answer the page gets from the API at `path` (after "/api/v1/"). */
function answerTo(page: Page, path: string) {
  // Compares the whole path, so waiting for `main/report` is not satisfied by `main/order-report`.
  // The query, method and status are not looked at.
  return page.waitForResponse((response) => new URL(response.url()).pathname === `/api/v1/${path}`);
}

async function sheetRows(buffer: Buffer, sheet: string): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(buffer as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  // A missing sheet gives an empty list, which then fails the caller's comparison instead of
  // throwing here.
  book.getWorksheet(sheet)?.eachRow((row) => {
    // ExcelJS numbers columns from 1 and leaves slot 0 empty; after the slice, index 0 is column
    // A.
    rows.push((row.values as unknown[]).slice(1));
  });
  return rows;
}

test('a seller makes a report of the entries sent, downloads it and shares it', async ({
  page,
  backend,
  request,
}) => {
  const seller = await newSeller(request, backend);
  const products = await backend.db.all<{ id: number; name: string }>(
    'SELECT id, name FROM products WHERE is_active = 1 ORDER BY id LIMIT 2',
  );
  const entries = [
    { product: products[0].id, liquid_volume: 412 },
    { product: products[1].id, liquid_volume: 87 },
  ];
  // Sent one after the other, so the entries are stored in the order that the Inventory rows are
  // compared in.
  for (const entry of entries) {
    const sent = await request.post(`${backend.url}/api/v1/main/order`, {
      data: entry,
      headers: { Authorization: `Token ${seller.token}` },
    });
    expect(sent.ok()).toBe(true);
  }

  // The share sheet of the browser, recorded: what the page hands it is checked below.
  await page.addInitScript(() => {
    // Runs before the page's own scripts on a navigation, so it has to be registered ahead of
    // `signIn`.
    const shared: { title?: string; text?: string; files: { name: string; size: number }[] }[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Names and sizes are kept instead of the File objects, because the list is later
        // serialised out of the page.
        shared.push({
          title: data.title,
          text: data.text,
          files: (data.files ?? []).map((file) => ({ name: file.name, size: file.size })),
        });
      },
    });
  });

  // Registered before signing in, so the list's first load cannot slip past.
  const firstList = answerTo(page, 'main/report');
  await signIn(page, seller);
  await page.getByTestId('tab-results').click();
  await expect(page.getByText('My inventories')).toBeVisible();
  expect(await (await firstList).json()).toEqual([]);
  const download = page.locator('[data-testid^="report-download-"]');
  await expect(download).toHaveCount(0);

  // One click causes two requests: the report is made, then the list is loaded again. Both waits
  // start before it.
  const made = answerTo(page, 'main/order-report');
  const reloaded = answerTo(page, 'main/report');
  await page.getByTestId('main-header-action').click();
  expect(await (await made).json()).toMatchObject({ success: true, report: expect.anything() });
  expect(await (await reloaded).json()).toHaveLength(1);
  await expect(download).toHaveCount(1);

  const report = (await backend.db.get('SELECT id, created_at FROM reports WHERE user_id = ?', [
    seller.id,
  ])) as { id: number; created_at: string };
  const createdAt = formatStamp(report.created_at);
  await expect(page.getByTestId(`report-${report.id}`)).toContainText(createdAt);
  // Drops the first space, the slashes and the colons but keeps dots: "01.02.2024 10:00" would
  // become "01.02.20241000.xlsx".
  const fileName = `${createdAt.replace(/ /, '').replace(/[/:]/g, '')}.xlsx`;

  const [saved] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId(`report-download-${report.id}`).click(),
  ]);
  expect(saved.suggestedFilename()).toBe(fileName);
  const file = readFileSync(await saved.path());
  const rows = await sheetRows(file, 'Inventory');
  expect(rows.slice(1).map((row) => [row[1], row[4], row[5]])).toEqual([
    [products[0].name, 412, seller.email],
    [products[1].name, 87, seller.email],
  ]);
  const summary = await sheetRows(file, 'Summary');
  // Leaves out the first two rows and the last one. The expected rows are sorted by name, since
  // this sheet does not follow the order of sending.
  expect(summary.slice(2, -1).map((row) => [row[0], row[2], row[3]])).toEqual(
    [
      [products[0].name, 1, 412],
      [products[1].name, 1, 87],
    ].sort((x, y) => String(x[0]).localeCompare(String(y[0]))),
  );

  await page.getByTestId(`report-share-${report.id}`).click();
  // Polled, because the share call comes some time after the click. The equal size ties the shared
  // file to the downloaded one.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([
      {
        title: 'This is my report ',
        text: createdAt,
        files: [{ name: fileName, size: file.length }],
      },
    ]);

  // Nothing new since: the server makes no empty report, and the list stays as it is.
  const refused = answerTo(page, 'main/order-report');
  const relisted = answerTo(page, 'main/report');
  await page.getByTestId('main-header-action').click();
  expect(await (await refused).json()).toMatchObject({ success: true, report: null });
  expect(await (await relisted).json()).toHaveLength(1);
  const stored = (await backend.db.get('SELECT COUNT(*) AS count FROM reports WHERE user_id = ?', [
    seller.id,
  ])) as { count: number };
  expect(stored.count).toBe(1);
  await expect(download).toHaveCount(1);
});

test('a support message with a picture reaches the server', async ({ page, backend, request }) => {
  const seller = await newSeller(request, backend);
  // Larger than the size expected in the stored file, so that the scaling can be seen.
  const picture = await sharp({
    create: { width: 1600, height: 1000, channels: 3, background: { r: 200, g: 40, b: 40 } },
  })
    .png()
    .toBuffer();

  await signIn(page, seller);
  // From the results tab, whose profile menu this test opens.
  await page.getByTestId('tab-results').click();
  await expect(page.getByText('My inventories')).toBeVisible();
  // The tab bar draws each icon twice (focused and not) on top of each other; the upper one takes taps.
  await page.getByTestId('profile-menu-toggle').last().click();
  await page.getByTestId('menu-support').click();
  await expect(page.getByText('All legal information is on our website')).toBeVisible();

  await page.getByTestId('support-message').fill('The scale photo is not read');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('support-attach').click(),
  ]);
  await chooser.setFiles({ name: 'bar-shelf.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByTestId('support-pinned')).toHaveText('Pinned: bar-shelf.png');

  const sent = await nextDialog(page, () => page.getByTestId('support-send').click());
  expect(sent).toBe('Sent');
  // "Ok" goes back to the screen the support screen was opened from.
  await expect(page.getByTestId('support-send')).toHaveCount(0);
  await expect(page.getByText('My inventories')).toBeVisible();

  const stored = await backend.db.all<{ channel: string; body: string; image: string | null }>(
    'SELECT channel, body, image FROM support_messages WHERE user_id = ? ORDER BY id',
    [seller.id],
  );
  // One send leaves two rows with the same text; the picture is looked up on the first, the "form"
  // row.
  expect(stored.map(({ channel, body }) => [channel, body])).toEqual([
    ['form', 'The scale photo is not read'],
    ['message', 'The scale photo is not read'],
  ]);
  expect(stored[0].image).toMatch(/^[\w-]+\.png$/);
  const path = join(backend.dataDir, 'uploads', stored[0].image ?? '');
  expect(existsSync(path)).toBe(true);
  // The picker scales the picture down to the support screen's bounds.
  const meta = await sharp(readFileSync(path)).metadata();
  // 1600 × 1000 halved is 800 × 500, so the proportions are kept.
  expect([meta.format, meta.width, meta.height]).toEqual(['png', 800, 500]);
});
