import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '../components/Button';
import { normalizeText } from '../components/theme';
import { useTrans } from '../i18n/useTrans';

interface BoundaryProps {
  fallback: ReactNode;
  children: ReactNode;
}

/** Catches a part of the app that could not be fetched, e.g. while the phone is offline. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('err loading a screen', error);
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export function Loading({ background }: { background: string }) {
  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="screen-loading">
      <ActivityIndicator color="white" />
    </View>
  );
}

/** Said when a screen's code could not be fetched: why, and a way to try again. */
export function NoConnection({ onRetry }: { onRetry: () => void }) {
  const t = useTrans();
  return (
    <View style={[styles.fill, styles.dark]} testID="no-connection">
      <Text style={styles.title} accessibilityRole="header">
        {t('noConnection')}
      </Text>
      <Text style={styles.text}>{t('noConnectionHint')}</Text>
      <Button title={t('retry')} onPress={onRetry} testID="no-connection-retry" />
    </View>
  );
}

export interface LazyOptions {
  /** The screen's own background, shown while its code is fetched. */
  background?: string;
}

/**
 * A screen whose code is fetched the first time it is drawn, so the first page carries only what
 * the welcome screen needs. A failed fetch says so and can be tried again. `around` is drawn
 * while the code is fetched and beside the failure message (the profile menu, which must open
 * whatever the tab shows).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { background = 'black' }: LazyOptions = {},
): ComponentType<P & { around?: ReactNode }> {
  let loaded: ComponentType<P> | undefined;
  const fetchScreen = () =>
    load().then((screen) => {
      loaded = screen;
      return { default: screen };
    });
  const cache = { screen: lazy(fetchScreen) };
  const retry = () => {
    // A failed fetch stays failed inside `lazy`; a new attempt needs a new one.
    cache.screen = lazy(fetchScreen);
  };

  function LazyScreen(props: P & { around?: ReactNode }) {
    const [attempt, setAttempt] = useState(0);
    const Screen = loaded ?? cache.screen;
    const { around, ...rest } = props;
    const screenProps = rest as P;
    return (
      <LoadBoundary
        key={attempt}
        fallback={
          <View style={styles.fill}>
            <NoConnection
              onRetry={() => {
                retry();
                setAttempt((n) => n + 1);
              }}
            />
            {around}
          </View>
        }
      >
        <Suspense
          fallback={
            <View style={styles.fill}>
              <Loading background={background} />
              {around}
            </View>
          }
        >
          <Screen {...screenProps} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dark: { backgroundColor: 'black', alignSelf: 'stretch', paddingHorizontal: 32 },
  title: {
    color: 'white',
    fontSize: normalizeText(22),
    fontWeight: '600',
    marginBottom: 12,
    textAlign: 'center',
  },
  text: { color: 'white', fontSize: normalizeText(15), marginBottom: 24, textAlign: 'center' },
});
