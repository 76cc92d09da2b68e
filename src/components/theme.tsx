import type { ReactNode } from 'react';
import {
  Dimensions,
  PixelRatio,
  Platform,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

// Read once: every length in the app is fixed when this module first loads.
const window = Dimensions.get('window');
export const SCREEN_WIDTH = window.width;
export const SCREEN_HEIGHT = window.height;

const widthFactor = SCREEN_WIDTH / 375;
const heightFactor = SCREEN_HEIGHT / 667;

// Math.round sends exact halves towards +infinity, which is the rounding the layout expects.
export function normalize(size: number, base: string = 'width'): number {
  const factor = base === 'height' ? heightFactor : widthFactor;
  const points = Math.round(PixelRatio.roundToNearestPixel(size * factor));
  return Platform.OS === 'ios' ? points : points - 2;
}

/** Below this a text is hard to read on a phone, whatever the scaling gives. */
export const MIN_TEXT_SIZE = 11;

/** A scaled font size, never smaller than `MIN_TEXT_SIZE`. */
export function normalizeText(size: number): number {
  return Math.max(MIN_TEXT_SIZE, normalize(size));
}

export const colors = {
  primary: '#015963',
  secondary: '#2DBFD0',
  secondaryTranspernt: '#2DBFD070',
  dark: '#033B45',
  darkSecondary: '#033B45',
} as const;

export const theme = {
  logo: require('../assets/icons/appLogo.png') as number,
};

export type SpaceSize = 'verySmall' | 'small' | 'normal' | 'large';

const spaceValues: Record<SpaceSize, number> = {
  verySmall: 8,
  small: 16,
  normal: 24,
  large: 32,
};

export function getSpaceValue(size: unknown = 'normal'): number {
  const known = typeof size === 'string' && Object.prototype.hasOwnProperty.call(spaceValues, size);
  return normalize(known ? spaceValues[size as SpaceSize] : 40);
}

export interface SpaceProps {
  height?: SpaceSize | string;
  width?: SpaceSize | string;
  style?: StyleProp<ViewStyle>;
}

export function Space({ height, width, style }: SpaceProps) {
  return <View style={[style, { height: getSpaceValue(height), width: getSpaceValue(width) }]} />;
}

export interface ContainerProps extends ViewProps {
  children?: ReactNode;
}

export function Container({ style, children, ...rest }: ContainerProps) {
  return (
    <View style={[{ padding: normalize(16) }, style]} {...rest}>
      {children}
    </View>
  );
}
