import { isAxiosError } from 'axios';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useGlobal } from '../app/GlobalContext';
import { apiClient, plainClient } from './client';
import { API_PATH, domain, UPLOAD_TIMEOUT_MS } from './env';
import type {
  ErrorRecord,
  Page,
  RequestConfig,
  RequestHandle,
  RequestOutcome,
  ServerResponse,
  UploadHandle,
} from './types';
import { uniqBy } from './uniqBy';

/** Lays records over one another at the top level; an entry set to undefined counts as absent. */
function layer(...records: RequestConfig[]): RequestConfig {
  const out: Record<string, unknown> = {};
  for (const record of records) {
    for (const [key, value] of Object.entries(record)) {
      if (value !== undefined) out[key] = value;
    }
  }
  return out as RequestConfig;
}

function authorization(token: string | null): string {
  return `Token ${token ?? ''}`;
}

/** Keeps the values of the last committed redraw for callbacks that must stay the same. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Counts changes of a dependency list, compared entry by entry as React compares them. */
function useChangeCount(dependencies: readonly unknown[]): number {
  const [seen, setSeen] = useState({ dependencies, count: 0 });
  const same =
    seen.dependencies.length === dependencies.length &&
    seen.dependencies.every((value, index) => Object.is(value, dependencies[index]));
  if (same) return seen.count;
  const next = { dependencies, count: seen.count + 1 };
  setSeen(next);
  return next.count;
}

export function useRequest<T = unknown>(config: RequestConfig = {}): RequestHandle<T> {
  const { token, lang } = useGlobal();
  const [loading, setLoading] = useState(false);
  const [response, setResponse] = useState<T | undefined>(undefined);
  const [error, setError] = useState<ErrorRecord>({});
  const latest = useLatest({ config, token, lang });

  const request = useCallback(
    async (overrides: RequestConfig = {}): Promise<RequestOutcome<T>> => {
      setLoading(true);
      try {
        const current = latest.current;
        const { idempotencyKey, ...settings } = layer(
          {
            headers: {
              Authorization: authorization(current.token),
              'Accept-Language': current.lang,
            },
          },
          current.config,
          overrides,
        );
        if (idempotencyKey !== undefined) {
          settings.headers = { ...settings.headers, 'Idempotency-Key': idempotencyKey };
        }
        const answer = await apiClient.request<T>(settings);
        const body = answer.data;
        setResponse(() => body);
        return { response: body, success: true };
      } catch (failure) {
        const answer: ServerResponse | undefined = isAxiosError(failure)
          ? failure.response
          : undefined;
        setError(answer ?? {});
        return answer ? { success: false, error: answer } : { success: false };
      } finally {
        setLoading(false);
      }
    },
    [latest],
  );

  return { loading, response, error, request, setResponse, setError, setLoading };
}

export function useGetRequest<T = unknown>(config: RequestConfig = {}): RequestHandle<T> {
  return useRequest<T>(layer({ method: 'GET' }, config));
}

export function usePostRequest<T = unknown>(config: RequestConfig = {}): RequestHandle<T> {
  return useRequest<T>(layer({ method: 'POST' }, config));
}

export function usePutRequest<T = unknown>(config: RequestConfig = {}): RequestHandle<T> {
  return useRequest<T>(layer({ method: 'PUT' }, config));
}

export function useDeleteRequest<T = unknown>(config: RequestConfig = {}): RequestHandle<T> {
  return useRequest<T>(layer({ method: 'DELETE' }, config));
}

/**
 * A GET handle that loads when the screen first shows and whenever a value in `dependencies`
 * changes. Any third argument turns the automatic loads off.
 */
export function useLoad<T = unknown>(
  config: RequestConfig = {},
  dependencies: readonly unknown[] = [],
  manual?: unknown,
): RequestHandle<T> {
  const handle = useGetRequest<T>(config);
  const changes = useChangeCount(dependencies);
  const automatic = manual === undefined;
  const { request } = handle;

  useEffect(() => {
    if (automatic) void request();
  }, [request, changes, automatic]);

  return handle;
}

