/*
 * Tests the web client in a browser without a camera: history and reloads, offline use, caching,
 * leaving a session, messages on refusals, and names for screen readers. Tests that need the tab
 * area mostly go through `signIn`, which expects a first run and closes the language picker on the
 * way. Those that need an account of their own make it with `newSeller`, while registration itself
 * is walked through with `toFinalStep` and `register`. Where the backend would not give the wanted
 * answer, `page.route` alters the request or replies in its place.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, nextDialog, registerSeller, test, type Backend } from './fixtures';

let accounts = 0;
/**
 * The process id separates workers, the counter separates accounts within one process, and the
 * time separates runs.
 */
const newEmail = () => `web-${process.pid}-${++accounts}-${Date.now()}@e2e.test`;

/**
 * Reads the address at once, without waiting. Callers first wait for an element of the screen they
 * expect, so that the navigation is over by then.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The first run opens the picker over the welcome screen; close it without a change. */
async function dismissPicker(page: Page) {
  // Waits for the picker to appear before closing it, so this fails where the picker was already
  // closed earlier in the same browser context.
  await expect(page.getByTestId('language-modal')).toBeVisible();
  await page.getByTestId('language-apply').click();
  await expect(page.getByTestId('language-modal')).toBeHidden();
}

/**
 * Good for one call per browser context, because the picker it waits for opens on the first run.
 * It returns once the tab bar is on show.
 */
async function signIn(page: Page, account: { email: string; password: string }) {
  await page.goto('/');
  await dismissPicker(page);
  await page.getByTestId('login-signin').click();
  await page.getByTestId('signin-email').fill(account.email);
  await page.getByTestId('signin-password').fill(account.password);
  await page.getByTestId('signin-submit').click();
  await page.getByTestId('preview-ok').click();
  await expect(page.getByTestId('tab-scan')).toBeVisible();
}

/** The scan tab in a browser without a camera, as these tests run. */
const scanTab = (page: Page) => page.getByTestId('no-camera');

/** The profile tab's button, beside its icon, opens the account page. */
async function openAccount(page: Page) {
  const profileTab = page.getByTestId('tab-profile');
  const box = await profileTab.boundingBox();
  // Playwright gives null for an element that is not visible; stopping here tells more than a
  // failed click would.
  if (!box) throw new Error('the profile tab is not laid out');
  // The click lands 6 pixels above the tab's lower edge, because the icon higher up toggles the
  // menu instead. For a tab of 100 × 60 the point is (50, 54).
  await profileTab.click({ position: { x: box.width / 2, y: box.height - 6 } });
  // The account page's texts are matched in Russian, although the rest of the session is in
  // English.
  await expect(page.getByText('Личный кабинет')).toBeVisible();
}

/**
 * The profile icon. The tab bar draws each icon twice, one over the other, and fades between
 * them; the upper drawing takes the tap, and either toggles the menu.
 */
const menuToggle = (page: Page) => page.getByTestId('profile-menu-toggle').last();

