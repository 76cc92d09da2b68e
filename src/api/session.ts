import { apiClient } from './client';
import { SIGNOUT } from './endpoints';

/**
 * Asks the server to end the session of `token`. Best effort: sign-out on the phone never waits
 * for it, and a failure (no network, a session already ended) changes nothing; the promise
 * always resolves, true when the server confirmed.
 */
export function endSession(token: string): Promise<boolean> {
  // An empty record, as JSON: axios gives a post without a body a form's content type.
  return apiClient.post(SIGNOUT, {}, { headers: { Authorization: `Token ${token}` } }).then(
    () => true,
    () => false,
  );
}
