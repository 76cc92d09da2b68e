/*
 * Drives the provider through a small probe component that hands its context value to the tests,
 * with mocked storage and a fake clock. A typical test seeds the storage, lets the start-up chain
 * run out, moves the clock past the splash and then reads the context or calls its functions.
 * Tests about order hold a single storage step open with a promise they settle themselves. The
 * language hook is also rendered on its own, for values that the context would not pass on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { apiClient } from '../api/client';
import { secureStorage } from '../platform/secureStorage';
import { Text } from 'react-native';
import { useGlobal, type GlobalContextValue } from './GlobalContext';
import { GlobalProvider, SPLASH_MIN_MS } from './GlobalProvider';
import { usePersistState } from './usePersistState';

/**
 * The map exposed by the SecureStore mock. Tests look into it directly, to see what was stored
 * without going through secureStorage.
 */
const secureMap = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * Set on each render of Probe, which mounts only after the splash. Until then it still holds the
 * value of an earlier test, so read it only once start-up is over.
 */
let ctx: GlobalContextValue;
function Probe() {
  ctx = useGlobal();
  return <Text testID="content">{ctx.lang}</Text>;
}

function show() {
  render(
    <GlobalProvider>
      <Probe />
    </GlobalProvider>,
  );
}

// Lets every storage step that can finish do so, without moving the clock.
async function settle() {
  await act(async () => {
    // Each pass lets queued promise callbacks run once. The start-up chain awaits up to four
    // storage calls in turn, so a single pass would not reach its end.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

async function advance(ms: number) {
  // The async form of act also flushes the promise work and renders that the fired timers set off.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Gives a test the handles of a promise, to settle it at a chosen moment. The Promise constructor
 * runs its callback at once, so both placeholders are already replaced when the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The order matters: the splash timer is created only when the storage chain has ended. Moving the
 * clock before settling would pass over a timer that does not exist yet.
 */
async function start() {
  show();
  await settle();
  await advance(SPLASH_MIN_MS);
}

/**
 * The working implementations are taken while the module loads, before a test replaces them. The
 * overrides below use them for the keys they do not touch, and beforeEach puts them back.
 */
const getItem = jest.mocked(AsyncStorage.getItem);
const realGetItem = getItem.getMockImplementation()!;
const setItem = jest.mocked(AsyncStorage.setItem);
const realSetItem = setItem.getMockImplementation()!;
const removeItem = jest.mocked(AsyncStorage.removeItem);
const realRemoveItem = removeItem.getMockImplementation()!;
/**
 * Replaces the read of the language alone. The other keys still reach the working storage, so the
 * token, user and marker steps go on as usual.
 */
function mockLanguageRead(read: () => Promise<string | null>) {
  getItem.mockImplementation((key: string) => (key === 'language' ? read() : realGetItem(key)));
}

beforeEach(async () => {
  // Puts working storage back in case the test before left a held or failing one.
  getItem.mockImplementation(realGetItem);
  setItem.mockImplementation(realSetItem);
  removeItem.mockImplementation(realRemoveItem);
  jest.useFakeTimers();
  // With both stores empty, every test begins as a first launch unless it seeds records itself.
  secureMap.clear();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  it('on a very first launch writes the first-run marker and keeps isFirst false', async () => {
    await start();
    expect(screen.getByTestId('content')).toHaveTextContent('en');
    expect(ctx.token).toBeNull();
    expect(ctx.user).toBeNull();
    // The launch that writes the marker does not count as having found it.
    expect(ctx.isFirst).toBe(false);
    expect(await AsyncStorage.getItem('first')).toBe('true');
  });

  it('restores token, user and language of an earlier run', async () => {
    await secureStorage.setItem('token', 'abc');
    await AsyncStorage.multiSet([
      ['user', JSON.stringify({ type: 'seller', email: 'a@b.c' })],
      ['first', 'true'],
      ['language', 'ru'],
    ]);
    await start();
    expect(ctx.token).toBe('abc');
    expect(ctx.user).toEqual({ type: 'seller', email: 'a@b.c' });
    expect(ctx.isFirst).toBe(true);
    expect(ctx.lang).toBe('ru');
  });

  it('keeps a token stored without a user record', async () => {
    await secureStorage.setItem('token', 'abc');
    await start();
    expect(ctx.token).toBe('abc');
    expect(ctx.user).toBeNull();
  });

  it('treats an empty stored language as absent', async () => {
    // In the context '' stands for a language still loading, so a stored '' has to give way to the
    // default.
    await AsyncStorage.setItem('language', '');
    await start();
    expect(ctx.lang).toBe('en');
  });

  it('ends the chain at a user record that is not JSON, without touching the marker', async () => {
    // JSON.parse throws on this text inside the chain. The marker step comes later and is never
    // reached, but the splash must still end.
    await AsyncStorage.setItem('user', '{broken');
    await start();
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(ctx.user).toBeNull();
    expect(ctx.isFirst).toBe(false);
    expect(await AsyncStorage.getItem('first')).toBeNull();
  });

  it('holds the splash for 500 ms after the last step of the chain has finished', async () => {
    const write = deferred<void>();
    // Holds back only the marker write, the last step of a first launch; other writes go through.
    setItem.mockImplementation((key, value) =>
      key === 'first' ? write.promise.then(() => realSetItem(key, value)) : realSetItem(key, value),
    );
    show();
    await settle();
    expect(setItem).toHaveBeenCalledWith('first', 'true');
    // Ten times the splash minimum goes by without effect, because the timer does not start before
    // the write settles.
    await advance(5000);
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => write.resolve());
    // Counted from the end of the write: at 499 ms the splash is still up, and 1 ms more removes
    // it.
    await advance(SPLASH_MIN_MS - 1);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('content')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(await AsyncStorage.getItem('first')).toBe('true');
  });

  it('keeps the splash while the language read is slower than the timer', async () => {
    let finish: (value: string | null) => void = () => undefined;
    mockLanguageRead(() => new Promise((resolve) => (finish = resolve)));
    await start();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    // The chain and its 500 ms are long over here, so the pending language read alone keeps the
    // splash.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => finish('pt'));
    expect(screen.getByTestId('content')).toHaveTextContent('pt');
  });

  it('falls back to English when the language cannot be read', async () => {
    mockLanguageRead(() => Promise.reject(new Error('io')));
    await start();
    expect(ctx.lang).toBe('en');
  });

  const seller = { type: 'seller', email: 'a@b.c' };
  // Blocks one storage read and returns the function that makes this read fail.
  type Hold = () => (error: Error) => void;
  const holdRead =
    (key: string): Hold =>
    () => {
      const read = deferred<string | null>();
      getItem.mockImplementation((k) => (k === key ? read.promise : realGetItem(k)));
      return read.reject;
    };
  // The token is read through SecureStore, not AsyncStorage, so it needs its own hold. The
  // override serves one call only.
  const holdToken: Hold = () => {
    const read = deferred<string | null>();
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(() => read.promise);
    return read.reject;
  };

  // The columns after the hold are the expected token, the expected user and the keys that must
  // stay unread. When the user read fails, for example, the token 'abc' is already set and stays,
  // the user is null and 'first' is never asked for.
  it.each<[string, Hold, string | null, object | null, string[]]>([
    ['the token', holdToken, null, null, ['user', 'first']],
    ['the user record', holdRead('user'), 'abc', null, ['first']],
    ['the first-launch marker', holdRead('first'), 'abc', seller, []],
  ])(
    'ends the chain at a failed read of %s and still ends the splash 500 ms later',
    async (_, hold, token, user, unread) => {
      await secureStorage.setItem('token', 'abc');
      await AsyncStorage.setItem('user', JSON.stringify(seller));
      // The hold has to be in place before the provider mounts, since mounting starts the reads.
      const fail = hold();
      // mockClear drops the recorded calls but keeps the implementation, so the hold survives and
      // the checks below see only the calls of this start-up.
      getItem.mockClear();
      setItem.mockClear();
      show();
      await settle();
      await advance(5000);
      expect(screen.getByTestId('splash')).toBeTruthy();

      await act(async () => fail(new Error('io')));
      await advance(SPLASH_MIN_MS - 1);
      expect(screen.getByTestId('splash')).toBeTruthy();
      await advance(1);
      expect(screen.getByTestId('content')).toBeTruthy();
      expect(ctx.token).toBe(token);
      expect(ctx.user).toEqual(user);
      expect(ctx.isFirst).toBe(false);
      for (const key of unread) expect(getItem).not.toHaveBeenCalledWith(key);
      expect(setItem).not.toHaveBeenCalledWith('first', expect.anything());
      // In the last row the held read of 'first' has been rejected, so the working read must
      // return before the marker can be looked up.
      getItem.mockImplementation(realGetItem);
      expect(await AsyncStorage.getItem('first')).toBeNull();
    },
  );
});

describe('auth and signOut', () => {
  it('stores the token in the secure store and the user as JSON, then signs out', async () => {
    await start();
    await act(() => ctx.auth('tok', { type: 'admin' }));
    expect(ctx.token).toBe('tok');
    expect(secureMap.get('token')).toBe('tok');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBe('{"type":"admin"}');

    // Seeded to show that sign-out removes the token and user records and nothing else.
    await AsyncStorage.setItem('language', 'zh');
    const navigator = { replace: jest.fn() };
    await act(() => ctx.signOut(navigator));
    expect(ctx.token).toBeNull();
    expect(ctx.user).toEqual({});
    expect(secureMap.has('token')).toBe(false);
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(await AsyncStorage.getItem('language')).toBe('zh');
    expect(await AsyncStorage.getItem('first')).toBe('true');
    expect(navigator.replace).toHaveBeenCalledWith('Login');
  });

  it('fails auth when the token write fails, and does not write the user', async () => {
    await start();
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('locked'));
    await act(async () => {
      await expect(ctx.auth('tok', { type: 'seller' })).rejects.toThrow('locked');
    });
    // auth sets the state before it writes, so the token is in memory although its write failed.
    // The user is written after the token, and that step is not reached.
    expect(ctx.token).toBe('tok');
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  // The last column tells whether the token is still in the secure store afterwards. The token is
  // removed first: if that fails, the user removal is not tried; if the user removal fails, the
  // token is already gone.
  it.each<[string, () => void, boolean]>([
    [
      'the token',
      () => jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('locked')),
      true,
    ],
    [
      'the user record',
      () =>
        removeItem.mockImplementation((key) =>
          key === 'user' ? Promise.reject(new Error('io')) : realRemoveItem(key),
        ),
      false,
    ],
  ])(
    'stops sign-out at a failed removal of %s, cleared in memory but not navigated',
    async (_, fail, tokenKept) => {
      await start();
      await act(() => ctx.auth('tok', { type: 'admin' }));
      fail();
      removeItem.mockClear();
      const navigator = { replace: jest.fn() };
      // signOut catches the failed removal itself, so this resolves; the missing navigation is
      // what shows the failure.
      await act(() => ctx.signOut(navigator));
      expect(ctx.token).toBeNull();
      expect(ctx.user).toEqual({});
      expect(secureMap.has('token')).toBe(tokenKept);
      if (tokenKept) expect(removeItem).not.toHaveBeenCalledWith('user');
      expect(await AsyncStorage.getItem('user')).toBe('{"type":"admin"}');
      expect(navigator.replace).not.toHaveBeenCalled();
    },
  );

  it('stays on the screen when a removal fails during sign-out', async () => {
    await start();
    // No one is signed in here, but signOut runs its removals all the same, and a failing one
    // holds back the navigation.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('io'));
    const navigator = { replace: jest.fn() };
    await act(() => ctx.signOut(navigator));
    expect(ctx.token).toBeNull();
    expect(navigator.replace).not.toHaveBeenCalled();
  });
});

describe('sign-out on the server', () => {
  // One answer never settles and the other rejects; sign-out must come to the same end with both.
  it.each<[string, () => Promise<never>]>([
    ['never answers', () => new Promise<never>(() => undefined)],
    ['fails', () => Promise.reject(new Error('Network Error'))],
  ])('asks the server to end the token, and signs out at once when that %s', async (_, answer) => {
    const post = jest.spyOn(apiClient, 'post').mockImplementation(answer);
    await start();
    await act(() => ctx.auth('tok', { type: 'seller' }));
    const navigator = { replace: jest.fn() };
    // If signOut waited for the server, this would never finish in the row without an answer.
    await act(() => ctx.signOut(navigator));
    expect(post).toHaveBeenCalledTimes(1);
    // The request carries the token that was just signed out, although the same call clears it
    // from the state.
    expect(post).toHaveBeenCalledWith(
      '/users/signout',
      {},
      {
        headers: { Authorization: 'Token tok' },
      },
    );
    expect(ctx.token).toBeNull();
    expect(secureMap.has('token')).toBe(false);
    expect(navigator.replace).toHaveBeenCalledWith('Login');
  });

  it('asks nothing of the server when no one is signed in', async () => {
    const post = jest.spyOn(apiClient, 'post').mockResolvedValue({ data: {} });
    await start();
    const navigator = { replace: jest.fn() };
    await act(() => ctx.signOut(navigator));
    // Start-up found no token, so there is no session to end, yet the navigation still follows.
    expect(post).not.toHaveBeenCalled();
    expect(navigator.replace).toHaveBeenCalledWith('Login');
  });
});

describe('language holder', () => {
  it('changes the value only after the write, and guards with the writing flag', async () => {
    await start();
    let release: () => void = () => undefined;
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    // A synchronous act, because the write is held open: the next two checks look at the state in
    // between.
    act(() => ctx.onChange('ru'));
    expect(ctx.disabled).toBe(true);
    expect(ctx.lang).toBe('en');
    await act(async () => release());
    expect(ctx.disabled).toBe(false);
    expect(ctx.lang).toBe('ru');
  });

  it('keeps the language when the write fails', async () => {
    await start();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await act(async () => ctx.onChange('ru'));
    expect(ctx.lang).toBe('en');
    expect(ctx.disabled).toBe(false);
  });

  // Strings are stored as they are, without quotes, so 'en' stays en; anything else is stored as
  // its JSON text.
  it.each<[string, string | object, string]>([
    ['a record', { brand: 'Gin', volume: 0.7 }, '{"brand":"Gin","volume":0.7}'],
    ['a list', ['ru', 'en'], '["ru","en"]'],
    ['the current value', 'en', 'en'],
  ])('stores %s as text and holds that same text', async (_, next, text) => {
    // Tested without the provider, whose context turns text that is not a language code into 'en'
    // and would hide the held value. Index 0 of the tuple is the value, index 2 the function that
    // changes it.
    const { result } = renderHook(() => usePersistState('language', 'en'));
    await settle();
    expect(result.current[0]).toBe('en');
    await act(async () => result.current[2](next));
    // Expected in the last row too, where the value stays the same: the write is not skipped.
    expect(setItem).toHaveBeenCalledWith('language', text);
    expect(await AsyncStorage.getItem('language')).toBe(text);
    expect(result.current[0]).toBe(text);
  });
});