test.describe('history', () => {
  test('Back goes back one screen through the account screens, by the browser and by the header', async ({
    page,
  }) => {
    // The root address leads a signed-out visitor on to `/welcome`, as the path check below shows.
    await page.goto('/');
    await dismissPicker(page);
    expect(pathOf(page)).toBe('/welcome');
    await page.getByTestId('login-signin').click();
    await expect(page.getByTestId('signin-screen')).toBeVisible();
    expect(pathOf(page)).toBe('/sign-in');
    await page.getByTestId('signin-signup').click();
    await expect(page.getByTestId('registration-screen')).toBeVisible();
    expect(pathOf(page)).toBe('/sign-up');
    await page.getByTestId('registration-email').fill('ann@bar.example');
    await page.getByTestId('registration-send').click();
    await expect(page.getByTestId('finalsignup-screen')).toBeVisible();
    expect(pathOf(page)).toBe('/sign-up/details');
    // The typed address is no part of the page's address.
    expect(page.url()).not.toContain('ann');

    // Three steps back retrace details, sign-up and sign-in to the welcome screen, one screen at a
    // time.
    await page.goBack();
    await expect(page.getByTestId('registration-screen')).toBeVisible();
    expect(pathOf(page)).toBe('/sign-up');
    await page.goBack();
    await expect(page.getByTestId('signin-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Login with:')).toBeVisible();
    expect(pathOf(page)).toBe('/welcome');

    // The screens' own back control does the same.
    await page.goForward();
    await expect(page.getByTestId('signin-screen')).toBeVisible();
    // Opening sign-up from here replaces the old forward entries, so the two Back buttons below
    // walk a new history: sign-up, sign-in, welcome.
    await page.getByTestId('signin-signup').click();
    await expect(page.getByTestId('registration-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('signin-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Login with:')).toBeVisible();
    expect(pathOf(page)).toBe('/welcome');
    // There is nowhere further back inside the app: no back control on the welcome screen.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('Back from support and between tabs, by the browser and by the header', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.seller);
    expect(pathOf(page)).toBe('/scan');
    await page.getByTestId('tab-results').click();
    await expect(page.getByText('My inventories')).toBeVisible();
    expect(pathOf(page)).toBe('/results');
    await menuToggle(page).click();
    await page.getByTestId('menu-support').click();
    await expect(page.getByTestId('support-message')).toBeVisible();
    expect(pathOf(page)).toBe('/support');

    // Support was opened from the results tab, so Back has to return there and not to the scan
    // tab.
    await page.goBack();
    await expect(page.getByTestId('support-message')).toBeHidden();
    await expect(page.getByText('My inventories')).toBeVisible();
    expect(pathOf(page)).toBe('/results');
    // Changing tabs leaves a history entry too, so one more step back reaches the scan tab.
    await page.goBack();
    await expect(scanTab(page)).toBeVisible();
    expect(pathOf(page)).toBe('/scan');

    // Forward restores the results tab, and from there the same way back is tried with the
    // header's button.
    await page.goForward();
    await expect(page.getByText('My inventories')).toBeVisible();
    await menuToggle(page).click();
    await page.getByTestId('menu-support').click();
    await expect(page.getByTestId('support-message')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('My inventories')).toBeVisible();
    expect(pathOf(page)).toBe('/results');
  });

  test('a reload stays on each screen, or goes where the sign-in state leads', async ({
    page,
    backend,
  }) => {
    // Opens a path by its address, reloads, and expects the same screen both times. `landed` lists
    // the addresses accepted at the end: by default the path itself, or the target where a
    // redirect is expected.
    const reloadShows = async (path: string, testId: string, landed: string[] = [path]) => {
      await page.goto(path);
      // `first()` because a test id may match several elements, and Playwright refuses an
      // ambiguous match.
      await expect(page.getByTestId(testId).first()).toBeVisible();
      await page.reload();
      await expect(page.getByTestId(testId).first()).toBeVisible();
      expect(landed).toContain(pathOf(page));
    };
    await page.goto('/');
    // Once is enough: the choice outlasts the page loads that follow in this test.
    await dismissPicker(page);
    await reloadShows('/sign-in', 'signin-screen');
    await reloadShows('/sign-up', 'registration-screen');
    // Signed out, the tab area and support are out of reach: the welcome screen instead.
    await reloadShows('/scan', 'login-signin', ['/welcome']);
    await reloadShows('/support', 'login-signin', ['/welcome']);

    // Signs in step by step instead of through `signIn`, which would wait for a picker that no
    // longer opens.
    await page.goto('/');
    await page.getByTestId('login-signin').click();
    await page.getByTestId('signin-email').fill(backend.demo.seller.email);
    await page.getByTestId('signin-password').fill(backend.demo.seller.password);
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('preview-ok').click();
    await expect(scanTab(page)).toBeVisible();

    await reloadShows('/scan', 'no-camera');
    await reloadShows('/results', 'report-list');
    await reloadShows('/account', 'user-screen');
    await reloadShows('/support', 'support-message');
    // From a reloaded support page Back still leads into the app.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(scanTab(page)).toBeVisible();
    // Signed in, the account screens lead to the tab area.
    await reloadShows('/sign-in', 'no-camera', ['/', '/scan']);
  });

  test('after a sign-out, Forward does not lead back into the tab area', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.seller);
    await page.getByTestId('tab-results').click();
    await expect(page.getByText('My inventories')).toBeVisible();
    await menuToggle(page).click();
    await page.getByTestId('menu-support').click();
    await expect(page.getByTestId('support-message')).toBeVisible();
    // Going back from support keeps its entry ahead in the history. Without it, Forward after the
    // sign-out would have nowhere to go and the test would prove nothing.
    await page.goBack();
    await expect(page.getByText('My inventories')).toBeVisible();
    await menuToggle(page).click();
    await page.getByTestId('menu-signout').click();
    await expect(page.getByText('Login with:')).toBeVisible();

    // The entry ahead belongs to a screen for signed-in users, so the app has to answer it with
    // the welcome screen.
    await page.goForward();
    await expect(page.getByText('Login with:')).toBeVisible();
    await expect(page.getByTestId('support-message')).toHaveCount(0);
    await expect(page.getByTestId('tab-scan')).toHaveCount(0);
    expect(pathOf(page)).toBe('/welcome');
    // Back is tried as well, since older entries of the tab area may still lie behind.
    await page.goBack();
    await expect(page.getByTestId('tab-scan')).toHaveCount(0);
    await expect(page.getByTestId('support-message')).toHaveCount(0);
  });
});

