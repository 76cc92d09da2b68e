// Shared by the account screens' tests: a real stack navigator and a fake HTTP transport.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { GlobalContextValue } from '../../app/GlobalContext';
import type { RootRouteName, RootStackParamList } from '../../app/navigation';
import { makeGlobal, withGlobal } from '../../testing/global';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Every route gets registered, so a screen under test can navigate to any of these names. The
 * starting screen comes from initialRouteName, not from this order.
 */
const ROUTES: RootRouteName[] = [
  'TabNavigation',
  'TechnicalSupport',
  'Login',
  'SignIn',
  'Registration',
  'Confirm',
  'FinalSignUp',
  'Preview',
];

/**
 * Builds a marker screen whose testID, for example route-Preview, tells a test that navigation
 * arrived there.
 */
function stub(name: RootRouteName) {
  return function Stub() {
    return <Text testID={`route-${name}`}>{name}</Text>;
  };
}

// Screens under test are registered for their own routes; every other route shows a marker.
export type ScreenMap = Partial<Record<RootRouteName, ComponentType<never>>>;

export interface StackSetup {
  screens: ScreenMap;
  initial: RootRouteName;
  /**
   * Reaches only the initial route; the others start without parameters.
   */
  params?: RootStackParamList[RootRouteName];
  global?: Partial<GlobalContextValue>;
}

export function renderStack({ screens, initial, params, global }: StackSetup) {
  const ref: NavigationContainerRefWithCurrent<RootStackParamList> =
    createNavigationContainerRef<RootStackParamList>();
  // One object goes both to the wrapper and back to the caller as `global`, so tests can assert on
  // the functions the screen was given.
  const value = makeGlobal(global);
  const Wrapper = withGlobal(value);
  const utils = render(
    <Wrapper>
      <NavigationContainer ref={ref}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(screens[name] ?? stub(name)) as ComponentType<object>}
              initialParams={name === initial ? params : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Wrapper>,
  );
  // Reads the navigator's state anew on each call, so it can be called before and after a
  // navigation. It gives an empty list while there is no state yet.
  const routeNames = () => ref.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...utils, ref, global: value, routeNames };
}

/**
 * A request in comparable form: the address as the client resolves it, the method in capitals,
 * header names in lower case and a JSON body parsed back into a value.
 */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** What the fake server answers: a status with a body, or no answer at all. */
export type FakeAnswer = { status: number; body?: unknown } | 'no answer';

/**
 * Replaces the client's transport, so its own transforms and header handling still run; each
 * request is recorded as it would leave the device.
 */
export function fakeTransport(client: AxiosInstance, answer: (sent: SentRequest) => FakeAnswer) {
  // The caller receives this same array, so it keeps growing as requests go out.
  const sent: SentRequest[] = [];
  // The client is shared, so its own adapter is kept for restore to put back.
  const original = client.defaults.adapter;
  client.defaults.adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    // By the time an adapter runs, axios has turned an object body into JSON text. Parsing it
    // again lets tests compare fields rather than strings.
    const request: SentRequest = {
      url: client.getUri(config),
      method: (config.method ?? 'get').toUpperCase(),
      headers: Object.fromEntries(
        Object.entries(AxiosHeaders.from(config.headers).toJSON()).map(([k, v]) => [
          k.toLowerCase(),
          String(v),
        ]),
      ),
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    };
    // Recorded before the reply is chosen, so requests that end in an error are counted too.
    sent.push(request);
    const reply = answer(request);
    // This error has a code but no response, which is how callers tell silence from a refusal.
    if (reply === 'no answer') {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    // The body goes back as text, as from a real server, so the client's own response transform
    // parses it.
    const response: AxiosResponse = {
      data: reply.body === undefined ? '' : JSON.stringify(reply.body),
      status: reply.status,
      statusText: '',
      headers: { 'content-type': 'application/json' },
      config,
    };
    // Rejecting bad statuses is the adapter's job in axios. Here 200 to 299 resolve, while 400 or
    // 429 throws with the response attached, so its status and body stay readable.
    if (reply.status < 200 || reply.status > 299) {
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        null,
        response,
      );
    }
    return response;
  };
  return {
    sent,
    // Must run after each test, or later requests through this client would still get the fake
    // answers.
    restore: () => {
      client.defaults.adapter = original;
    },
  };
}
