/*
 * Checks how an answer body becomes a session and how a failure becomes a short text for the log.
 * Both functions accept unknown values, so the tables feed them several shapes and compare the
 * whole result.
 */
import { failureKind, readSession } from './postAuth';

describe('readSession', () => {
  it.each([
    [
      'token and user',
      { token: 't1', user: { type: 'seller' } },
      { token: 't1', user: { type: 'seller' } },
    ],
    ['a token without a user record', { token: 't1' }, { token: 't1', user: {} }],
    ['a user that is not a record', { token: 't1', user: 'x' }, { token: 't1', user: {} }],
  ])('takes %s', (_, body, session) => {
    expect(readSession(body)).toEqual(session);
  });

  // Only a non-empty string counts as a token, so '' and 5 are refused just like a body that is no
  // record.
  it.each([
    ['no body', undefined],
    ['a text body', 'ok'],
    ['an empty token', { token: '', user: {} }],
    ['a numeric token', { token: 5, user: {} }],
  ])('refuses %s', (_, body) => {
    expect(() => readSession(body)).toThrow();
  });
});

describe('failureKind', () => {
  // Some inputs carry a password or an Authorization header; the exact match shows that none of it
  // reaches the result.
  it.each([
    [
      'a refused request',
      { response: { status: 401, data: { password: 'p' } }, config: { data: 'p' } },
      'status 401',
    ],
    ['a server record', { status: 500, data: {} }, 'status 500'],
    [
      'no answer',
      { code: 'ERR_NETWORK', config: { headers: { Authorization: 'Token x' } } },
      'ERR_NETWORK',
    ],
    ['a storage error', new TypeError('disk'), 'TypeError'],
    ['a thrown text', 'boom', 'string'],
  ])('names %s without its contents', (_, failure, kind) => {
    expect(failureKind(failure)).toBe(kind);
  });
});
