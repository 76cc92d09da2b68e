import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** On a phone the app's own gesture root already holds the scan tab. */
export function SheetGestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
