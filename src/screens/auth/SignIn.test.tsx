/*
 * Drives the sign-in screen inside a real stack navigator while a fake transport takes the
 * network's place under plainClient. A test fixes the server's reply with answerWith, renders and
 * presses, then waits for the effects: the recorded request, calls on the global context, the
 * alert, the log and the routes left on the stack. Storage is emptied before each test because the
 * 'preview' key decides where a successful sign-in leads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { BASE_URL, plainClient } from '../../api';
import { SignIn } from './SignIn';
import { fakeTransport, renderStack, type FakeAnswer } from './testSupport';

const USER = { id: 7, email: 'bar@pub.io', type: 'seller', first_name: 'Ann' };

/**
 * Shared by the tests and afterEach, which restores through it. A test that skipped answerWith
 * would run against the real adapter and restore the previous test's transport.
 */
let transport: ReturnType<typeof fakeTransport>;
function answerWith(reply: FakeAnswer) {
  transport = fakeTransport(plainClient, () => reply);
}

/**
 * Types both fields and presses submit without waiting: the request, the storing and the routing
 * all finish later, so callers must await an effect. Overrides are spread last and can replace the
 * null token or the auth function.
 */
function signIn(global: Parameters<typeof renderStack>[0]['global'] = {}) {
  const view = renderStack({
    screens: { SignIn },
    initial: 'SignIn',
    global: { token: null, user: null, ...global },
  });
  fireEvent.changeText(screen.getByTestId('signin-email'), 'bar@pub.io');
  fireEvent.changeText(screen.getByTestId('signin-password'), 'p4ss word');
  fireEvent.press(screen.getByTestId('signin-submit'));
  return view;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => transport.restore());

