/*
 * Runs the API hooks in a rendered React tree against a local HTTP server, then compares what the
 * server received with what each hook returned. Every test sets the server's reply, renders a hook
 * inside the shared global context, and awaits its request within `act` so the state updates
 * settle before the assertions. The server and the API layer are shared by all tests, while the
 * log of received requests is emptied before each one.
 */
import { act, renderHook } from '@testing-library/react';
import { fileEntry, registerBlob } from '../platform/formFile';
import { makeGlobal, withGlobal } from '../testing/global';
import type * as Api from './index';
import { serveApi } from './testing/apiServer';
import { parseMultipart, type TestServer } from './testing/httpServer';

// The browser build goes through jsdom's XMLHttpRequest, which really sends over HTTP.
let server: TestServer;
/**
 * Assigned only when `serveApi` calls back, after the server is up, so tests read `api` inside
 * their bodies and never while the module loads. The import above is type-only and does not load
 * the layer early.
 */
let api: typeof Api;
serveApi((served) => {
  ({ server, api } = served);
});

beforeAll(() => {
  let next = 0;
  // jsdom has no object URLs; the picture modules only need a unique address per Blob.
  URL.createObjectURL = () => `blob:${server.url}/${(next += 1)}`;
});

beforeEach(() => {
  // Emptied in place, so `received[0]` is the first request of the current test.
  server.received.length = 0;
});

const wrapper = withGlobal(makeGlobal({ token: 'web-token', lang: 'pt' }));

/**
 * The camel-case `isActive` entry tells the two clients apart: it arrives unchanged from the
 * upload hook and as `is_active` from the JSON client.
 */
function photoForm() {
  const uri = registerBlob(new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
  const form = new FormData();
  form.append('image', fileEntry({ uri, name: 'photo-3.jpg', type: 'image/jpeg' }));
  form.append('isActive', 'false');
  return form;
}

it('JSON: headers and key case both ways', async () => {
  server.reply(() => ({ body: { volume_bottle: 700, density_factor: '0.95' } }));
  const { result } = renderHook(
    () => api.usePutRequest({ url: api.productPath('4600000000017') }),
    {
      wrapper,
    },
  );
  let outcome: Api.RequestOutcome | undefined;
  await act(async () => {
    outcome = await result.current.request({ data: { weightBottle: 1200, isActive: true } });
  });
  expect(outcome).toEqual({
    response: { volumeBottle: 700, densityFactor: '0.95' },
    success: true,
  });
  const sent = server.received[0];
  expect(sent.method).toBe('PUT');
  expect(sent.url).toBe('/api/v1/main/product/4600000000017');
  expect(sent.headers.authorization).toBe('Token web-token');
  expect(sent.headers['accept-language']).toBe('pt');
  expect(JSON.parse(sent.body.toString())).toEqual({ weight_bottle: 1200, is_active: true });
});

it.each([
  ['the upload hook keeps the names', 'upload', ['image', 'isActive']],
  ['the JSON client converts the names', 'json', ['image', 'is_active']],
] as const)(
  'a form with a picture: %s and the browser sets the boundary',
  async (_n, via, names) => {
    server.reply(() => ({ body: { value: 1 } }));
    // Both hooks are rendered in each case, but only the one picked by `via` sends, so one request
    // is expected.
    const { result } = renderHook(
      () => ({
        upload: api.useImageRequest({ url: api.PRODUCT }),
        json: api.usePostRequest({ url: api.PRODUCT }),
      }),
      { wrapper },
    );
    await act(async () => {
      await result.current[via].request({ data: photoForm() });
    });
    const sent = server.received[0];
    expect(sent.url).toBe('/api/v1/main/product');
    expect(parseMultipart(sent.headers['content-type'], sent.body)).toEqual([
      { name: names[0], filename: 'photo-3.jpg', type: 'image/jpeg', value: 'jpeg bytes' },
      { name: names[1], value: 'false' },
    ]);
  },
);

it('a failure with an HTML body', async () => {
  server.reply(() => ({ status: 503, body: '<h1>Maintenance</h1>' }));
  const { result } = renderHook(() => api.useGetRequest({ url: api.REPORT }), { wrapper });
  let outcome: Api.RequestOutcome | undefined;
  await act(async () => {
    outcome = await result.current.request();
  });
  expect(outcome).toEqual({
    success: false,
    error: expect.objectContaining({ status: 503, data: '<h1>Maintenance</h1>' }),
  });
  // The hook also keeps the failed answer in its state, beside the outcome it returned.
  expect(result.current.error.status).toBe(503);
});

it('JSON: an entry carries its idempotency key across origins, and an abort ends the request', async () => {
  // The POST is answered at once, while the GET is left hanging so that only the abort can end it.
  server.reply((request) =>
    request.method === 'GET' ? { hang: true } : { status: 201, body: {} },
  );
  const { result } = renderHook(() => api.usePostRequest({ url: api.ORDER }), { wrapper });
  await act(async () => {
    await result.current.request({ data: { product: 1 }, idempotencyKey: 'web-key' });
  });
  expect(server.received.at(-1)?.headers['idempotency-key']).toBe('web-key');

  const lookup = renderHook(() => api.useGetRequest({ url: api.productPath('1') }), { wrapper });
  const controller = new AbortController();
  let outcome: Api.RequestOutcome | undefined;
  await act(async () => {
    // Not awaited until after `abort()`, since the hanging reply would otherwise block the test
    // here.
    const pending = lookup.result.current.request({ signal: controller.signal });
    controller.abort();
    outcome = await pending;
  });
  // An aborted request has no server response, so the outcome carries no `error`, unlike the 503
  // case.
  expect(outcome).toEqual({ success: false });
});
