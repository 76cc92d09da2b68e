/*
 * Drives the two registration steps against a fake transport and a test navigation stack. The
 * first part checks which addresses Registration lets through; the second submits FinalSignUp and
 * follows the request, the sign-in, the route and the alert. Storage is emptied before each test
 * because the 'preview' entry decides where a new user lands: on the intro without it, in the tab
 * area with it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { apiClient } from '../../api';
import { settings } from '../../app/settings';
import { FinalSignUp } from './FinalSignUp';
import { Registration } from './Registration';
import { fakeTransport, renderStack, type FakeAnswer } from './testSupport';

let transport: ReturnType<typeof fakeTransport> | undefined;
/**
 * Installs the fake on the shared apiClient, answering every request alike, and keeps it in the
 * outer variable so afterEach can take it off again.
 */
function answerWith(reply: FakeAnswer) {
  transport = fakeTransport(apiClient, () => reply);
  return transport;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  transport?.restore();
  transport = undefined;
});

describe('Registration', () => {
  // In these rows an @ is enough, even alone, and surrounding spaces travel on untrimmed.
  it.each(['a@b.c', '@', '  spaced @ name  '])('passes %j on as typed', async (typed) => {
    const { ref } = renderStack({ screens: { Registration }, initial: 'Registration' });
    fireEvent.changeText(screen.getByPlaceholderText('Email'), typed);
    fireEvent.press(screen.getByTestId('registration-send'));
    await screen.findByTestId('route-FinalSignUp');
    expect(ref.getCurrentRoute()?.params).toEqual({ email: typed });
  });

  // None of these holds an @; the alert comes at once and the stack stays as it was.
  it.each(['', 'bar.pub.io', 'name at host'])('refuses %j with the translated alert', (typed) => {
    const { routeNames } = renderStack({
      screens: { Registration },
      initial: 'Registration',
      global: { lang: 'es' },
    });
    fireEvent.changeText(screen.getByPlaceholderText('Email'), typed);
    fireEvent.press(screen.getByText('Enviar'));
    expect(Alert.alert).toHaveBeenCalledWith('Atención', 'El correo no es válido');
    expect(routeNames()).toEqual(['Registration']);
  });
});

function fill(name: string, password: string, password2: string) {
  fireEvent.changeText(screen.getByTestId('finalsignup-name'), name);
  fireEvent.changeText(screen.getByTestId('finalsignup-password'), password);
  fireEvent.changeText(screen.getByTestId('finalsignup-password2'), password2);
  fireEvent.press(screen.getByTestId('finalsignup-send'));
}

/**
 * Starts with a left-over token and Portuguese, so default headers would show up if registration
 * used them. The caller's values are spread last and win.
 */
function openFinal(global: Parameters<typeof renderStack>[0]['global'] = {}) {
  return renderStack({
    screens: { FinalSignUp },
    initial: 'FinalSignUp',
    params: { email: 'new@bar.io' },
    global: { token: 'left-over', lang: 'pt', ...global },
  });
}

/**
 * The answer has the server's first_name; the client turns it into the firstName that auth is
 * expected to receive.
 */
const created = { token: 'fresh', user: { id: 3, type: 'seller', first_name: 'Ann Lee' } };

