import { expect, test } from './fixtures';

test('the splash gives way to the welcome screen, and a demo seller signs in to the tab area', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  // First run after installation: the language picker is open over the welcome screen.
  await expect(page.getByTestId('language-modal')).toBeVisible();
  await expect(page.getByText('Login with:')).toBeVisible();
  await page.getByTestId('language-apply').click();
  await expect(page.getByTestId('language-modal')).toBeHidden();

  await page.getByText('Sing In').click();
  await page.getByPlaceholder('E-mail').fill(backend.demo.seller.email);
  await page.getByPlaceholder('Password').fill(backend.demo.seller.password);
  await page.getByText('Sing In').last().click();

  // The first sign-in on a device shows the intro once; then the tab area with the seller's tabs.
  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Scan', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Results', { exact: true }).first()).toBeVisible();
});
