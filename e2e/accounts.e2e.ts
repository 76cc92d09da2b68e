import type { Page } from '@playwright/test';
import { expect, nextDialog, test } from './fixtures';

let accounts = 0;
const newEmail = () => `accounts-${process.pid}-${++accounts}-${Date.now()}@e2e.test`;

/** The first run opens the picker over the welcome screen; close it without a change. */
async function dismissPicker(page: Page) {
  await expect(page.getByTestId('language-modal')).toBeVisible();
  await page.getByTestId('language-apply').click();
  await expect(page.getByTestId('language-modal')).toBeHidden();
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-signin').click();
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-submit').click();
}

test('the first-run picker switches the app to Russian, and a later run keeps it closed', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Login with:')).toBeVisible();
  await page.getByTestId('language-ru').click();
  await expect(page.getByText('Применить')).toBeVisible();
  await page.getByTestId('language-apply').click();
  await expect(page.getByTestId('language-modal')).toBeHidden();
  await expect(page.getByText('Войти с помощью:')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Войти с помощью:')).toBeVisible();
  await expect(page.getByTestId('language-modal')).toHaveCount(0);
});

test('a wrong password shows the error alert and keeps the sign-in screen', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await dismissPicker(page);
  const said = await nextDialog(page, () =>
    signIn(page, backend.demo.seller.email, `${backend.demo.seller.password}-wrong`),
  );
  expect(said).toBe('Error\nWrong login or password');
  await expect(page.getByTestId('signin-email')).toHaveValue(backend.demo.seller.email);
  await expect(page.getByTestId('tab-scan')).toHaveCount(0);
});

test('a new seller registers, sees the intro once, signs out for good and signs in again', async ({
  page,
  backend,
}) => {
  const email = newEmail();
  const password = 'Seller pass 1';

  await page.goto('/');
  await dismissPicker(page);
  await page.getByTestId('login-signin').click();
  await page.getByTestId('signin-signup').click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByTestId('registration-send').click();
  await page.getByPlaceholder('FULL NAME').fill('Ann Lee');
  await page.getByTestId('finalsignup-password').fill(password);
  await page.getByTestId('finalsignup-password2').fill(password);
  await page.getByTestId('finalsignup-send').click();

  // The intro: the account screens are gone from the stack, the video plays silently in a loop.
  await expect(page.getByTestId('preview-screen')).toBeVisible();
  await expect(page.getByTestId('finalsignup-screen')).toHaveCount(0);
  const video = page.locator('video');
  await expect(video).toHaveJSProperty('muted', true);
  await expect(video).toHaveJSProperty('loop', true);
  await expect(video).toHaveJSProperty('volume', 0);
  await page.getByTestId('preview-ok').click();

  await expect(page.getByTestId('tab-results')).toBeVisible();
  await expect(page.getByTestId('preview-screen')).toHaveCount(0);
  const stored = await backend.db.get('SELECT first_name, type FROM users WHERE email = ?', [
    email,
  ]);
  expect(stored).toEqual({ first_name: 'Ann Lee', type: 'seller' });

  const sessions = async () =>
    (
      (await backend.db.get(
        'SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ?',
        [email],
      )) as { n: number }
    ).n;
  expect(await sessions()).toBe(1);

  // Sign out from the profile menu over the results tab: the welcome screen replaces the tab area.
  await page.getByTestId('tab-results').click();
  await expect(page.getByText('My inventories')).toBeVisible();
  // The tab bar draws each icon twice (focused and not) for its cross-fade; either toggles the menu.
  await page.getByTestId('profile-menu-toggle').last().click();
  await page.getByText('Sign Out', { exact: true }).click();
  await expect(page.getByText('Login with:')).toBeVisible();
  await expect(page.getByTestId('tab-scan')).toHaveCount(0);
  // The server ended that session too.
  await expect.poll(sessions).toBe(0);
  // Still the first run: the picker greets the fresh welcome screen.
  await dismissPicker(page);

  // The intro was seen on this device: straight to the tab area now.
  await signIn(page, email, password);
  await expect(page.getByTestId('tab-results')).toBeVisible();
  await expect(page.getByTestId('preview-screen')).toHaveCount(0);
  await expect(page.getByTestId('signin-screen')).toHaveCount(0);
});

test('the account screen shows its Russian rows and opens support', async ({ page, backend }) => {
  await page.goto('/');
  await dismissPicker(page);
  await signIn(page, backend.demo.admin.email, backend.demo.admin.password);
  await page.getByTestId('preview-ok').click();
  // An admin has no results tab; the profile tab's button, beside its icon, opens the account page.
  await expect(page.getByTestId('tab-results')).toHaveCount(0);
  const profileTab = page.getByTestId('tab-profile');
  const box = await profileTab.boundingBox();
  if (!box) throw new Error('the profile tab is not laid out');
  await profileTab.click({ position: { x: box.width / 2, y: box.height - 6 } });
  await expect(page.getByText('Личный кабинет')).toBeVisible();
  await expect(page.getByText('Политика конфиденциональности')).toBeVisible();
  await page.getByText('Техническая поддержка').click();
  await expect(page.getByTestId('support-message')).toBeVisible();
  await expect(page.getByTestId('user-screen')).toBeHidden();
});
