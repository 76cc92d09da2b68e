/*
 * Draws a white tick as one stroke with round ends, in a box wider than high.
 */
import Svg, { Path } from 'react-native-svg';

export function SuccessSvg() {
  return (
    <Svg width={18} height={14} viewBox="0 0 18 14" fill="none">
      <Path
        d="M2 7.5l4.5 4.5L16 2"
        stroke="white"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
