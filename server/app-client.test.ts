// The app's own request layer against this server: both sides must agree on every byte.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createElement, type ReactElement } from 'react';
import TestRenderer, { act } from 'react-test-renderer';
import { GlobalContext, type GlobalContextValue } from '../src/app/GlobalContext';
import { renderScalePhoto } from './scale-reader/synth';
import { SELLER_PASSWORD, TINY_PNG, testServer, type TestServer } from './testing';

import type { Product, Report } from '../src/api';

/**
 * These aliases are types only and vanish when compiled, so naming the modules here does not load
 * them. The real loading has to wait for before(), once the server address is known.
 */
type Api = typeof import('../src/api');
type FormFile = typeof import('../src/platform/formFile.web');

// React looks for this global flag when act() is used, and without it warns that the environment
// is not set up for act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: TestServer;
let api: Api;
let files: FormFile;

before(async () => {
  server = await testServer();
  // The app reads its server address once, when the module loads; a web build is given "/".
  process.env.EXPO_PUBLIC_BASE_URL = `${server.url}/`;
  // A static import would run before this hook and fix the address too early, so both modules are
  // loaded here, after the variable is set.
  api = await import('../src/api');
  files = await import('../src/platform/formFile.web');
});
/**
 * mount() adds each screen it creates, so that after() can unmount them together.
 */
const mounted: TestRenderer.ReactTestRenderer[] = [];
// Screens go first, while the server still answers, so no mounted hook outlives the address it
// talks to.
after(async () => {
  await act(async () => mounted.forEach((screen) => screen.unmount()));
  await server.dispose();
});

/**
 * Only the token differs between screens. The setters and callbacks do nothing, so a hook that
 * calls them leaves this context unchanged.
 */
function globalValue(token: string): GlobalContextValue {
  const idle = async () => {};
  return {
    token,
    user: null,
    auth: idle,
    signOut: idle,
    lang: 'ru',
    loading: false,
    onChange: () => {},
    disabled: false,
    isFirst: true,
    headerOptions: {},
    setHeaderOptions: () => {},
    setUser: () => {},
  };
}

/** Runs a hook inside a signed-in screen and hands back its latest value. */
async function mount<T>(token: string, hook: () => T): Promise<{ current: () => T }> {
  // Each render overwrites this, so it holds what the hook returned in the latest render.
  let latest: T | undefined;
  function Screen(): ReactElement | null {
    latest = hook();
    return null;
  }
  // The renderer announces its deprecation on every use; hooks need no DOM, so it stays.
  const report = console.error;
  // The replacement lasts only while the screen is created. Other messages still pass through, and
  // the finally block restores the original even if rendering throws.
  console.error = (...args: unknown[]) => {
    if (!String(args[0]).includes('react-test-renderer is deprecated')) report(...args);
  };
  try {
    // Awaiting act() lets the first render and its effects finish, so current() has a value by the
    // time mount() returns.
    await act(async () => {
      mounted.push(
        TestRenderer.create(
          createElement(
            GlobalContext.Provider,
            { value: globalValue(token) },
            createElement(Screen),
          ),
        ),
      );
    });
  } finally {
    console.error = report;
  }
  // A function is handed back instead of the value itself, because a stored value would stay at
  // the first render and miss later state changes.
  return { current: () => latest as T };
}

/**
 * Awaits a request inside act(), so the state updates it causes are rendered before the next
 * assertion reads current(). The result leaves through a variable of the enclosing function.
 */
async function run<T>(operation: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await operation();
  });
  return result as T;
}

/**
 * Kept as a string, since a number would lose the two leading zeros in the request path.
 */
const barcode = '0081234500122';

