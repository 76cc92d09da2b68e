import { useEffect, useState } from 'react';
import { API_PATH, domain } from '../api/env';

/** How often the server is asked again while it gives no answer. */
export const RECHECK_MS = 3_000;
/** A probe with no answer by then counts as no connection (a bar's wifi that hangs). */
const PROBE_TIMEOUT_MS = 5_000;

/** Whether the server answers at all: any HTTP status will do, only a failed request will not. */
async function serverAnswers(): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(`${domain}${API_PATH}`, {
      method: 'HEAD',
      cache: 'no-store',
      signal: abort.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's idea of being online, checked against the server. A page opened from the service
 * worker's copy can be told it is online when it is not, so while the browser says online, the
 * server is asked once; with no answer the app counts as offline, asking again until it answers.
 */
export function useOnline(): boolean {
  const [browserOnline, setBrowserOnline] = useState(() => navigator.onLine !== false);
  const [answers, setAnswers] = useState(true);
  useEffect(() => {
    const update = () => setBrowserOnline(navigator.onLine !== false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  useEffect(() => {
    if (!browserOnline) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      const ok = await serverAnswers();
      if (stopped) return;
      setAnswers(ok);
      if (!ok) timer = setTimeout(() => void check(), RECHECK_MS);
    };
    void check();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [browserOnline]);
  return browserOnline && answers;
}
