/*
 * Gives tests a ready global context: makeGlobal builds the value, and withGlobal turns it into a
 * wrapper component for render.
 */
import type { ReactNode } from 'react';
import type { User } from '../api/types';
import { GlobalContext, type GlobalContextValue } from '../app/GlobalContext';

export function makeGlobal(overrides: Partial<GlobalContextValue> = {}): GlobalContextValue {
  // The mocks are new on each call, so call counts don't carry over between values. Overrides are
  // spread last and replace the defaults.
  return {
    token: 'test-token',
    user: { type: 'seller' } as User,
    auth: jest.fn(async () => undefined),
    signOut: jest.fn(async () => undefined),
    lang: 'en',
    loading: false,
    onChange: jest.fn(),
    disabled: false,
    isFirst: true,
    headerOptions: {},
    setHeaderOptions: jest.fn(),
    setUser: jest.fn(),
    ...overrides,
  };
}

export function withGlobal(value: GlobalContextValue) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <GlobalContext.Provider value={value}>{children}</GlobalContext.Provider>;
  };
}