/**
 * Posts a multipart form (the settings' `data`) through the plain client. Entry names and the
 * answer's keys are left exactly as they are.
 */
export function useImageRequest<T = unknown>(config: RequestConfig = {}): UploadHandle<T> {
  const { token } = useGlobal();
  const [loading, setLoading] = useState(false);
  const [response, setResponse] = useState<T | undefined>(undefined);
  const [error, setError] = useState<unknown>({});
  const latest = useLatest({ url: config.url, token });

  const request = useCallback(
    async (settings: RequestConfig = {}): Promise<RequestOutcome<T, unknown>> => {
      setLoading(true);
      try {
        const current = latest.current;
        const answer = await plainClient.post<T>(
          domain + API_PATH + (current.url ?? ''),
          settings.data,
          {
            headers: {
              Authorization: authorization(current.token),
              Accept: 'application/json',
              // On the web axios drops this so the browser can add the multipart boundary.
              'Content-Type': 'multipart/form-data',
            },
            timeout: UPLOAD_TIMEOUT_MS,
            signal: settings.signal,
          },
        );
        return { response: answer.data, success: true };
      } catch (failure) {
        const held = failure ?? new Error('Upload failed');
        setError(held);
        return { error: held };
      } finally {
        setLoading(false);
      }
    },
    [latest],
  );

  return { loading, response, error, request, setResponse, setError, setLoading };
}

export interface InfiniteScroll<T> extends RequestHandle<Page<T>> {
  onPageEnd: () => void;
  hasMore: boolean;
  reload: () => Promise<void>;
  reset: () => void;
}

/**
 * A paged list: loads page 1, then the next page on `onPageEnd` while more are left. `page` moves
 * on only once its load has succeeded, so after a failure the next `onPageEnd` asks for the same
 * page again.
 */
export function useInfiniteScroll<T = unknown>(
  config: RequestConfig = {},
  dependencies: readonly unknown[] = [],
): InfiniteScroll<T> {
  const [page, setPage] = useState(1);
  const [hasMore, setHasMore] = useState(false);
  // Bumped by `reset` so that page 1 loads once the emptied list has been drawn.
  const [restarts, setRestarts] = useState(0);
  const handle = useGetRequest<Page<T>>(layer(config, { params: { ...config.params, page } }));
  const { request, setResponse, response, loading } = handle;
  const latest = useLatest({ response, params: config.params, page });
  const changes = useChangeCount(dependencies);
  // A page being fetched by `onPageEnd`; a second call before it ends asks for nothing more.
  const pending = useRef<number | null>(null);

  const load = useCallback(
    async (target: number) => {
      const held = latest.current.response?.results ?? [];
      const outcome = await request({ params: { ...latest.current.params, page: target } });
      const body = outcome.response;
      if (!body) return;
      const fresh = Array.isArray(body.results) ? body.results : [];
      setResponse({ ...body, count: body.count, results: uniqBy([...held, ...fresh], 'id') });
      setHasMore(held.length + fresh.length !== body.count);
      setPage(target);
    },
    [latest, request, setResponse],
  );

  useEffect(() => {
    void load(latest.current.page);
  }, [load, latest, changes, restarts]);

  const onPageEnd = useCallback(() => {
    if (loading || !hasMore || pending.current !== null) return;
    const target = page + 1;
    pending.current = target;
    void load(target).finally(() => {
      if (pending.current === target) pending.current = null;
    });
  }, [loading, hasMore, page, load]);

  const reset = useCallback(() => {
    setResponse({ count: 0, results: [] });
    pending.current = null;
    if (latest.current.page !== 1) {
      setPage(1);
      setRestarts((count) => count + 1);
    }
  }, [setResponse, latest]);

  const reload = useCallback(async () => {
    reset();
    await request({ params: { ...latest.current.params, page: 1 } });
  }, [reset, request, latest]);

  return { ...handle, onPageEnd, hasMore, reload, reset };
}