test.describe('installable and offline', () => {
  test('after one visit the app opens offline, says it has no connection, and never stored the API', async ({
    page,
    context,
  }) => {
    // Collects the paths that the service worker answered. The listener is set before the first
    // visit so that no response is missed.
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
    await page.goto('/');
    await expect(page.getByText('Login with:')).toBeVisible();
    await page.evaluate(async () => {
      // Resolves once a service worker is active. Reloading earlier could fetch the page from the
      // network and leave the list empty.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(page.getByText('Login with:')).toBeVisible();
    // The second visit came from the stored shell: the page and its scripts.
    expect(fromWorker).toContain('/welcome');
    // Script names change with the build, so the test asks for at least one and not for a certain
    // file.
    expect(fromWorker.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Login with:')).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toHaveText(
      'No connection: nothing can be sent until the phone is online again.',
    );
    // Gathers the paths stored in the caches of this origin, whatever the caches are called.
    const stored = await page.evaluate(async () => {
      const keys: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          keys.push(new URL(request.url).pathname);
        }
      }
      return keys;
    });
    // The shell is stored under `/`, although the page was reloaded at `/welcome`.
    expect(stored).toContain('/');
    // Comparing with an empty list makes a failure print the API paths that were stored.
    expect(stored.filter((key) => key.startsWith('/api/'))).toEqual([]);

    // A screen whose code was never fetched says so, and tries again once back online.
    await page.getByTestId('login-signin').click();
    await expect(page.getByText('No connection', { exact: true })).toBeVisible();
    await context.setOffline(false);
    // The banner has to go first: this shows that the app has noticed the connection before the
    // retry is pressed.
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    await page.getByTestId('no-connection-retry').click();
    await expect(page.getByTestId('signin-screen')).toBeVisible();
  });

  test('the page is the splash colour from the first byte and names its manifest', async ({
    page,
    request,
    backend,
  }) => {
    // Fetched without a browser, so this is the HTML as sent, before a script could add anything
    // to it.
    const html = await (await request.get(`${backend.url}/`)).text();
    // Cutting at the title requires the colour and the manifest link to come early in the head.
    const head = html.slice(0, html.indexOf('<title>'));
    expect(head).toContain('background-color:#000000');
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    const manifest = (await (await request.get(`${backend.url}/manifest.webmanifest`)).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    // Compares the listed fields and ignores others; the icons are checked separately below.
    expect(manifest).toMatchObject({
      name: 'pourwise',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#015963',
      background_color: '#000000',
    });
    for (const icon of manifest.icons) {
      // Icon paths have to start with a slash, since they are appended to the server's address.
      const answer = await request.get(`${backend.url}${icon.src}`);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );

    await page.goto('/');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Browsers report computed colours in this form; it equals the `#000000` in the HTML.
    expect(background).toBe('rgb(0, 0, 0)');
    // The first-run picker is focused when it opens, but no ring frames the whole dialog.
    await expect(page.getByTestId('language-modal')).toBeVisible();
    const outline = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        // With nothing focused the result is an empty string, which the first check accepts and
        // the check after Tab does not.
        return focused && focused !== document.body ? getComputedStyle(focused).outlineStyle : '';
      });
    expect(await outline()).not.toBe('solid');
    // The keyboard moves the focus: now a ring shows, on a control, not on the whole picker.
    await page.keyboard.press('Tab');
    expect(await outline()).toBe('solid');
    // The width of the focused element tells a single control from the dialog around it.
    const ringed = await page.evaluate(() => document.activeElement?.getBoundingClientRect().width);
    expect(ringed).toBeLessThan(390);
  });

  test('scripts come compressed and cached for good, the page always asked for anew', async ({
    request,
    backend,
  }) => {
    const html = await (await request.get(`${backend.url}/`)).text();
    // The script's name has a part that varies with the build, so it is taken from the page.
    const script = /<script src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    // Sets the encoding explicitly, so that the three forms of one file can be asked for in turn.
    const get = (path: string, encoding: string) =>
      request.get(`${backend.url}${path}`, { headers: { 'Accept-Encoding': encoding } });

    const br = await get(script ?? '', 'gzip, deflate, br');
    expect(br.headers()['content-encoding']).toBe('br');
    // Without this header a shared cache could hand the Brotli form to a client that cannot unpack
    // it.
    expect(br.headers()['vary']).toMatch(/accept-encoding/i);
    // 31536000 seconds are 365 days. Such a lifetime works as long as a changed script gets a new
    // name.
    expect(br.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers()['content-type']).toMatch(/javascript/);
    const gzip = await get(script ?? '', 'gzip');
    expect(gzip.headers()['content-encoding']).toBe('gzip');
    const plain = await get(script ?? '', 'identity');
    expect(plain.headers()['content-encoding']).toBeUndefined();
    // Whatever travelled, the script is the same.
    expect((await br.body()).equals(await plain.body())).toBe(true);
    // The lengths are those sent over the network: a script of 3,000,000 bytes has to arrive in
    // fewer than 1,000,000.
    expect(Number(br.headers()['content-length'])).toBeLessThan(
      Number(plain.headers()['content-length']) / 3,
    );

    for (const page of ['/', '/scan', '/sw.js', '/manifest.webmanifest']) {
      const answer = await get(page, 'br');
      // `no-cache` allows storing but demands a check with the server before use. A new build is
      // therefore noticed, and the page then names its new scripts.
      expect(answer.headers()['cache-control']).toBe('no-cache');
    }
    expect((await get('/scan', 'br')).headers()['content-encoding']).toBe('br');
    // The API is no static file: never precompressed, never kept.
    const api = await get('/api/v1/main/report', 'br');
    // The request carries no token, hence 401; the headers are checked on that refusal.
    expect(api.status()).toBe(401);
    expect(api.headers()['cache-control']).toBeUndefined();
  });
});

