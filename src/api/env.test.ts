/*
 * Checks how a build's server address becomes the domain and then the full request address. The
 * first tables call the pure functions; the last group reloads the modules under a changed
 * environment variable.
 */
import { ENV, resolveBaseUrl, toDomain } from './env';

describe('domain', () => {
  // One slash goes and no more, so a lone slash becomes the empty, same-origin domain.
  it.each([
    ['https://api.example.test/', 'https://api.example.test'],
    ['https://api.example.test//', 'https://api.example.test/'],
    ['https://api.example.test', 'https://api.example.test'],
    ['/', ''],
  ])('%s gives %p', (baseUrl, expected) => {
    expect(toDomain(baseUrl)).toBe(expected);
  });
});

describe('base address', () => {
  it('every environment ends with "/"', () => {
    for (const { BASE_URL } of Object.values(ENV)) expect(BASE_URL).toMatch(/\/$/);
  });

  it.each([
    [undefined, ENV.dev.BASE_URL],
    ['', ENV.dev.BASE_URL],
    ['  ', ENV.dev.BASE_URL],
    ['http://127.0.0.1:8000/', 'http://127.0.0.1:8000/'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000/'],
    ['/', '/'],
  ])('build variable %p gives %p', (override, expected) => {
    expect(resolveBaseUrl(override)).toBe(expected);
  });
});

describe('clients built for a web app served by its own server', () => {
  const saved = process.env.EXPO_PUBLIC_BASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BASE_URL;
    else process.env.EXPO_PUBLIC_BASE_URL = saved;
  });

  it.each([
    ['/', '', '/api/v1/users/register'],
    [undefined, 'https://api.pourwise.app', 'https://api.pourwise.app/api/v1/users/register'],
  ])('EXPO_PUBLIC_BASE_URL=%p', (override, expectedDomain, expectedUri) => {
    // Assigning undefined to an environment variable would store the text "undefined", so it is
    // deleted.
    if (override === undefined) delete process.env.EXPO_PUBLIC_BASE_URL;
    else process.env.EXPO_PUBLIC_BASE_URL = override;
    // The base address is computed once, when the module loads, so each case needs a fresh copy of
    // the modules.
    jest.isolateModules(() => {
      const api = require('./index') as typeof import('./index');
      expect(api.domain).toBe(expectedDomain);
      expect(api.apiClient.getUri({ url: api.SIGNUP })).toBe(expectedUri);
      expect(api.apiClient.getUri({ url: 'users/register' })).toBe(expectedUri);
    });
  });
});
