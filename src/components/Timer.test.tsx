/*
 * Runs the countdown on fake timers and checks the number shown and the report at the end.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Timer } from './Timer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const seconds = () => screen.getByTestId('timer-seconds').props.children;

/**
 * Wrapped in act so that React applies the updates the timers cause before the next read.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

it('counts whole seconds down from 60 and reports the end once', () => {
  const setShowTimer = jest.fn();
  render(<Timer setShowTimer={setShowTimer} />);
  expect(seconds()).toBe(60);
  // After 1.5 seconds 58.5 remain, shown rounded up as 59. A further 58 seconds leave 0.5, shown
  // as 1, and the last step passes the end.
  advance(1500);
  expect(seconds()).toBe(59);
  advance(58_000);
  expect(seconds()).toBe(1);
  expect(setShowTimer).not.toHaveBeenCalled();
  advance(1000);
  expect(setShowTimer).toHaveBeenCalledTimes(1);
  expect(setShowTimer).toHaveBeenCalledWith(false);
});

it.each([
  ['with an owner', 3, jest.fn()],
  ['without one', 3, undefined],
])('keeps to a given duration %s', (_, duration, setShowTimer) => {
  render(<Timer duration={duration} setShowTimer={setShowTimer} />);
  expect(seconds()).toBe(3);
  advance(3100);
  expect(seconds()).toBe(0);
  if (setShowTimer) expect(setShowTimer).toHaveBeenCalledWith(false);
});
