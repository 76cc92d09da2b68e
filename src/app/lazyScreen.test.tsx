import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { makeGlobal, withGlobal } from '../testing/global';
import { lazyScreen } from './lazyScreen';

function Screen({ name }: { name: string }) {
  return <Text testID="loaded">{name}</Text>;
}

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

it('shows the screen once its code has come, with what surrounds it meanwhile', async () => {
  let arrive: (screen: typeof Screen) => void = () => undefined;
  const Lazy = lazyScreen(() => new Promise<typeof Screen>((done) => (arrive = done)));
  render(<Lazy name="scan" around={<Text testID="menu">menu</Text>} />, {
    wrapper: withGlobal(makeGlobal()),
  });
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(screen.getByTestId('menu')).toBeTruthy();
  arrive(Screen);
  expect(await screen.findByTestId('loaded')).toHaveTextContent('scan');
  expect(screen.queryByTestId('menu')).toBeNull();
});

it('says there is no connection when the code cannot be fetched, and tries again on request', async () => {
  const load = jest
    .fn<Promise<typeof Screen>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockResolvedValueOnce(Screen);
  const Lazy = lazyScreen(load);
  render(<Lazy name="sign-in" around={<Text testID="menu">menu</Text>} />, {
    wrapper: withGlobal(makeGlobal({ lang: 'es' })),
  });
  expect(await screen.findByText('Sin conexión')).toBeTruthy();
  // The profile menu stays within reach beside the message.
  expect(screen.getByTestId('menu')).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith('err loading a screen', expect.any(Error));
  fireEvent.press(screen.getByTestId('no-connection-retry'));
  expect(await screen.findByTestId('loaded')).toHaveTextContent('sign-in');
  expect(load).toHaveBeenCalledTimes(2);
});
