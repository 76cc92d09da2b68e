import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import { colors } from '../components/theme';
import { Login } from '../screens/auth/Login';
import { useGlobal } from './GlobalContext';
import { lazyScreen } from './lazyScreen';
import { guardAction, makeLinking } from './linking';
import type { RootStackParamList } from './navigation';

// Only the welcome screen comes with the first page; every other screen's code is fetched when
// it is first shown.
const TabNavigation = lazyScreen(() => import('./TabNavigation').then((m) => m.TabNavigation));
const teal = { background: colors.primary };
const TechnicalSupport = lazyScreen(
  () => import('../screens/support/TechnicalSupport').then((m) => m.TechnicalSupport),
  teal,
);
const SignIn = lazyScreen(() => import('../screens/auth/SignIn').then((m) => m.SignIn), teal);
const Registration = lazyScreen(
  () => import('../screens/auth/Registration').then((m) => m.Registration),
  teal,
);
const Confirm = lazyScreen(() => import('../screens/auth/Confirm').then((m) => m.Confirm), teal);
const FinalSignUp = lazyScreen(
  () => import('../screens/auth/FinalSignUp').then((m) => m.FinalSignUp),
  teal,
);
const Preview = lazyScreen(() => import('../screens/auth/Preview').then((m) => m.Preview));

const Stack = createStackNavigator<RootStackParamList>();

export const forCrossFade: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
  overlayStyle: {
    opacity: current.progress.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 0.5],
      extrapolate: 'clamp',
    }),
  },
});

export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: 'transparent' },
  cardStyleInterpolator: forCrossFade,
  // iOS leaves the overlay off for screens that are not modal.
  cardOverlayEnabled: true,
};

const isWeb = Platform.OS === 'web';
const documentTitle = { formatter: () => 'pourwise' };

export function Router() {
  const { token } = useGlobal();
  // The token picks the first route only; screens move themselves after that.
  const initialRouteName = token ? 'TabNavigation' : 'Login';
  const navigation = useNavigationContainerRef<RootStackParamList>();

  // The browser's addresses follow the sign-in state as it is now, not as it was at start.
  const signedIn = useRef(Boolean(token));
  useEffect(() => {
    signedIn.current = Boolean(token);
  }, [token]);
  const linking = useMemo(() => (isWeb ? makeLinking(() => signedIn.current) : undefined), []);

  // Back and Forward bring back whatever state the page once had; one that belongs to the other
  // side of a sign-in or sign-out is replaced by that side's first screen. The navigator handles
  // the move first, so the check runs once it has.
  useEffect(() => {
    if (!isWeb) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onPop = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const action = guardAction(navigation.getRootState(), signedIn.current);
        if (action) navigation.dispatch(action);
      }, 0);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', onPop);
    };
  }, [navigation]);

  return (
    <NavigationContainer ref={navigation} linking={linking} documentTitle={documentTitle}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={stackScreenOptions}>
        <Stack.Screen name="TabNavigation" component={TabNavigation} />
        <Stack.Screen name="TechnicalSupport" component={TechnicalSupport} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="SignIn" component={SignIn} />
        <Stack.Screen name="Registration" component={Registration} />
        <Stack.Screen name="Confirm" component={Confirm} />
        <Stack.Screen name="FinalSignUp" component={FinalSignUp} />
        <Stack.Screen name="Preview" component={Preview} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
