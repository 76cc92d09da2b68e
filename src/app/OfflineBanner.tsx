/*
 * Draws a strip along the top edge while useOnline reports no connection, and nothing otherwise.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { normalizeText } from '../components/theme';
import { useTrans } from '../i18n/useTrans';
import { useOnline } from '../platform/network';

/** A line over the top of every screen while the device is offline. */
export function OfflineBanner() {
  const online = useOnline();
  const t = useTrans();
  const insets = useSafeAreaInsets();
  // This return comes after the hooks, since React needs the same hooks called in the same order
  // on every render.
  if (online) return null;
  // The inset goes into the padding, so the colour reaches the edge while the text stays below it:
  // an inset of 44 gives 50. Touches pass through to the screen underneath.
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top + 6 }]}
      pointerEvents="none"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <Text style={styles.text}>{t('offline')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingBottom: 6,
    paddingHorizontal: 12,
    backgroundColor: '#8A1C1C',
  },
  text: { color: 'white', fontSize: normalizeText(13), textAlign: 'center' },
});
