/*
 * Draws a rounded frame holding a tick and three bars, all filled with one colour. The even-odd
 * rule cuts the inner outline out of the outer one, which keeps the frame hollow, and an omitted
 * colour falls back to the shared default.
 */
import Svg, { Path, Rect } from 'react-native-svg';
import { ICON_DEFAULT_COLOR, type ColorIconProps } from './ScannerSvg';

export function ResultSvg({ color = ICON_DEFAULT_COLOR }: ColorIconProps) {
  return (
    <Svg width={21} height={21} viewBox="0 0 21 21" fill="none">
      <Path
        fillRule="evenodd"
        clipRule="evenodd"
        d="M4 0h13a4 4 0 0 1 4 4v13a4 4 0 0 1-4 4H4a4 4 0 0 1-4-4V4a4 4 0 0 1 4-4zm0 2a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2z"
        fill={color}
      />
      <Path d="M4.6 6.9l1.2-1.2 1.1 1.1 2.3-2.3 1.2 1.2-3.5 3.5z" fill={color} />
      <Rect x={11.5} y={6} width={5} height={1.8} rx={0.9} fill={color} />
      <Rect x={4.5} y={11} width={12} height={1.8} rx={0.9} fill={color} />
      <Rect x={4.5} y={14.5} width={12} height={1.8} rx={0.9} fill={color} />
    </Svg>
  );
}
