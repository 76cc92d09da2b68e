import { join } from 'node:path';
import { DEMO_CATALOGUE } from '../server/catalogue';
import { writeY4m } from './media/frame';
import { expect, fakeCamera, test } from './fixtures';
import { ARTIFACTS } from './paths';

const BOTTLE = DEMO_CATALOGUE[0];

// Chromium's fake camera shows a catalogue bottle's barcode, so an admin's lookup opens the sheet.
test.use(
  fakeCamera((workerIndex) =>
    writeY4m(join(ARTIFACTS, 'camera', `refusal-${workerIndex}.y4m`), {
      barcode: BOTTLE.barcode,
      scaleText: '870',
      seed: 1,
    }),
  ),
);

test("the sheet shows the server's refusal of a Save and frames the field it names", async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await page.getByTestId('language-apply').click();
  await page.getByTestId('login-signin').click();
  await page.getByTestId('signin-email').fill(backend.demo.admin.email);
  await page.getByTestId('signin-password').fill(backend.demo.admin.password);
  await page.getByTestId('signin-submit').click();
  await page.getByTestId('preview-ok').click();
  // The torch tells a screen reader whether it is on.
  const torch = page.getByRole('switch', { name: 'Torch' });
  await expect(torch).toHaveAttribute('aria-checked', 'false');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-checked', 'true');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-checked', 'false');

  await page.getByText('Start', { exact: true }).click();
  await expect(page.getByTestId('sheet-title')).toHaveText('Product', { timeout: 20_000 });
  await expect(page.getByTestId('sheet-name')).toHaveValue(BOTTLE.name);

  const row = async () =>
    (await backend.db.get('SELECT name, updated_at FROM products WHERE code = ?', [
      Number(BOTTLE.barcode),
    ])) as { name: string; updated_at: string };
  const before = await row();

  await page.getByTestId('sheet-name').fill('');
  await page.getByTestId('sheet-send').click();
  await expect(page.getByTestId('sheet-refusal')).toHaveText(
    'Not saved: the server refused the marked field.',
  );
  await expect(page.getByTestId('invalid-name')).toBeVisible();
  // Nothing changed on the server, and the sheet is still open for a correction.
  expect(await row()).toEqual(before);

  // The name put back (other tests of this server expect it), the Save goes through.
  await page.getByTestId('sheet-name').fill(BOTTLE.name);
  await page.getByTestId('sheet-send').click();
  await expect.poll(async () => (await row()).updated_at).not.toBe(before.updated_at);
  await expect(page.getByTestId('sheet-refusal')).toHaveCount(0);
  expect((await row()).name).toBe(BOTTLE.name);
});