describe('the app against this server', () => {
  it('signs in through the plain client at the address the sign-in screen builds', async () => {
    // "api/v1" has no slash in front because the base address set in before() already ends with
    // one.
    const answer = await api.plainClient.post(`${api.BASE_URL}api/v1${api.SIGNIN}`, {
      password: SELLER_PASSWORD,
      language: 'ru',
      type: 'customer',
      email: 'seller@example.com',
    });
    assert.equal(answer.status, 200);
    assert.equal(typeof answer.data.token, 'string');
    assert.equal(answer.data.user.type, 'seller');
  });

  it('registers with camel-case keys and gets a camel-case user back', async () => {
    // The token is empty because the account does not exist until this request succeeds.
    const screen = await mount('', () => api.usePostRequest({ url: api.SIGNUP, headers: {} }));
    const outcome = await run(() =>
      screen.current().request({
        data: {
          email: 'new.seller@bar.example',
          firstName: 'Nova Silva',
          code: '2580',
          language: 'ru',
          type: 'seller',
          password: 'pass-word-1',
          password2: 'pass-word-1',
        },
      }),
    );
    assert.equal(outcome.success, true);
    // The server's register route takes first_name, as its own tests send it, while this side
    // sends and reads firstName. The match therefore covers the conversion in both directions.
    const body = outcome.response as { token: string; user: Record<string, unknown> };
    assert.equal(body.user.firstName, 'Nova Silva');
    assert.equal(body.user.type, 'seller');
  });

  it('looks a bottle up, and a failed lookup holds the 404 answer', async () => {
    const screen = await mount(server.sellerToken, () => api.useGetRequest<Product>());
    const found = await run(() => screen.current().request({ url: api.productPath(barcode) }));
    assert.equal(found.success, true);
    assert.equal(found.response?.volumeBottle, 750);
    assert.equal(found.response?.weightBottle, 1245);
    assert.equal(found.response?.densityFactor, 1.0649);
    // The answer is checked twice: in what request() resolves to, and in the hook's state after
    // the render.
    assert.equal(screen.current().response?.name, 'Old Kettle Kentucky Straight Bourbon 45%');

    // A 404 does not reject. The request resolves with success false, and the status can be read
    // from both the outcome and the hook's state.
    const missing = await run(() =>
      screen.current().request({ url: api.productPath('4000000000000') }),
    );
    assert.equal(missing.success, false);
    assert.equal(missing.error?.status, 404);
    assert.equal(screen.current().error.status, 404);
  });

  it('sends an inventory entry that the server stores with its snake-case fields', async () => {
    const product = await mount(server.sellerToken, () =>
      api.useGetRequest<Product>({ url: api.productPath(barcode) }),
    );
    const { response } = await run(() => product.current().request());
    const screen = await mount(server.sellerToken, () => api.usePostRequest({ url: api.ORDER }));
    const outcome = await run(() =>
      screen.current().request({ data: { product: response?.id, liquidVolume: 654 } }),
    );
    assert.equal(outcome.success, true);
    // The highest id is the entry just sent, and reading the table directly shows the stored
    // column names without the client's conversion in between.
    const stored = await server.db.get(
      'SELECT product_id, liquid_volume FROM entries ORDER BY id DESC LIMIT 1',
    );
    assert.deepEqual(stored, { product_id: response?.id, liquid_volume: 654 });
  });

  it('uploads a scale photo and reads the value with the server own keys', async () => {
    const { image } = await renderScalePhoto({ text: '620', seed: 7, width: 960, height: 720 });
    const uri = files.registerBlob(new Blob([new Uint8Array(image)], { type: 'image/jpeg' }));
    const form = new FormData();
    form.append('image', files.fileEntry({ uri, name: 'image.jpg', type: 'image/jpg' }));
    const screen = await mount(server.sellerToken, () =>
      api.useImageRequest<{ value: number; reading_unit: string }>({ url: api.GET_IMAGE }),
    );
    const outcome = await run(() => screen.current().request({ data: form }));
    assert.equal(outcome.success, true);
    assert.equal(outcome.response?.value, 620);
    // The product lookup turns its keys into camel case, but this hook must leave reading_unit as
    // the server wrote it.
    assert.equal(outcome.response?.reading_unit, 'g', 'upload answers keep their keys');
  });

  it('files a moderation request whose form names reach the server as written', async () => {
    const uri = files.registerBlob(new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }));
    const form = new FormData();
    form.append('image', files.fileEntry({ uri, name: 'image.png', type: 'image/png' }));
    form.append('name', '-');
    // Passing through Number drops the leading zeros: "0046000000017" is sent as "46000000017",
    // the value the query below looks for.
    form.append('code', String(Number('0046000000017')));
    // Form fields are text, so the server receives the word "false" and must store 0. Testing the
    // string for truth would give 1.
    form.append('isActive', String(false));
    const screen = await mount(server.sellerToken, () => api.useImageRequest({ url: api.PRODUCT }));
    const outcome = await run(() => screen.current().request({ data: form }));
    assert.equal(outcome.success, true);
    const stored = (await server.db.get(
      'SELECT is_active FROM products WHERE code = ?',
      [46000000017],
    )) as { is_active: number };
    assert.equal(stored.is_active, 0);
  });

  it('makes a report and lists it with the fields the results screen reads', async () => {
    const make = await mount(server.sellerToken, () => api.useGetRequest());
    const made = await run(() => make.current().request({ url: api.GET_REPORT }));
    assert.equal(made.success, true);
    const list = await mount(server.sellerToken, () => api.useLoad<Report[]>({ url: api.REPORT }));
    await run(async () => {
      // Polls for the list up to 50 times with 20 ms between, about a second. If nothing arrives,
      // the empty fallback fails the length check below.
      for (let i = 0; i < 50 && !list.current().response; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    const reports = list.current().response ?? [];
    // Exactly one report is expected because no earlier test on this shared server makes one.
    assert.equal(reports.length, 1);
    assert.match(reports[0].createdAt, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    // No token is sent, as the report address is served without one.
    const download = await fetch(api.domain + reports[0].excelFile);
    assert.equal(download.status, 200);
  });
  it("ends the session on the server when the app signs out, and tells nothing when it can't", async () => {
    // Signs in anew instead of using server.sellerToken, because the session is ended below and
    // the shared token must stay valid.
    const signIn = await api.plainClient.post(`${api.BASE_URL}api/v1${api.SIGNIN}`, {
      password: SELLER_PASSWORD,
      email: 'seller@example.com',
    });
    const token = String(signIn.data.token);
    // Asks the server directly with the token, so the status shows whether the session lives
    // there, whatever the app remembers.
    const lookup = () =>
      fetch(`${server.url}/api/v1/${api.productPath(barcode)}`, {
        headers: { authorization: `Token ${token}` },
      });
    assert.equal((await lookup()).status, 200);
    assert.equal(await api.endSession(token), true);
    assert.equal((await lookup()).status, 401);
    assert.equal(await api.endSession(token), false, 'already ended: resolves all the same');
  });
});
