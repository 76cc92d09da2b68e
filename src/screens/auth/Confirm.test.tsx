/*
 * Runs the code screen in a small navigation stack under fake timers, from typing through the
 * countdown to the next route.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Confirm } from './Confirm';
import { renderStack } from './testSupport';

it('takes a code, hides the timer when it runs out, and passes its own parameters on', async () => {
  jest.useFakeTimers();
  const { ref } = renderStack({
    screens: { Confirm },
    initial: 'Confirm',
    params: { email: 'x@y.z' },
    global: { lang: 'zh' },
  });
  expect(screen.getByText('Введите Код')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('confirm-code'), '1234');
  // Each digit sits in its own cell, so a lone 3 is found only when the code was split.
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByTestId('timer-seconds')).toBeTruthy();

  act(() => {
    jest.advanceTimersByTime(61_000);
  });
  expect(screen.queryByTestId('timer-seconds')).toBeNull();

  fireEvent.press(screen.getByText('Далее'));
  // Lets the queued navigation work run before real timers return; findByTestId then waits on real
  // time.
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  expect(await screen.findByTestId('route-FinalSignUp')).toBeTruthy();
  expect(ref.getCurrentRoute()?.params).toEqual({ email: 'x@y.z' });
});
