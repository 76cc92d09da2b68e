/*
 * Runs the request hooks against a local HTTP server and checks both ends: what the server
 * received, and what the hook returned and holds in its state. Each test sets the server's reply,
 * renders a hook inside a global context, calls it within act and then reads the recorded
 * requests. The server and the API module are shared by the whole file, so the record and the
 * reply are reset before each test. JSON hooks, uploads and paged lists are covered in turn, with
 * their failures, aborts and overlapping calls.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { GlobalContextValue } from '../app/GlobalContext';
import { makeGlobal, withGlobal } from '../testing/global';
import type * as Api from './index';
import { serveApi } from './testing/apiServer';
import { parseMultipart, refusedUrl, type TestServer } from './testing/httpServer';

// Uploads wait 60 s in the app; the time-out test must not.
jest.mock('./env', () => ({ ...jest.requireActual('./env'), UPLOAD_TIMEOUT_MS: 400 }));

/**
 * Both are filled in by the callback below, so they can be used inside tests and hooks but not
 * while the file is still loading.
 */
let server: TestServer;
let api: typeof Api;
serveApi(
  (served) => {
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ server, api } = served);
  },
  { nodeTransport: true },
);

beforeEach(() => {
  // The array is emptied in place, so the server's own record is cleared and no second reference
  // to it can go stale.
  server.received.length = 0;
  // A plain empty record is the answer unless a test sets another; noAnswer relies on it for its
  // first request.
  server.reply(() => ({ body: {} }));
});

/**
 * The token and language given here are the values the header checks expect. A test can replace
 * single fields through the second argument.
 */
function render<R>(hook: () => R, global: Partial<GlobalContextValue> = {}) {
  return renderHook(hook, {
    wrapper: withGlobal(makeGlobal({ token: 'abc123', lang: 'ru', ...global })),
  });
}

/**
 * Throws when nothing arrived, so a request that was not sent fails with a clear message and not
 * with a property read on undefined.
 */
function last() {
  const request = server.received.at(-1);
  if (!request) throw new Error('The server got no request');
  return request;
}