describe('FinalSignUp', () => {
  it.each([
    ['different texts', 'secret', 'secrets'],
    ['a trailing space', 'secret', 'secret '],
    ['another case', 'Secret', 'secret'],
  ])('sends nothing for passwords with %s', (_, password, password2) => {
    const sent = answerWith({ status: 201, body: created }).sent;
    openFinal();
    fill('Ann Lee', password, password2);
    // The comparison runs before the first await, so the alert is already there after the press
    // and needs no waiting.
    expect(Alert.alert).toHaveBeenCalledWith('Atenção', 'Senha incorreta');
    expect(sent).toHaveLength(0);
  });

  it('registers a seller without the default headers, then routes to the intro', async () => {
    const { sent } = answerWith({ status: 201, body: created });
    const { global, routeNames } = openFinal();
    fill('Ann Lee', 'secret', 'secret');
    // No 'preview' entry is stored yet, so the new user is sent to the intro, which replaces the
    // form.
    expect(await screen.findByTestId('route-Preview')).toBeTruthy();
    expect(routeNames()).toEqual(['Preview']);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url).toMatch(/\/api\/v1\/users\/register$/);
    // Keys go out in snake case, and the language is the fixed 'ru' although the interface runs in
    // 'pt'.
    expect(sent[0].body).toEqual({
      email: 'new@bar.io',
      first_name: 'Ann Lee',
      code: settings.confirmationCode,
      language: 'ru',
      type: 'seller',
      password: 'secret',
      password2: 'secret',
    });
    expect(sent[0].headers).not.toHaveProperty('authorization');
    expect(sent[0].headers).not.toHaveProperty('accept-language');
    expect(global.auth).toHaveBeenCalledWith('fresh', {
      id: 3,
      type: 'seller',
      firstName: 'Ann Lee',
    });
  });

  it('counts two empty passwords as equal and routes on without waiting for the store', async () => {
    await AsyncStorage.setItem('preview', 'true');
    const { sent } = answerWith({ status: 201, body: created });
    // This auth never settles; reaching the tab area proves that routing does not wait for it. The
    // stored 'preview' entry selects the tab area.
    const { routeNames } = openFinal({ auth: jest.fn(() => new Promise<void>(() => undefined)) });
    fill('', '', '');
    expect(await screen.findByTestId('route-TabNavigation')).toBeTruthy();
    expect(routeNames()).toEqual(['TabNavigation']);
    expect(sent[0].body).toMatchObject({ password: '', password2: '', first_name: '' });
  });

  it.each([
    ['getItem', ['preview']],
    ['setItem', ['preview', 'true']],
  ] as const)(
    'a %s of "preview" that fails after registering: the bare alert, sign-in kept',
    async (operation, args) => {
      // Only the next call fails. With getItem the flag cannot be read; with setItem the read
      // succeeds, finds nothing, and writing 'true' fails.
      jest.mocked(AsyncStorage[operation]).mockRejectedValueOnce(new Error('storage down'));
      answerWith({ status: 201, body: created });
      const { global, routeNames } = openFinal({ lang: 'en' });
      fill('Ann Lee', 'secret', 'secret');
      // The account exists by now and only the routing failed, so the alert is a bare title.
      await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', undefined));
      expect(AsyncStorage[operation]).toHaveBeenCalledWith(...args);
      expect(global.auth).toHaveBeenCalledTimes(1);
      expect(global.auth).toHaveBeenCalledWith('fresh', expect.objectContaining({ id: 3 }));
      expect(global.signOut).not.toHaveBeenCalled();
      // Only the kind of failure is logged, not its message 'storage down'.
      expect(console.error).toHaveBeenCalledWith('error on signup', 'Error');
      expect(routeNames()).toEqual(['FinalSignUp']);
    },
  );

  // Each row pairs an answer with the text shown for it. The error and field together pick the
  // reason: 'taken' and 'invalid' on the same email field give different texts, and an answer
  // without a usable field falls back to the general one.
  it.each<[string, FakeAnswer, string]>([
    [
      'a password under the rule',
      { status: 400, body: { error: 'invalid', detail: 'short', field: 'password' } },
      'The password needs at least 6 characters.',
    ],
    [
      'an e-mail already registered',
      { status: 400, body: { error: 'taken', detail: 'taken', field: 'email' } },
      'This e-mail is already registered.',
    ],
    [
      'an e-mail the server does not accept',
      { status: 400, body: { error: 'invalid', detail: 'bad', field: 'email' } },
      'Email is not valid',
    ],
    [
      'a wrong confirmation code',
      { status: 400, body: { error: 'invalid', detail: 'wrong', field: 'code' } },
      'The confirmation code is wrong.',
    ],
    [
      'passwords the server finds different',
      { status: 400, body: { error: 'invalid', detail: 'differ', field: 'password2' } },
      'Password mismatch',
    ],
    [
      'a refusal without a field',
      { status: 500, body: { error: 'internal', detail: 'x' } },
      'The server did not register the account. Try again.',
    ],
    [
      'a refusal whose body is not a record',
      { status: 502, body: 'Bad gateway' },
      'The server did not register the account. Try again.',
    ],
    ['no answer', 'no answer', 'The server cannot be reached. Check the connection and try again.'],
  ])('after %s says why and keeps every field', async (_, reply, reason) => {
    answerWith(reply);
    const { global, routeNames } = openFinal({ lang: 'en' });
    fill('Ann Lee', 'secret', 'secret');
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', reason));
    expect(global.auth).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['FinalSignUp']);
    expect(screen.getByTestId('finalsignup-name').props.value).toBe('Ann Lee');
    expect(screen.getByTestId('finalsignup-password2').props.value).toBe('secret');
    // Without an answer there is no body to log; otherwise the body is logged as received.
    if (reply === 'no answer') expect(console.log).not.toHaveBeenCalled();
    else expect(console.log).toHaveBeenCalledWith(expect.any(String), reply.body);
  });

  it('tells the reason in the interface language', async () => {
    // This answer has no detail, which shows that error and field are enough to choose the text.
    answerWith({ status: 400, body: { error: 'taken', field: 'email' } });
    openFinal({ lang: 'ru' });
    fill('Ann Lee', 'secret', 'secret');
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Ошибка', 'Этот e-mail уже зарегистрирован.'),
    );
  });

  it('states the password rule under the field before anything is typed', () => {
    openFinal({ lang: 'en' });
    expect(screen.getByTestId('finalsignup-password-rule')).toHaveTextContent(
      'At least 6 characters.',
    );
  });
});