test.describe('no dead ends', () => {
  test('without a camera the scan tab says so, and the menu reaches the language and sign-out', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.admin);
    await expect(page.getByTestId('no-camera')).toBeVisible();
    await expect(page.getByText('No camera', { exact: true })).toBeVisible();
    await menuToggle(page).click();
    await expect(page.getByTestId('profile-menu')).toBeVisible();
    // Test ids are used for these steps because the visible texts change with the language.
    await page.getByTestId('menu-language').click();
    await page.getByTestId('language-ru').click();
    await page.getByTestId('language-apply').click();
    // The new language shows at once, without a reload, and the welcome screen keeps it after the
    // sign-out.
    await expect(page.getByText('Нет камеры', { exact: true })).toBeVisible();
    await menuToggle(page).click();
    await page.getByTestId('menu-signout').click();
    await expect(page.getByText('Войти с помощью:')).toBeVisible();
    await expect(page.getByTestId('tab-scan')).toHaveCount(0);
  });

  test("an admin signs out from the account screen's row, and opens the menu there", async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.admin);
    await openAccount(page);
    await menuToggle(page).click();
    await expect(page.getByTestId('profile-menu')).toBeVisible();
    // A click beside the menu closes it. It has to be gone before the account's own row is
    // pressed, because the backdrop lies over the page.
    await page.getByTestId('profile-backdrop').click();
    await expect(page.getByTestId('profile-menu')).toHaveCount(0);
    await page.getByText('Разлогиниться').click();
    await expect(page.getByText('Login with:')).toBeVisible();
    await expect(page.getByTestId('tab-scan')).toHaveCount(0);
    // After this way of signing out, too, Back must not bring the tab area up again.
    await page.goBack();
    await expect(page.getByTestId('tab-scan')).toHaveCount(0);
  });
});

/**
 * `firstRun` is for the first call in a browser context, when the picker opens; on later calls
 * waiting for it would fail. Starting from the address also discards what an earlier attempt
 * typed.
 */
async function toFinalStep(page: Page, email: string, firstRun = false) {
  await page.goto('/sign-up');
  if (firstRun) await dismissPicker(page);
  await page.getByTestId('registration-email').fill(email);
  await page.getByTestId('registration-send').click();
  await expect(page.getByTestId('finalsignup-screen')).toBeVisible();
}

/**
 * Fills both password fields alike, so a mismatch cannot be the reason for a refusal, and returns
 * the text of the dialog that follows the press.
 */
async function register(page: Page, password: string) {
  await page.getByPlaceholder('FULL NAME').fill('Ann Lee');
  await page.getByTestId('finalsignup-password').fill(password);
  await page.getByTestId('finalsignup-password2').fill(password);
  return nextDialog(page, () => page.getByTestId('finalsignup-send').click());
}