describe('JSON requests', () => {
  it('GET sends the path, headers and deep snake-case params, and camel-cases the answer', async () => {
    server.reply(() => ({
      body: [
        {
          id: 1,
          created_at: '2024-05-01',
          excel_file: '/media/reports/a.xlsx',
          extra_info: { inner_key: 2 },
        },
      ],
    }));
    const { result } = render(() => api.useGetRequest<Api.Report[]>({ url: api.REPORT }));
    let outcome: Api.RequestOutcome<Api.Report[]> | undefined;
    // The outcome is stored in an outer variable because act does the awaiting; the held state may
    // be read once act has settled.
    await act(async () => {
      outcome = await result.current.request({
        params: { pageSize: 2, filterBy: { createdAt: 'x' } },
      });
    });
    const expected = [
      {
        id: 1,
        createdAt: '2024-05-01',
        excelFile: '/media/reports/a.xlsx',
        extraInfo: { innerKey: 2 },
      },
    ];
    expect(outcome).toEqual({ response: expected, success: true });
    expect(result.current.response).toEqual(expected);
    expect(result.current.error).toEqual({});
    const sent = last();
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/api/v1/main/report');
    // Nested parameters travel in bracket form, so filterBy.createdAt arrives as
    // filter_by[created_at]. Numbers arrive as text.
    expect(Object.fromEntries(sent.query)).toEqual({
      page_size: '2',
      'filter_by[created_at]': 'x',
    });
    expect(sent.headers.authorization).toBe('Token abc123');
    expect(sent.headers['accept-language']).toBe('ru');
    expect(sent.body.length).toBe(0);
  });

  // Endpoint constants come both with and without a leading slash, and both must reach the same
  // path.
  it.each([
    ['/users/register', '/api/v1/users/register'],
    ['users/register', '/api/v1/users/register'],
  ])('joins %p with exactly one "/"', async (url, path) => {
    const { result } = render(() => api.useGetRequest({ url }));
    await act(async () => {
      await result.current.request();
    });
    expect(last().url).toBe(path);
  });

  // The exact bytes are compared, so the table also fixes that streetName inside the nested record
  // stays in camel case.
  it.each([
    [
      'top-level keys converted, nested kept',
      { firstName: 'Ann', password: 'p', password2: 'p', deliveryInfo: { streetName: 's' } },
      '{"first_name":"Ann","password":"p","password2":"p","delivery_info":{"streetName":"s"}}',
    ],
    ['a text goes out without a body', 'some text', ''],
    ['a number goes out without a body', 12, ''],
  ])('POST body: %s', async (_name, data, bytes) => {
    const { result } = render(() => api.usePostRequest({ url: api.SIGNUP }));
    await act(async () => {
      await result.current.request({ data });
    });
    const sent = last();
    expect(sent.method).toBe('POST');
    expect(sent.body.toString('utf8')).toBe(bytes);
    // The two bodiless cases expect an empty text and skip the content type check.
    if (bytes) expect(sent.headers['content-type']).toMatch(/^application\/json/);
  });

  it('a form sent through the JSON client reaches the server with snake-case entry names', async () => {
    // The type check passes through the multipart parser below, which shows that the renamed form
    // still carries its file name, media type and bytes.
    const form = new FormData();
    form.append('isActive', 'false');
    form.append('image', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'bottle.jpg');
    const { result } = render(() => api.usePostRequest({ url: api.PRODUCT }));
    await act(async () => {
      await result.current.request({ data: form });
    });
    const sent = last();
    expect(parseMultipart(sent.headers['content-type'], sent.body)).toEqual([
      { name: 'is_active', value: 'false' },
      { name: 'image', filename: 'bottle.jpg', type: 'image/jpeg', value: 'jpeg bytes' },
    ]);
  });

  // An empty record still counts as given. It replaces the default headers, so the call goes out
  // without the token, whether it is set on the hook or on the single request.
  it.each([
    ['config', { headers: {} }, {}],
    ['overrides', {}, { headers: {} }],
  ])(
    'an empty headers record in %s sends neither default header',
    async (_where, config, overrides) => {
      const { result } = render(() => api.usePostRequest({ url: api.SIGNUP, ...config }));
      await act(async () => {
        await result.current.request(overrides);
      });
      expect(last().headers).not.toHaveProperty('authorization');
      expect(last().headers).not.toHaveProperty('accept-language');
    },
  );

  // Headers are not merged: naming one header of your own also drops the authorization header,
  // which must then be supplied by the caller.
  it('a headers record replaces the defaults as a whole', async () => {
    const { result } = render(() =>
      api.useGetRequest({ url: api.REPORT, headers: { 'X-Test': '1' } }),
    );
    await act(async () => {
      await result.current.request();
    });
    expect(last().headers['x-test']).toBe('1');
    expect(last().headers).not.toHaveProperty('authorization');
  });

  // The separate option exists beside headers for this reason: it adds its header and leaves the
  // token and language in place.
  it('an idempotency key goes as its header beside the default headers', async () => {
    const { result } = render(() => api.usePostRequest({ url: api.ORDER }));
    await act(async () => {
      await result.current.request({ data: { product: 1 }, idempotencyKey: 'k-1' });
    });
    expect(last().headers['idempotency-key']).toBe('k-1');
    expect(last().headers.authorization).toBe('Token abc123');
    expect(last().headers['accept-language']).toBe('ru');
  });

  it('an aborted request ends at once as a failure without an answer', async () => {
    // With a reply that hangs, the abort is what ends the request before its time-out.
    server.reply(() => ({ hang: true }));
    const { result } = render(() => api.useGetRequest({ url: api.REPORT }));
    const controller = new AbortController();
    let outcome: Api.RequestOutcome | undefined;
    await act(async () => {
      const pending = result.current.request({ signal: controller.signal });
      // Waits until the request has reached the server. Aborting earlier could cancel it before it
      // was sent, and that is a different case.
      await waitFor(() => expect(server.received).toHaveLength(1));
      controller.abort();
      outcome = await pending;
    });
    expect(outcome).toEqual({ success: false });
    expect(result.current.loading).toBe(false);
  });

  it('sends the token and language of the last redraw', async () => {
    // The wrapper reads this variable on each redraw, so assigning a new value and calling
    // rerender is what changes the context.
    let global = makeGlobal({ token: 'old', lang: 'ru' });
    const { result, rerender } = renderHook(() => api.useGetRequest({ url: api.REPORT }), {
      wrapper: ({ children }) => withGlobal(global)({ children }),
    });
    global = makeGlobal({ token: 'new', lang: 'es' });
    rerender({});
    await act(async () => {
      // request is taken from result.current after the redraw; a reference saved earlier could
      // belong to the previous render.
      await result.current.request();
    });
    expect(last().headers.authorization).toBe('Token new');
    expect(last().headers['accept-language']).toBe('es');
  });

  // The const assertion keeps the hook names as literal types, so api[hook] can be checked by the
  // compiler.
  it.each([
    ['useGetRequest', 'GET'],
    ['usePostRequest', 'POST'],
    ['usePutRequest', 'PUT'],
    ['useDeleteRequest', 'DELETE'],
  ] as const)('%s sends %s, and a method in config wins', async (hook, method) => {
    // Two handles are rendered together, one plain and one with PATCH in its config. They are
    // awaited one after the other, so the order of the recorded methods is fixed.
    const { result } = render(() => ({
      plain: api[hook]({ url: api.ORDER }),
      forced: api[hook]({ url: api.ORDER, method: 'PATCH' }),
    }));
    await act(async () => {
      await result.current.plain.request();
      await result.current.forced.request();
    });
    expect(server.received.map((r) => r.method)).toEqual([method, 'PATCH']);
  });
});