describe('a successful sign-in', () => {
  it('posts exactly the fixed body, unconverted and without the hooks’ headers', async () => {
    answerWith({ status: 200, body: { token: 'tok', user: USER } });
    // The 'zh' language and the stale token are bait: the body must still say 'ru', and neither
    // value may turn up as a header.
    const { global } = signIn({ lang: 'zh', token: 'stale' });
    await waitFor(() => expect(global.auth).toHaveBeenCalled());
    expect(transport.sent).toHaveLength(1);
    const [request] = transport.sent;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE_URL}api/v1/users/signin-email`);
    expect(request.body).toEqual({
      password: 'p4ss word',
      language: 'ru',
      type: 'customer',
      email: 'bar@pub.io',
    });
    expect(request.headers).not.toHaveProperty('authorization');
    expect(request.headers).not.toHaveProperty('accept-language');
    // The server's user record is stored as it came, snake case and all.
    expect(global.auth).toHaveBeenCalledWith('tok', USER);
  });

  it.each([
    ['the first time on this device', 'Preview', null],
    ['once the intro has been shown', 'TabNavigation', 'true'],
  ])('%s leaves only %s on the stack', async (_, target, stored) => {
    // With null nothing is written, so the key is absent and Preview follows; a stored 'true'
    // leads to TabNavigation.
    if (stored) await AsyncStorage.setItem('preview', stored);
    answerWith({ status: 200, body: { token: 'tok', user: USER } });
    const { routeNames } = signIn();
    expect(await screen.findByTestId(`route-${target}`)).toBeTruthy();
    expect(routeNames()).toEqual([target]);
    // Holds in both rows: routing writes the flag in the first and leaves the seeded one alone in
    // the second.
    expect(await AsyncStorage.getItem('preview')).toBe('true');
  });

  it('waits for the sign-in to be stored before routing', async () => {
    // The placeholder is swapped for the promise's resolver when the screen calls auth, which lets
    // the test decide when storing ends.
    let finish: () => void = () => undefined;
    answerWith({ status: 200, body: { token: 'tok', user: USER } });
    const { routeNames } = signIn({ auth: jest.fn(() => new Promise<void>((r) => (finish = r))) });
    await waitFor(() => expect(transport.sent).toHaveLength(1));
    // A recorded request does not mean its answer has been handled. These 20 ms give a premature
    // route change time to show before the stack is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(routeNames()).toEqual(['SignIn']);
    finish();
    expect(await screen.findByTestId('route-Preview')).toBeTruthy();
  });
});

describe('a failed sign-in', () => {
  // The last column is the text failureKind gives for each failure: the HTTP status, the client's
  // error code, or the error's name. The third row gets 'Error' from the exception readSession
  // throws when the token is missing.
  it.each<[string, FakeAnswer, Partial<{ auth: jest.Mock }>, string]>([
    [
      'a refusal',
      { status: 400, body: { detail: 'bad', password: 'p4ss word' } },
      {},
      'status 400',
    ],
    ['no answer', 'no answer', {}, 'ERR_NETWORK'],
    ['an answer without a token', { status: 200, body: { user: USER } }, {}, 'Error'],
    [
      'a failing store',
      { status: 200, body: { token: 'tok', user: USER } },
      { auth: jest.fn(async () => Promise.reject(new TypeError('disk full'))) },
      'TypeError',
    ],
  ])('after %s alerts, logs only the kind and keeps the screen', async (_, reply, global, kind) => {
    answerWith(reply);
    const { routeNames } = signIn(global);
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Error', 'Wrong login or password'),
    );
    expect(console.error).toHaveBeenCalledWith('error on signin', kind);
    const logged = JSON.stringify(jest.mocked(console.error).mock.calls);
    // The 400 body repeats the password and the last row's answer holds 'tok', so logging either
    // answer would match this pattern.
    expect(logged).not.toMatch(/p4ss|tok|Token/);
    expect(routeNames()).toEqual(['SignIn']);
    expect(screen.getByTestId('signin-email').props.value).toBe('bar@pub.io');
    expect(screen.getByTestId('signin-password').props.value).toBe('p4ss word');
    // All four failures happen before routing starts, so the intro must not be marked as shown.
    expect(await AsyncStorage.getItem('preview')).toBeNull();
  });

  it.each([
    ['getItem', ['preview']],
    ['setItem', ['preview', 'true']],
  ] as const)(
    'a %s of "preview" that fails after the sign-in is stored: same alert, sign-in kept',
    async (operation, args) => {
      // Only the next call rejects. For setItem the preceding getItem still works and finds
      // nothing, which is what brings routing to the write.
      jest.mocked(AsyncStorage[operation]).mockRejectedValueOnce(new Error('storage down'));
      answerWith({ status: 200, body: { token: 'tok', user: USER } });
      const { global, routeNames } = signIn();
      await waitFor(() =>
        expect(Alert.alert).toHaveBeenCalledWith('Error', 'Wrong login or password'),
      );
      expect(AsyncStorage[operation]).toHaveBeenCalledWith(...args);
      expect(global.auth).toHaveBeenCalledTimes(1);
      expect(global.auth).toHaveBeenCalledWith('tok', USER);
      // auth has already resolved when storage fails, and the failure must not undo it.
      expect(global.signOut).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledWith('error on signin', 'Error');
      expect(routeNames()).toEqual(['SignIn']);
    },
  );

  it.each([
    ['en', 'Too many sign-in attempts. Please wait a minute and try again.'],
    ['ru', 'Слишком много попыток входа. Подождите минуту и попробуйте снова.'],
  ] as const)('after a 429 says in %s that there were too many attempts', async (lang, text) => {
    answerWith({ status: 429, body: { error: 'too-many-attempts', detail: 'wait' } });
    const { routeNames } = signIn({ lang });
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(1));
    // The second argument of Alert.alert is the message; the title is not checked here.
    expect(jest.mocked(Alert.alert).mock.calls[0][1]).toBe(text);
    expect(console.error).toHaveBeenCalledWith('error on signin', 'status 429');
    expect(routeNames()).toEqual(['SignIn']);
  });

  it('alerts in the interface language, and sends every tap, even with empty fields', async () => {
    answerWith({ status: 400, body: {} });
    // Rendered directly because signIn would fill the fields. The two presses follow each other
    // without waiting, and each must produce a request and an alert.
    renderStack({ screens: { SignIn }, initial: 'SignIn', global: { lang: 'ru' } });
    fireEvent.press(screen.getByTestId('signin-submit'));
    fireEvent.press(screen.getByTestId('signin-submit'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(2));
    expect(Alert.alert).toHaveBeenCalledWith('Ошибка', 'Не верный логин или пароль');
    expect(transport.sent.map((request) => request.body)).toEqual([
      { password: '', language: 'ru', type: 'customer', email: '' },
      { password: '', language: 'ru', type: 'customer', email: '' },
    ]);
  });
});

it('leads to registration', async () => {
  // Nothing is submitted here, so the 500 goes unused; the call gives afterEach a transport of
  // this test's own.
  answerWith({ status: 500 });
  renderStack({ screens: { SignIn }, initial: 'SignIn' });
  fireEvent.press(screen.getByTestId('signin-signup'));
  expect(await screen.findByTestId('route-Registration')).toBeTruthy();
});
