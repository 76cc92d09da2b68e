/*
 * Covers the functions that tie browser addresses to navigation states, without rendering a
 * navigator. The tables go from address to stack, from state to address, and from a restored state
 * to a reset or nothing. A round trip checks that the first two directions agree.
 */
import { guardAction, pathForState, stateForPath } from './linking';

const names = (state: { routes: { name: string }[] }) => state.routes.map((route) => route.name);

describe('stateForPath', () => {
  // An address from the wrong side of the sign-in gives the current side's home alone, so /support
  // signed out is just Login. Otherwise the parsed route goes on top of the screens Back should
  // reach: /code signed out puts Confirm over three others, at index 3.
  it.each([
    // path, signed in, stack, focused tab
    ['/welcome', false, ['Login'], undefined],
    ['/sign-in', false, ['Login', 'SignIn'], undefined],
    ['/sign-up', false, ['Login', 'SignIn', 'Registration'], undefined],
    // The e-mail is not in the address: that step starts again at the e-mail.
    ['/sign-up/details', false, ['Login', 'SignIn', 'Registration'], undefined],
    ['/code', false, ['Login', 'SignIn', 'Registration', 'Confirm'], undefined],
    ['/', false, ['Login'], undefined],
    ['/scan', false, ['Login'], undefined],
    ['/results', false, ['Login'], undefined],
    ['/support', false, ['Login'], undefined],
    ['/intro', false, ['Login'], undefined],
    ['/no-such-page', false, ['Login'], undefined],
    ['/', true, ['TabNavigation'], undefined],
    ['/scan', true, ['TabNavigation'], 'ScannerScreen'],
    ['/results', true, ['TabNavigation'], 'ResultScreen'],
    ['/account', true, ['TabNavigation'], 'UserScreen'],
    ['/support', true, ['TabNavigation', 'TechnicalSupport'], undefined],
    ['/intro', true, ['Preview'], undefined],
    ['/welcome', true, ['TabNavigation'], undefined],
    ['/sign-in', true, ['TabNavigation'], undefined],
    ['/no-such-page', true, ['TabNavigation'], undefined],
  ])('%s, signed in %s → %j on %s', (path, signedIn, stack, tab) => {
    const state = stateForPath(path, signedIn);
    expect(names(state)).toEqual(stack);
    expect(state.index).toBe(stack.length - 1);
    const top = state.routes[state.routes.length - 1];
    // A tab's address nests a state under TabNavigation; the bare / has none, which leaves this
    // undefined.
    const nested = top.state?.routes[top.state.routes.length - 1]?.name;
    expect(nested).toBe(tab);
  });
});

describe('pathForState', () => {
  // Parameters without a place in the path would follow a question mark, and pathForState keeps
  // only what comes before it, so the last row ends at /sign-up/details.
  it.each([
    [{ routes: [{ name: 'Login' }] }, '/welcome'],
    [{ routes: [{ name: 'Login' }, { name: 'SignIn' }], index: 1 }, '/sign-in'],
    [
      { routes: [{ name: 'TabNavigation', state: { routes: [{ name: 'ResultScreen' }] } }] },
      '/results',
    ],
    [{ routes: [{ name: 'TabNavigation' }, { name: 'TechnicalSupport' }], index: 1 }, '/support'],
    // The address never carries what a screen was handed, such as the typed e-mail.
    [
      {
        routes: [{ name: 'FinalSignUp', params: { email: 'ann@bar.io' } }],
      },
      '/sign-up/details',
    ],
  ])('%j → %s', (state, path) => {
    expect(pathForState(state)).toBe(path);
  });

  it('leads back to where it came from', () => {
    // Redirected addresses cannot make this trip: /sign-up/details opens Registration and would
    // come back as /sign-up.
    for (const path of ['/welcome', '/sign-in', '/sign-up', '/results', '/account', '/support']) {
      // Each address is opened from the side it belongs to, or it would be sent home and come back
      // as another.
      const signedIn = !['/welcome', '/sign-in', '/sign-up'].includes(path);
      expect(pathForState(stateForPath(path, signedIn))).toBe(path);
    }
  });
});

describe('guardAction', () => {
  // Focuses the last name given, since guardAction looks up routes[index]: two names give index 1.
  const state = (...routes: string[]) =>
    ({
      key: 'root',
      index: routes.length - 1,
      routeNames: routes,
      routes: routes.map((name) => ({ key: name, name })),
      type: 'stack',
      stale: false,
    }) as Parameters<typeof guardAction>[0];

  // The focused route alone decides: TechnicalSupport needs a sign-in, so with false the whole
  // stack gives way to a single Login, and Back finds nothing of the old one.
  it.each([
    ['Forward into the tab area after a sign-out', state('TabNavigation'), false, 'Login'],
    [
      'Forward into support after a sign-out',
      state('TabNavigation', 'TechnicalSupport'),
      false,
      'Login',
    ],
    ['Back onto the welcome screen while signed in', state('Login'), true, 'TabNavigation'],
    ['Back onto sign-in while signed in', state('Login', 'SignIn'), true, 'TabNavigation'],
  ])('%s resets to %s', (_case, moved, signedIn, home) => {
    expect(guardAction(moved, signedIn)).toMatchObject({
      type: 'RESET',
      payload: { index: 0, routes: [{ name: home }] },
    });
  });

  it.each([
    ['the tab area when signed in', state('TabNavigation'), true],
    ['support when signed in', state('TabNavigation', 'TechnicalSupport'), true],
    ['sign-in when signed out', state('Login', 'SignIn'), false],
    ['no state', undefined, false],
  ])('leaves %s alone', (_case, moved, signedIn) => {
    // Undefined makes the Router dispatch nothing, so the state the browser brought back stays.
    expect(guardAction(moved, signedIn)).toBeUndefined();
  });
});
