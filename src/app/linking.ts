import {
  CommonActions,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import type { RootRouteName, RootStackParamList } from './navigation';

type PathState = NonNullable<ReturnType<typeof getStateFromPath>>;
type PathRoute = PathState['routes'][number];

/** One address per screen, so the browser's Back, Forward and reload follow the app. */
export const ROUTE_PATHS = {
  Login: 'welcome',
  SignIn: 'sign-in',
  Registration: 'sign-up',
  FinalSignUp: 'sign-up/details',
  Confirm: 'code',
  Preview: 'intro',
  TechnicalSupport: 'support',
  ScannerScreen: 'scan',
  ResultScreen: 'results',
  UserScreen: 'account',
} as const;

/** Routes only a signed-in user may see, and the ones only a signed-out user needs. */
const SIGNED_IN_ROUTES: ReadonlySet<string> = new Set([
  'TabNavigation',
  'TechnicalSupport',
  'Preview',
]);

/** What lies under each screen when it is opened from its address, so Back still has a way. */
const STACK_BELOW: Partial<Record<RootRouteName, RootRouteName[]>> = {
  TechnicalSupport: ['TabNavigation'],
  SignIn: ['Login'],
  Registration: ['Login', 'SignIn'],
  Confirm: ['Login', 'SignIn', 'Registration'],
};

const config: LinkingOptions<RootStackParamList>['config'] = {
  screens: {
    TabNavigation: {
      path: '',
      screens: {
        ScannerScreen: ROUTE_PATHS.ScannerScreen,
        ResultScreen: ROUTE_PATHS.ResultScreen,
        UserScreen: ROUTE_PATHS.UserScreen,
      },
    },
    TechnicalSupport: ROUTE_PATHS.TechnicalSupport,
    Login: ROUTE_PATHS.Login,
    SignIn: ROUTE_PATHS.SignIn,
    Registration: ROUTE_PATHS.Registration,
    Confirm: ROUTE_PATHS.Confirm,
    FinalSignUp: ROUTE_PATHS.FinalSignUp,
    Preview: ROUTE_PATHS.Preview,
  },
};

const stackOf = (names: RootRouteName[], last?: PathRoute): PathState => ({
  index: names.length - 1 + (last ? 1 : 0),
  routes: [...names.map((name) => ({ name })), ...(last ? [last] : [])],
});

/**
 * Where an address leads for a user who is, or is not, signed in: the tab area and support only
 * when signed in, the account screens only when not. The e-mail of the last sign-up step is not
 * kept in the address, so that step opened anew starts again at the e-mail.
 */
export function stateForPath(path: string, signedIn: boolean): PathState {
  const home = signedIn ? 'TabNavigation' : 'Login';
  let parsed: PathState | undefined;
  try {
    parsed = getStateFromPath<RootStackParamList>(path, config);
  } catch {
    parsed = undefined;
  }
  const top = parsed?.routes[parsed.routes.length - 1];
  if (!top) return stackOf([home]);
  const name = top.name as RootRouteName;
  if (SIGNED_IN_ROUTES.has(name) !== signedIn) return stackOf([home]);
  if (name === 'FinalSignUp') return stackOf(['Login', 'SignIn', 'Registration']);
  return stackOf(STACK_BELOW[name] ?? [], top);
}

/** The address of a state, without parameters: nothing a screen holds belongs in the address. */
export function pathForState(state: Parameters<typeof getPathFromState>[0]): string {
  return getPathFromState<RootStackParamList>(state, config).split('?')[0] || '/';
}

/**
 * After the browser moved through its history: the state it brought back, or the way home when
 * that state is not for the current sign-in (Forward after a sign-out, Back after a sign-in).
 */
export function guardAction(state: NavigationState | undefined, signedIn: boolean) {
  const focused = state?.routes[state.index]?.name;
  if (!focused || SIGNED_IN_ROUTES.has(focused) === signedIn) return undefined;
  return CommonActions.reset({
    index: 0,
    routes: [{ name: signedIn ? 'TabNavigation' : 'Login' }],
  });
}

export function makeLinking(isSignedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config,
    getStateFromPath: (path) => stateForPath(path, isSignedIn()),
    getPathFromState: (state) => pathForState(state),
  };
}
