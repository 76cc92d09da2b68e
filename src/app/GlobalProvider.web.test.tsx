/*
 * Leaves a token in AsyncStorage before mounting, then checks that the provider picks it up on
 * start and that auth overwrites the same key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react';
import { useGlobal, type GlobalContextValue } from './GlobalContext';
import { GlobalProvider, SPLASH_MIN_MS } from './GlobalProvider';

let ctx: GlobalContextValue;
function Probe() {
  ctx = useGlobal();
  return null;
}

it('keeps the token in the key-value store on the web, where no secure store exists', async () => {
  jest.useFakeTimers();
  await AsyncStorage.setItem('token', 'from-last-visit');
  render(
    <GlobalProvider>
      <Probe />
    </GlobalProvider>,
  );
  // Fake timers do not run promise callbacks, so pending ones get their turn here before the clock
  // moves.
  await act(async () => {
    await Promise.resolve();
  });
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MIN_MS);
  });
  expect(ctx.token).toBe('from-last-visit');
  await act(() => ctx.auth('fresh', { type: 'seller' }));
  expect(await AsyncStorage.getItem('token')).toBe('fresh');
  jest.useRealTimers();
});
