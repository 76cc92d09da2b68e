import { NavigationContainer } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Confirm } from '../screens/auth/Confirm';
import { FinalSignUp } from '../screens/auth/FinalSignUp';
import { Login } from '../screens/auth/Login';
import { Preview } from '../screens/auth/Preview';
import { Registration } from '../screens/auth/Registration';
import { SignIn } from '../screens/auth/SignIn';
import { TechnicalSupport } from '../screens/support/TechnicalSupport';
import { useGlobal } from './GlobalContext';
import type { RootStackParamList } from './navigation';
import { TabNavigation } from './TabNavigation';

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

export function Router() {
  const { token } = useGlobal();
  // The token picks the first route only; screens move themselves after that.
  const initialRouteName = token ? 'TabNavigation' : 'Login';

  return (
    <NavigationContainer>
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
