/*
 * Covers the welcome screen in a test stack: when the language picker shows, and where the sign-in
 * button leads. The isFirst value reads backwards from its name, since false stands for the very
 * first run and opens the picker.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Login } from './Login';
import { renderStack } from './testSupport';

const pickerShown = () => screen.queryByTestId('language-modal') !== null;

describe('the language picker on the welcome screen', () => {
  it.each([
    ['the very first run', false, true],
    ['a later run', true, false],
  ])('in %s (isFirst %s) the picker is open: %s', async (_, isFirst, open) => {
    renderStack({ screens: { Login }, initial: 'Login', global: { isFirst } });
    expect(await screen.findByText('Login with:')).toBeTruthy();
    expect(pickerShown()).toBe(open);
  });

  it('opens again each time the screen is shown anew in the first run', async () => {
    const { ref } = renderStack({
      screens: { Login },
      initial: 'Login',
      global: { isFirst: false },
    });
    await screen.findByTestId('language-modal');
    // Applying closes the picker for this showing only; isFirst was given as false, so a newly
    // mounted screen opens it again.
    fireEvent.press(screen.getByTestId('language-apply'));
    expect(pickerShown()).toBe(false);

    fireEvent.press(screen.getByTestId('login-signin'));
    await screen.findByTestId('route-SignIn');
    // What a sign-out does: the current route is replaced by a fresh welcome screen.
    act(() => ref.dispatch(StackActions.replace('Login')));
    expect(await screen.findByTestId('language-modal')).toBeTruthy();
  });
});

it('shows the translated texts and leads to sign-in', async () => {
  const { routeNames } = renderStack({
    screens: { Login },
    initial: 'Login',
    global: { lang: 'ru', isFirst: true },
  });
  expect(await screen.findByText('Войти с помощью:')).toBeTruthy();
  fireEvent.press(screen.getByText('Войти'));
  expect(await screen.findByTestId('route-SignIn')).toBeTruthy();
  // Sign-in is pushed on top, so the welcome screen is still there to go back to.
  expect(routeNames()).toEqual(['Login', 'SignIn']);
});
