/*
 * Draws a tab's icon with its title beneath, both in the colour the caller passes, inside a box of
 * fixed size.
 */
import type { ComponentType } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { normalize, normalizeText } from '../components/theme';

export interface TabIconProps {
  title: string;
  /**
   * A component rather than an element, so TabIcon can hand it the colour itself.
   */
  icon: ComponentType<{ color?: string }>;
  color: string;
}

export function TabIcon({ title, icon: Icon, color }: TabIconProps) {
  return (
    // The tab's own button carries the title for screen readers; this drawing is for the eye.
    <View
      style={styles.box}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon color={color} />
      <Text style={[styles.title, { color }]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/**
 * TabNavigation adds the same iOS margin to its icon height, so the two have to change together or
 * the drawing no longer fits.
 */
const styles = StyleSheet.create({
  box: {
    width: normalize(90),
    height: normalize(50),
    marginTop: Platform.OS === 'ios' ? normalize(25) : 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: normalizeText(10), marginTop: normalize(10), textAlign: 'center' },
});