describe('JSON failures', () => {
  // A JSON error body gets camel-case keys just as a successful one does, while an HTML page stays
  // a plain text.
  it.each([
    ['4xx with JSON', 400, { detail_text: ['bad code'] }, { detailText: ['bad code'] }],
    [
      '5xx with HTML',
      502,
      '<html><body>Bad gateway</body></html>',
      '<html><body>Bad gateway</body></html>',
    ],
  ])(
    '%s: outcome and held error carry the answer, held response stays',
    async (_n, status, body, data) => {
      const { result } = render(() => api.useGetRequest({ url: api.REPORT }));
      // A success comes first so that there is a held response for the failure to leave in place.
      server.reply(() => ({ body: [{ id: 1 }] }));
      await act(async () => {
        await result.current.request();
      });
      server.reply(() => ({ status, body }));
      let outcome: Api.RequestOutcome | undefined;
      await act(async () => {
        outcome = await result.current.request();
      });
      expect(outcome).toEqual({ success: false, error: expect.objectContaining({ status, data }) });
      // The held error is the very object in the outcome, not a copy.
      expect(result.current.error).toBe(outcome?.error);
      expect(result.current.error.headers?.['content-type']).toBeDefined();
      expect(result.current.response).toEqual([{ id: 1 }]);
      expect(result.current.loading).toBe(false);
    },
  );

  // Shared check for calls that end without a usable answer. One request succeeds first, then
  // prepare sets up the failure and returns the overrides for the second request, so the setup
  // cannot disturb the first.
  async function noAnswer(prepare: () => Promise<Api.RequestConfig>) {
    const { result } = render(() => api.useGetRequest({ url: api.REPORT }));
    await act(async () => {
      await result.current.request();
    });
    // A made-up error is put in place beforehand; finding an empty record afterwards proves that
    // the failed call cleared it.
    act(() => result.current.setError({ status: 418 }));
    const overrides = await prepare();
    let outcome: Api.RequestOutcome | undefined;
    await act(async () => {
      outcome = await result.current.request(overrides);
    });
    // The strict comparison also rejects an error key whose value is undefined, which toEqual
    // would let through.
    expect(outcome).toStrictEqual({ success: false });
    expect(result.current.error).toEqual({});
    expect(result.current.response).toEqual({});
    expect(result.current.loading).toBe(false);
  }

  // An absolute address in the overrides takes the place of the client's base address, so this one
  // call goes elsewhere.
  it('connection refused: no error in the outcome, an empty held error', () =>
    noAnswer(async () => ({ url: `${await refusedUrl()}/api/v1/main/report` })));

  it('a server that never answers ends as a failure after the time-out', async () => {
    const saved = api.apiClient.defaults.timeout;
    // The default is lowered on the shared client to keep the test short, and the finally block
    // restores it so that later tests do not inherit 300 ms.
    api.apiClient.defaults.timeout = 300;
    try {
      await noAnswer(async () => {
        server.reply(() => ({ hang: true }));
        return {};
      });
    } finally {
      api.apiClient.defaults.timeout = saved;
    }
  });

  it('a response transform that fails is caught', () =>
    noAnswer(async () => {
      // Nesting this deep overflows the recursive key conversion.
      const depth = 200_000;
      // The text is built by repetition: a depth of 2 would give {"a_b":{"a_b":1}}.
      server.reply(() => ({ body: '{"a_b":'.repeat(depth) + '1' + '}'.repeat(depth) }));
      return {};
    }));
});

