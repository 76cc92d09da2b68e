import AsyncStorage from '@react-native-async-storage/async-storage';
import type { User } from '../../api';
import type { RootNavigation } from '../../app/navigation';
import { STORAGE_KEYS } from '../../app/storageKeys';

export type AuthNavigator = Pick<RootNavigation, 'reset' | 'replace'>;

/** Leaves the stack holding only `route`, so going back cannot return to the account screens. */
export function resetTo(navigation: AuthNavigator, route: 'TabNavigation' | 'Preview'): void {
  navigation.reset({ index: 0, routes: [{ name: route }] });
  navigation.replace(route);
}

/**
 * After a sign-in or registration: the intro video the first time on this installation,
 * the tab area afterwards. Rejects when the store cannot be read or written.
 */
export async function runPostAuthRouting(navigation: AuthNavigator): Promise<void> {
  const seen = await AsyncStorage.getItem(STORAGE_KEYS.preview);
  if (seen !== null) {
    resetTo(navigation, 'TabNavigation');
    return;
  }
  await AsyncStorage.setItem(STORAGE_KEYS.preview, 'true');
  resetTo(navigation, 'Preview');
}

export interface Session {
  token: string;
  user: User;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The token and user record of a sign-in or registration answer; throws when there is no token. */
export function readSession(body: unknown): Session {
  const token = isRecord(body) ? body.token : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('answer without a token');
  const user = isRecord(body) && isRecord(body.user) ? (body.user as User) : {};
  return { token, user };
}

/**
 * What kind of failure ended a request, for the log: the status, the client's error code or the
 * error's name. A client failure carries the request with its password and headers, so nothing
 * else of it is ever written out.
 */
export function failureKind(failure: unknown): string {
  if (isRecord(failure)) {
    const response = failure.response;
    if (isRecord(response) && typeof response.status === 'number')
      return `status ${response.status}`;
    if (typeof failure.status === 'number') return `status ${failure.status}`;
    if (typeof failure.code === 'string') return failure.code;
  }
  return failure instanceof Error ? failure.name : typeof failure;
}
