/*
 * Drives lazyScreen with fetches that are resolved or rejected by hand, and follows what is drawn
 * from spinner to screen, or from failure message through retry to screen. Each stage is asserted
 * before the next promise is settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { makeGlobal, withGlobal } from '../testing/global';
import { lazyScreen } from './lazyScreen';

function Screen({ name }: { name: string }) {
  return <Text testID="loaded">{name}</Text>;
}

/** A fetch of a screen's code that the test settles itself, so nothing waits on the clock. */
function deferred() {
  let settle: { resolve: (screen: typeof Screen) => void; reject: (error: Error) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  const promise = new Promise<typeof Screen>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

// The spy keeps the expected load error out of the test output and lets the retry test check what
// the boundary logged.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

it('shows the screen once its code has come, with what surrounds it meanwhile', async () => {
  const fetched = deferred();
  const Lazy = lazyScreen(() => fetched.promise);
  render(<Lazy name="scan" around={<Text testID="menu">menu</Text>} />, {
    wrapper: withGlobal(makeGlobal()),
  });
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(screen.getByTestId('menu')).toBeTruthy();
  // An async act also flushes the promise callbacks and the render they cause, so the screen can
  // be queried at once.
  await act(async () => fetched.resolve(Screen));
  expect(screen.getByTestId('loaded')).toHaveTextContent('scan');
  expect(screen.queryByTestId('menu')).toBeNull();
});

it('says there is no connection when the code cannot be fetched, and tries again on request', async () => {
  const first = deferred();
  const second = deferred();
  // One promise per attempt, because a retry that got the first promise again would stay rejected.
  const load = jest
    .fn<Promise<typeof Screen>, []>()
    .mockReturnValueOnce(first.promise)
    .mockReturnValueOnce(second.promise);
  const Lazy = lazyScreen(load);
  render(<Lazy name="sign-in" around={<Text testID="menu">menu</Text>} />, {
    wrapper: withGlobal(makeGlobal({ lang: 'es' })),
  });
  await act(async () => first.reject(new Error('Loading chunk failed')));
  expect(screen.getByText('Sin conexión')).toBeTruthy();
  // The profile menu stays within reach beside the message.
  expect(screen.getByTestId('menu')).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith('err loading a screen', expect.any(Error));
  fireEvent.press(screen.getByTestId('no-connection-retry'));
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => second.resolve(Screen));
  expect(screen.getByTestId('loaded')).toHaveTextContent('sign-in');
  expect(load).toHaveBeenCalledTimes(2);
});
