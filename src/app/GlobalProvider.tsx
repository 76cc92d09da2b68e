/*
 * Keeps the sign-in, language and header options for the whole app and restores the stored ones at
 * start-up. Two loads run side by side: a chain that reads token, user and first-launch marker,
 * and the language hook. The children mount only when both are done and the splash time after the
 * chain has passed. Later changes to the sign-in go to memory first and to storage after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { endSession } from '../api/session';
import type { User } from '../api/types';
import { isLanguageCode } from '../i18n/languages';
import { secureStorage } from '../platform/secureStorage';
import { GlobalContext, type GlobalContextValue, type SignOutNavigator } from './GlobalContext';
import { STORAGE_KEYS } from './storageKeys';
import { usePersistState } from './usePersistState';

/**
 * Counted from the end of the storage chain, not from mounting: a chain of 300 ms gives a splash
 * of at least 800 ms.
 */
export const SPLASH_MIN_MS = 500;

const logo = require('../assets/icons/logo.png') as number;

export function GlobalProvider({ children }: { children: ReactNode }) {
  const [token, setToken] = useState<string | null>(null);
  const [user, setUser] = useState<User | null>(null);
  const [isFirst, setIsFirst] = useState(false);
  const [ready, setReady] = useState(false);
  const [headerOptions, setHeaderOptions] = useState<Record<string, unknown>>({});
  const [lang, loading, onChange, disabled] = usePersistState(STORAGE_KEYS.language, 'en');

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Checked after the awaits, during which the provider may unmount, so that no state is set and
    // no timer started afterwards.
    let alive = true;
    // Each step waits for the one before; a failure anywhere ends the chain there.
    const chain = async () => {
      const storedToken = await secureStorage.getItem(STORAGE_KEYS.token);
      if (!alive) return;
      setToken(storedToken);
      const storedUser = await AsyncStorage.getItem(STORAGE_KEYS.user);
      if (!alive) return;
      setUser(storedUser === null ? null : (JSON.parse(storedUser) as User));
      const first = await AsyncStorage.getItem(STORAGE_KEYS.first);
      if (!first) {
        await AsyncStorage.setItem(STORAGE_KEYS.first, 'true');
      } else if (alive) {
        setIsFirst(true);
      }
    };
    chain()
      .catch(() => undefined)
      .finally(() => {
        // Runs after a failed chain too, so an unreadable record cannot keep the splash up.
        if (alive) timer = setTimeout(() => setReady(true), SPLASH_MIN_MS);
      });
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, []);

  // Rejects when a write fails, and the caller has to handle that; the state keeps the new
  // sign-in.
  const auth = useCallback(async (nextToken: string, nextUser: User) => {
    setToken(nextToken);
    setUser(nextUser);
    await secureStorage.setItem(STORAGE_KEYS.token, nextToken);
    await AsyncStorage.setItem(STORAGE_KEYS.user, JSON.stringify(nextUser));
  }, []);

  // Rebuilt when the token changes, because endSession needs the current one.
  const signOut = useCallback(
    async (navigator: SignOutNavigator) => {
      // The server ends the session too, if it can be reached; nothing here waits for it.
      if (token) void endSession(token);
      setToken(null);
      setUser({});
      try {
        await secureStorage.removeItem(STORAGE_KEYS.token);
        await AsyncStorage.removeItem(STORAGE_KEYS.user);
      } catch {
        // The sign-in is already cleared in memory; stay where we are.
        return;
      }
      navigator.replace('Login');
    },
    [token],
  );

  // A known code passes through and '' stays ''; other text becomes 'en'.
  const value = useMemo<GlobalContextValue>(
    () => ({
      token,
      user,
      auth,
      signOut,
      lang: isLanguageCode(lang) ? lang : lang === '' ? '' : 'en',
      loading,
      onChange,
      disabled,
      isFirst,
      headerOptions,
      setHeaderOptions,
      setUser,
    }),
    [token, user, auth, signOut, lang, loading, onChange, disabled, isFirst, headerOptions],
  );

  const showSplash = !ready || loading;

  return (
    <GlobalContext.Provider value={value}>
      {showSplash ? (
        <View style={styles.splash} testID="splash">
          <Image source={logo} style={styles.logo} />
        </View>
      ) : (
        children
      )}
    </GlobalContext.Provider>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 75, height: 75 },
});
