import { StatusBar, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '../components/theme';
import { GlobalProvider } from './GlobalProvider';
import { Router } from './Router';

export function App() {
  return (
    <GlobalProvider>
      <StatusBar barStyle="light-content" backgroundColor={colors.primary} />
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaProvider>
          <Router />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </GlobalProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
