/*
 * Draws four corner brackets around a horizontal bar, all filled with one colour.
 */
import Svg, { Path, Rect } from 'react-native-svg';

/**
 * Props of the icons that can be recoloured, ResultSvg and UserSvg included.
 */
export interface ColorIconProps {
  color?: string;
}

/**
 * Also the fallback in ResultSvg and UserSvg, so changing it recolours all three.
 */
export const ICON_DEFAULT_COLOR = '#1A6A78';

export function ScannerSvg({ color = ICON_DEFAULT_COLOR }: ColorIconProps) {
  return (
    <Svg width={29} height={21} viewBox="0 0 29 21" fill="none">
      <Path d="M0 6V3a3 3 0 0 1 3-3h4v2H3a1 1 0 0 0-1 1v3z" fill={color} />
      <Path d="M22 0h4a3 3 0 0 1 3 3v3h-2V3a1 1 0 0 0-1-1h-4z" fill={color} />
      <Path d="M0 15v3a3 3 0 0 0 3 3h4v-2H3a1 1 0 0 1-1-1v-3z" fill={color} />
      <Path d="M29 15v3a3 3 0 0 1-3 3h-4v-2h4a1 1 0 0 0 1-1v-3z" fill={color} />
      <Rect x={4} y={9.5} width={21} height={2} rx={1} fill={color} />
    </Svg>
  );
}