describe('overlapping calls on one handle', () => {
  it('loading clears when the first ends; the last success to end is held', async () => {
    // Each request names its own delay and label in the query, so the test decides which one
    // finishes first.
    server.reply((r) => ({ delayMs: Number(r.query.get('delay')), body: { n: r.query.get('n') } }));
    const { result } = render(() => api.useGetRequest<{ n: string }>({ url: api.REPORT }));
    // The starting value satisfies the compiler, which cannot see that the callback below assigns
    // the variable before it is awaited.
    let slow: Promise<unknown> = Promise.resolve();
    let fast: Promise<unknown> = Promise.resolve();
    // This act is not awaited and its callback does not wait either, so both requests are under
    // way when loading is checked.
    act(() => {
      slow = result.current.request({ params: { n: 'slow', delay: 400 } });
      fast = result.current.request({ params: { n: 'fast', delay: 20 } });
    });
    expect(result.current.loading).toBe(true);
    await act(async () => {
      await fast;
    });
    // Loading is not a count of open requests: it turns false after the 20 ms call although the
    // 400 ms call is still running.
    expect(result.current.loading).toBe(false);
    expect(result.current.response).toEqual({ n: 'fast' });
    await act(async () => {
      await slow;
    });
    // Answers are held in the order they arrive, not the order of the calls, so the older request
    // overwrites the newer one's result.
    expect(result.current.response).toEqual({ n: 'slow' });
  });
  // Errors follow the same rule: the 404 arrives after 20 ms and is held until the 503 replaces it
  // at 400 ms.
  it('the held error is that of the last failure to end', async () => {
    server.reply((r) => ({
      delayMs: Number(r.query.get('delay')),
      status: Number(r.query.get('status')),
      body: { status: r.query.get('status') },
    }));
    const { result } = render(() => api.useGetRequest({ url: api.REPORT }));
    let slow: Promise<unknown> = Promise.resolve();
    let fast: Promise<unknown> = Promise.resolve();
    act(() => {
      slow = result.current.request({ params: { status: 503, delay: 400 } });
      fast = result.current.request({ params: { status: 404, delay: 20 } });
    });
    await act(async () => {
      await fast;
    });
    expect(result.current.error.status).toBe(404);
    await act(async () => {
      await slow;
    });
    expect(result.current.error).toMatchObject({ status: 503, data: { status: '503' } });
  });
});