test.describe('every refusal told', () => {
  test('registration states the password rule first and tells why the server refused', async ({
    page,
    backend,
  }) => {
    await toFinalStep(page, newEmail(), true);
    await expect(page.getByTestId('finalsignup-password-rule')).toHaveText(
      'At least 6 characters.',
    );
    // Three characters are below the minimum of six. The dialog gives the title and the reason as
    // one text, parted by a line break.
    expect(await register(page, 'abc')).toBe('Error\nThe password needs at least 6 characters.');
    await expect(page.getByTestId('finalsignup-screen')).toBeVisible();

    // The password is long enough here, so the e-mail that is already in use is what remains to be
    // refused.
    await toFinalStep(page, backend.demo.seller.email);
    expect(await register(page, 'long enough')).toBe('Error\nThis e-mail is already registered.');

    // A build whose code differs from the server's: the request carries another code.
    await page.route('**/api/v1/users/register', async (route) => {
      // The rest of the body is passed on unchanged, so the code is the one difference the server
      // sees.
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      await route.continue({ postData: JSON.stringify({ ...body, code: '0000' }) });
    });
    // A new e-mail, so that the refusal concerns the code and not the address.
    await toFinalStep(page, newEmail());
    expect(await register(page, 'long enough')).toBe('Error\nThe confirmation code is wrong.');
  });

  test('a new report with nothing new says so', async ({ page, request, backend }) => {
    // A seller just registered has sent no counts, so there is nothing to report, whatever other
    // tests have done with the demo accounts.
    const seller = await newSeller(request, backend);
    await signIn(page, seller);
    await page.getByTestId('tab-results').click();
    await expect(page.getByText('My inventories')).toBeVisible();
    const said = await nextDialog(page, () =>
      page.getByRole('button', { name: 'New report' }).click(),
    );
    expect(said).toBe('Nothing new since the last report: send some counts first.');
  });

  test('a report list with malformed rows shows the good ones', async ({ page, backend }) => {
    await page.route('**/api/v1/main/report', async (route) => {
      // Stands in for the backend's answer. The first row is null, the second has an object for
      // its date, and the third is well formed.
      await route.fulfill({
        json: [
          null,
          { id: 1, created_at: { day: 1 }, excel_file: '/x.xlsx' },
          { id: 2, created_at: '01.02.2024 10:00', excel_file: '/y.xlsx' },
        ],
      });
    });
    await signIn(page, backend.demo.seller);
    await page.getByTestId('tab-results').click();
    await expect(page.getByText('01.02.2024 10:00')).toBeVisible();
    // The good row has to appear although broken ones come before it in the list.
    await expect(page.getByTestId('report-2')).toBeVisible();
    await expect(page.getByTestId('report-1')).toHaveCount(0);
  });
});

test.describe('names and states for screen readers', () => {
  test('tabs are named once, the menu toggle says whether it is open', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.seller);
    for (const name of ['Scan', 'Results', 'Profile']) {
      // A count of exactly one also fails when a name is offered twice, which a mere visibility
      // check would not tell clearly.
      await expect(page.getByRole('tab', { name, exact: true })).toHaveCount(1);
    }
    // Of the two drawings of the profile icon only the one on show is offered, and it says
    // whether the menu is open.
    const toggle = page.getByRole('button', { name: 'Profile menu' });
    // A search by role leaves out elements hidden from assistive technology, so it finds one
    // button where the test id finds two.
    await expect(toggle).toHaveCount(1);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // The other drawing is out of the keyboard's order as well, so Tab does not stop twice on the
    // same icon.
    await expect(page.locator('[data-testid="profile-menu-toggle"][tabindex="-1"]')).toHaveCount(1);
    await toggle.click();
    await expect(page.getByTestId('profile-menu')).toBeVisible();
    // Found by test id, both drawings count: the two have to agree that the menu is open.
    await expect(
      page.locator('[data-testid="profile-menu-toggle"][aria-expanded="true"]'),
    ).toHaveCount(2);
    await page.getByTestId('profile-backdrop').click();
    await expect(page.getByTestId('profile-menu')).toHaveCount(0);
    // Closing by the backdrop must reset the state that is announced, not just remove the menu.
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  });
});

/**
 * Registers through the API and leaves the browser signed out. The result holds the e-mail and
 * password that `signIn` takes.
 */
function newSeller(request: APIRequestContext, backend: Backend) {
  return registerSeller(request, backend, {
    email: newEmail(),
    password: 'web-seller-pass',
    firstName: 'Web',
  });
}
