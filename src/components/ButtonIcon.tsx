/*
 * Draws a round touchable around the icon it is given, with the caller's style able to place and
 * colour it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { normalize } from './theme';

export interface ButtonIconProps {
  icon?: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /**
   * One number for both sides.
   */
  size?: number;
  /**
   * No label is made up from the icon, so an icon without text needs one here to be announced.
   */
  accessibilityLabel?: string;
  testID?: string;
}

export function ButtonIcon({
  icon,
  onPress,
  style,
  size = normalize(55),
  accessibilityLabel,
  testID,
}: ButtonIconProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      activeOpacity={0.6}
      // The size goes last: a circle stays a circle whatever the caller's style says.
      style={[styles.box, style, { width: size, height: size }]}
    >
      {icon}
    </TouchableOpacity>
  );
}

/**
 * A radius of 100 covers half the side up to a size of 200, so the box is a full circle up to
 * there.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: 'transparent',
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
