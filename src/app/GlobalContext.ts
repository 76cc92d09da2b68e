import { createContext, useContext } from 'react';
import type { User } from '../api/types';
import type { LanguageCode } from '../i18n/languages';

/** The navigator a screen hands to `signOut`; only `replace` is needed. */
export interface SignOutNavigator {
  replace: (route: 'Login') => void;
}

export interface GlobalContextValue {
  token: string | null;
  /** null until start-up found a record; `{}` after sign-out. */
  user: User | null;
  auth: (token: string, user: User) => Promise<void>;
  signOut: (navigator: SignOutNavigator) => Promise<void>;
  /** '' only while loading; afterwards always one of the five codes. */
  lang: LanguageCode | '';
  loading: boolean;
  onChange: (value: string | object) => void;
  disabled: boolean;
  isFirst: boolean;
  headerOptions: Record<string, unknown>;
  setHeaderOptions: (options: Record<string, unknown>) => void;
  setUser: (user: User | null) => void;
}

export const GlobalContext = createContext<GlobalContextValue | null>(null);

export function useGlobal(): GlobalContextValue {
  const value = useContext(GlobalContext);
  if (!value) {
    throw new Error('useGlobal must be used inside <GlobalProvider>');
  }
  return value;
}