describe('useLoad', () => {
  it('loads on first show and when a dependency changes', async () => {
    server.reply((r) => ({ body: { page: r.query.get('page') } }));
    const { result, rerender } = renderHook(
      ({ page }: { page: number }) => api.useLoad({ url: api.REPORT, params: { page } }, [page]),
      { initialProps: { page: 1 }, wrapper: withGlobal(makeGlobal()) },
    );
    await waitFor(() => expect(result.current.response).toEqual({ page: '1' }));
    // The params record is a new object on this redraw, but the dependency is still 1, so no
    // request may follow. The final list of pages, 1 then 2, confirms it.
    rerender({ page: 1 });
    rerender({ page: 2 });
    await waitFor(() => expect(result.current.response).toEqual({ page: '2' }));
    expect(server.received.map((r) => r.query.get('page'))).toEqual(['1', '2']);
  });

  // False and 0 stop the automatic load just as true does, so a caller cannot pass false to ask
  // for loading.
  it.each([false, true, 0])('a third argument %p stops automatic loads', async (manual) => {
    const { result } = render(() => api.useLoad({ url: api.REPORT }, [], manual));
    // Nothing signals a request that is not made, so the test leaves 100 ms for an unwanted one to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.received).toHaveLength(0);
    await act(async () => {
      // Stopping the automatic load leaves the handle usable by hand.
      await result.current.request();
    });
    expect(server.received).toHaveLength(1);
  });
});

describe('uploads', () => {
  // Builds a new form for each call. The camel-case isActive entry shows whether names are
  // converted on the way, and the escaped characters show whether the file's content survives.
  function photoForm() {
    const form = new FormData();
    form.append('image', new Blob(['\xff\xd8 jpeg'], { type: 'image/jpeg' }), 'photo-1.jpg');
    form.append('isActive', 'false');
    form.append('name', '-');
    return form;
  }

  // The config asks for PUT and for no headers, yet the upload goes out as POST with the token:
  // neither option has an effect on this hook.
  it('posts the form unchanged to domain + /api/v1/ + path, keys untouched both ways', async () => {
    server.reply(() => ({ body: { value: '512.5', raw_value: 1 } }));
    const { result } = render(() =>
      api.useImageRequest({ url: api.GET_IMAGE, method: 'PUT', headers: {} }),
    );
    let outcome: Api.RequestOutcome<unknown, unknown> | undefined;
    await act(async () => {
      outcome = await result.current.request({ data: photoForm() });
    });
    expect(outcome).toEqual({ response: { value: '512.5', raw_value: 1 }, success: true });
    // A successful answer is given to the caller in the outcome and is not held in the hook's
    // state.
    expect(result.current.response).toBeUndefined();
    const sent = last();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/v1/main/get-image');
    expect(sent.headers.authorization).toBe('Token abc123');
    expect(sent.headers.accept).toBe('application/json');
    // Uploads carry the token but, unlike the JSON requests, no language header.
    expect(sent.headers).not.toHaveProperty('accept-language');
    expect(parseMultipart(sent.headers['content-type'], sent.body)).toEqual([
      { name: 'image', filename: 'photo-1.jpg', type: 'image/jpeg', value: '\xff\xd8 jpeg' },
      { name: 'isActive', value: 'false' },
      { name: 'name', value: '-' },
    ]);
  });

  // The second case ends through the upload time-out, which the mock at the top of the file
  // shortens to 400 ms.
  it.each([
    ['a 5xx answer', () => server.reply(() => ({ status: 500, body: '<html>down</html>' }))],
    ['no answer before the time-out', () => server.reply(() => ({ hang: true }))],
  ])('%s yields only the failure, which is held', async (_name, prepare) => {
    prepare();
    const { result } = render(() => api.useImageRequest({ url: api.SUPPORT }));
    let outcome: Api.RequestOutcome<unknown, unknown> | undefined;
    await act(async () => {
      outcome = await result.current.request({ data: photoForm() });
    });
    // A failed upload has no success key, where a failed JSON request has success set to false.
    // Code that handles both has to test for the error or for a truthy success.
    expect(Object.keys(outcome ?? {})).toEqual(['error']);
    expect(outcome?.error).toBeInstanceOf(Error);
    expect(result.current.error).toBe(outcome?.error);
    expect(result.current.loading).toBe(false);
  });
});

describe('aborted uploads', () => {
  it('an aborted upload ends at once with the failure', async () => {
    server.reply(() => ({ hang: true }));
    const { result } = render(() => api.useImageRequest({ url: api.GET_IMAGE }));
    const controller = new AbortController();
    const form = new FormData();
    form.append('image', new Blob(['jpeg'], { type: 'image/jpeg' }), 'photo.jpg');
    let outcome: Api.RequestOutcome<unknown, unknown> | undefined;
    await act(async () => {
      const pending = result.current.request({ data: form, signal: controller.signal });
      // As with the JSON abort, the upload must have reached the server before it is cancelled.
      await waitFor(() => expect(server.received).toHaveLength(1));
      controller.abort();
      outcome = await pending;
    });
    expect(Object.keys(outcome ?? {})).toEqual(['error']);
    expect(result.current.loading).toBe(false);
  });
});

