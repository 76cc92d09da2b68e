import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In a browser only the product sheet uses gestures, and it brings its own root with its code
 * (`SheetGestureRoot`), so the first page load does not carry the gesture library.
 */
export function AppGestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
