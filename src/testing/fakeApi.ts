// A stand-in for the request hooks in screen tests: each request goes to `server.respond`, which a
// test sets per case, and every request is recorded in order in `server.sent`.
import { useEffect, useRef, useState } from 'react';

export * from '../api/endpoints';

export const domain = 'https://api.test';

export interface SentRequest {
  hook: 'get' | 'post' | 'image';
  url?: string;
  data?: unknown;
}

export interface FakeOutcome {
  /**
   * Leaving this out counts as a failure, since the handle tests it for truth.
   */
  success?: boolean;
  response?: unknown;
  error?: unknown;
}

type Config = { url?: string; data?: unknown };

/**
 * One object shared by all the hooks. By default every request succeeds with no response, and
 * nothing here empties the record between tests.
 */
export const server = {
  respond: jest.fn(async (_sent: SentRequest): Promise<FakeOutcome> => ({ success: true })),
  sent: [] as SentRequest[],
};

function useFakeHandle(hook: SentRequest['hook'], config: Config = {}) {
  const [response, setResponse] = useState<unknown>(undefined);
  const [loading, setLoading] = useState(false);
  // Starts as an empty object, which is also the fallback for a failure that carries no error.
  const [error, setError] = useState<unknown>({});
  const request = async (overrides: Config = {}): Promise<FakeOutcome> => {
    setLoading(true);
    // Later spreads win, so values given with the call replace those given to the hook: a url from
    // the hook and data from the call end up in one record.
    const sent: SentRequest = { hook, ...config, ...overrides };
    // Recorded before the answer is awaited, so a request still pending is already in the list.
    server.sent.push(sent);
    const outcome = await server.respond(sent);
    // An image request leaves `response` alone; its caller gets the outcome only from the returned
    // promise.
    if (outcome.success && hook !== 'image') setResponse(outcome.response);
    if (!outcome.success) setError(outcome.error ?? {});
    setLoading(false);
    return outcome;
  };
  return { response, loading, error, request, setResponse, setError, setLoading };
}

export const useGetRequest = (config?: Config) => useFakeHandle('get', config);
export const usePostRequest = (config?: Config) => useFakeHandle('post', config);
export const useImageRequest = (config?: Config) => useFakeHandle('image', config);

export function useLoad(config?: Config) {
  const handle = useFakeHandle('get', config);
  // Holds the request of the first render, so the effect runs once on mount with the first config
  // and a later config does not load again.
  const first = useRef(handle.request);
  useEffect(() => {
    void first.current();
  }, []);
  return handle;
}
