/*
 * Composes the root of the app. GlobalProvider wraps everything else, so the router and the
 * offline banner mount only once it has finished its splash and renders its children.
 */
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '../components/theme';
import { AppGestureRoot } from '../platform/gestureRoot';
import { GlobalProvider } from './GlobalProvider';
import { OfflineBanner } from './OfflineBanner';
import { Router } from './Router';

export function App() {
  return (
    <GlobalProvider>
      <StatusBar barStyle="light-content" backgroundColor={colors.primary} />
      <AppGestureRoot>
        <SafeAreaProvider>
          <Router />
          <OfflineBanner />
        </SafeAreaProvider>
      </AppGestureRoot>
    </GlobalProvider>
  );
}
