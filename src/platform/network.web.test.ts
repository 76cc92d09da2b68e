/*
 * Checks how the hook combines the browser's online flag with a probe of the server. Fake timers
 * hold the recheck delay, a mocked fetch plays the server, and the flag is set by hand. Going
 * offline or online takes two steps in order: set the flag, then dispatch the event that makes the
 * hook read it again.
 */
import { act, renderHook } from '@testing-library/react';
import { RECHECK_MS, useOnline } from './network.web';

function setBrowserOnline(online: boolean): void {
  // Configurable, so that later calls can define the property again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

const fetchMock = jest.fn<Promise<{ status: number }>, [string, RequestInit?]>();
const answer = (status: number) => ({ status });

/** Lets the probe's promise settle. */
const settle = () => act(async () => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  setBrowserOnline(true);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('being online on the web', () => {
  it('believes a browser that says offline, without asking the server', async () => {
    setBrowserOnline(false);
    const { result } = renderHook(() => useOnline());
    await settle();
    expect(result.current).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('counts any answer of the server as online, a refusal too', async () => {
    // A fetch that resolves counts as an answer whatever its status; a rejected one does not.
    fetchMock.mockResolvedValue(answer(404));
    const { result } = renderHook(() => useOnline());
    await settle();
    expect(result.current).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'HEAD', cache: 'no-store' });
  });

  it('is offline while the server gives no answer though the browser says online, until it does', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const { result } = renderHook(() => useOnline());
    await settle();
    expect(result.current).toBe(false);

    fetchMock.mockResolvedValue(answer(200));
    await act(async () => {
      // The failed probe scheduled the next one 3,000 ms later, so this advance fires it.
      jest.advanceTimersByTime(RECHECK_MS);
    });
    await settle();
    expect(result.current).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Once it answers, it is not asked again.
    await act(async () => {
      // These 9,000 ms would cover three rechecks if a timer were still being set.
      jest.advanceTimersByTime(RECHECK_MS * 3);
    });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('follows the browser going offline and back, asking the server on the way back', async () => {
    fetchMock.mockResolvedValue(answer(200));
    const { result } = renderHook(() => useOnline());
    await settle();
    expect(result.current).toBe(true);

    setBrowserOnline(false);
    await act(async () => {
      window.dispatchEvent(new Event('offline'));
    });
    // The earlier probe's answer is still true, so the browser's flag alone decides this.
    expect(result.current).toBe(false);

    setBrowserOnline(true);
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    await settle();
    expect(result.current).toBe(true);
    // One probe ran on mount and one when the flag turned true again.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