describe('useInfiniteScroll', () => {
  // Both ends are included: ids(11, 20) has 20 - 11 + 1 = 10 items.
  const ids = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));

  // Serves pages from a table and answers 500 for a page not in it, which is how the tests below
  // produce a failed load. next_page is null throughout, so hasMore cannot be coming from it.
  function pages(count: number, byPage: Record<string, { id: number }[]>) {
    server.reply((r) => {
      const results = byPage[r.query.get('page') ?? ''];
      return results
        ? { body: { count, results, next_page: null } }
        : { status: 500, body: 'down' };
    });
  }

  // The number of items received is compared with count: 10 + 10 equals 20, so the list is
  // complete, but differs from 25, so more is expected.
  it.each([
    [20, false],
    [25, true],
  ])('10 held plus 10 new with count %p: hasMore %p', async (count, more) => {
    pages(count, { 1: ids(1, 10), 2: ids(11, 20) });
    const { result } = render(() =>
      api.useInfiniteScroll<{ id: number }>({ url: api.REPORT, params: { sortBy: 'id' } }),
    );
    await waitFor(() => expect(result.current.response?.results).toHaveLength(10));
    expect(result.current.hasMore).toBe(true);
    act(() => result.current.onPageEnd());
    await waitFor(() => expect(result.current.response?.results).toHaveLength(20));
    expect(result.current.hasMore).toBe(more);
    // The merged record has the items of both pages in order, and its other fields have camel-case
    // keys.
    expect(result.current.response).toEqual({ count, results: ids(1, 20), nextPage: null });
    // The hook adds the page number to the caller's own parameters, starting from 1.
    expect(server.received.map((r) => Object.fromEntries(r.query))).toEqual([
      { sort_by: 'id', page: '1' },
      { sort_by: 'id', page: '2' },
    ]);
  });

  it('drops repeated ids but counts them for hasMore; a failed page changes nothing', async () => {
    // Id 10 is on both pages, as happens when a row is inserted between two loads. Nineteen
    // different ids remain out of twenty received.
    pages(19, { 1: ids(1, 10), 2: ids(10, 19) });
    const { result } = render(() => api.useInfiniteScroll<{ id: number }>({ url: api.REPORT }));
    await waitFor(() => expect(result.current.hasMore).toBe(true));
    act(() => result.current.onPageEnd());
    await waitFor(() => expect(result.current.response?.results).toEqual(ids(1, 19)));
    // 10 + 10 before de-duplication differs from 19.
    expect(result.current.hasMore).toBe(true);
    act(() => result.current.onPageEnd());
    // First the third request has to arrive and then loading has to end. Checking loading alone
    // could pass before the request had started.
    await waitFor(() => expect(server.received).toHaveLength(3));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.response?.results).toEqual(ids(1, 19));
    expect(result.current.hasMore).toBe(true);
  });

  it('after a failed page the next onPageEnd asks for that same page, and only for it', async () => {
    // Page 2 is left out of the table, so the first attempt to load it gets a 500.
    pages(12, { 1: ids(1, 10) });
    const { result } = render(() =>
      api.useInfiniteScroll<{ id: number }>({ url: api.REPORT, params: { sortBy: 'id' } }),
    );
    await waitFor(() => expect(result.current.hasMore).toBe(true));
    act(() => result.current.onPageEnd());
    await waitFor(() => expect(server.received).toHaveLength(2));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.response?.results).toEqual(ids(1, 10));
    expect(result.current.hasMore).toBe(true);
    // The same page can now be served. Its two items bring the total to 12, which equals count and
    // ends the paging.
    pages(12, { 1: ids(1, 10), 2: ids(11, 12) });
    act(() => result.current.onPageEnd());
    await waitFor(() => expect(result.current.response?.results).toEqual(ids(1, 12)));
    expect(result.current.hasMore).toBe(false);
    // Let any load the new page might start reach the server before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Page 2 appears twice and page 3 not at all: the failure did not move the page number on.
    expect(server.received.map((r) => Object.fromEntries(r.query))).toEqual([
      { sort_by: 'id', page: '1' },
      { sort_by: 'id', page: '2' },
      { sort_by: 'id', page: '2' },
    ]);
  });

  it('a dependency change loads the page reached so far and merges it', async () => {
    pages(30, { 1: ids(1, 10), 2: ids(11, 20) });
    const { result, rerender } = renderHook(
      ({ filter }: { filter: string }) =>
        api.useInfiniteScroll<{ id: number }>({ url: api.REPORT }, [filter]),
      { initialProps: { filter: 'a' }, wrapper: withGlobal(makeGlobal()) },
    );
    await waitFor(() => expect(result.current.hasMore).toBe(true));
    act(() => result.current.onPageEnd());
    await waitFor(() => expect(result.current.response?.results).toHaveLength(20));
    // A changed dependency does not start again from page 1. Page 2 is asked for once more, and
    // its repeated ids are dropped, so the list stays at 20.
    rerender({ filter: 'b' });
    await waitFor(() => expect(server.received).toHaveLength(3));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(server.received.map((r) => r.query.get('page'))).toEqual(['1', '2', '2']);
    expect(result.current.response?.results).toEqual(ids(1, 20));
  });

  // This is how a list starts over: unlike a dependency change, reset goes back to page 1 and
  // empties what was held.
  it('reset after paging on loads page 1 into the emptied list', async () => {
    pages(30, { 1: ids(1, 10), 2: ids(11, 20) });
    const { result } = render(() => api.useInfiniteScroll<{ id: number }>({ url: api.REPORT }));
    await waitFor(() => expect(result.current.hasMore).toBe(true));
    act(() => result.current.onPageEnd());
    await waitFor(() => expect(result.current.response?.results).toHaveLength(20));
    act(() => result.current.reset());
    await waitFor(() => expect(result.current.response?.results).toEqual(ids(1, 10)));
    expect(server.received.map((r) => r.query.get('page'))).toEqual(['1', '2', '1']);
  });

  it('onPageEnd does nothing without more pages; reload replaces the list with page 1', async () => {
    pages(3, { 1: ids(1, 3) });
    const { result } = render(() => api.useInfiniteScroll<{ id: number }>({ url: api.REPORT }));
    await waitFor(() => expect(result.current.response?.results).toEqual(ids(1, 3)));
    expect(result.current.hasMore).toBe(false);
    // Three items match a count of 3, so this call must send nothing; the request list at the end
    // would show an extra page otherwise.
    act(() => result.current.onPageEnd());
    // Different ids tell replacing from merging: a merge would leave five items, a replacement
    // leaves 7 and 8.
    pages(2, { 1: ids(7, 8) });
    await act(async () => {
      await result.current.reload();
    });
    expect(result.current.response).toEqual({ count: 2, results: ids(7, 8), nextPage: null });
    expect(server.received.map((r) => r.query.get('page'))).toEqual(['1', '1']);
  });

  it('reset empties the list', async () => {
    pages(3, { 1: ids(1, 3) });
    const { result } = render(() => api.useInfiniteScroll<{ id: number }>({ url: api.REPORT }));
    await waitFor(() => expect(result.current.response?.results).toHaveLength(3));
    act(() => result.current.reset());
    // Read straight after reset, without waiting, so it sees the emptied list before a new answer
    // can fill it.
    expect(result.current.response).toEqual({ count: 0, results: [] });
  });
});

describe('newIdempotencyKey', () => {
  it('makes version-4 UUIDs, a new one each time', () => {
    // A set drops repeats, so a size of 50 means that no two keys were equal.
    const keys = new Set(Array.from({ length: 50 }, () => api.newIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) {
      // The third group starts with 4, the UUID version, and the fourth with 8, 9, a or b, the
      // standard variant bits.
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
