/*
 * Draws a white cross from two diagonal strokes in an 18-point square box.
 */
import Svg, { Path } from 'react-native-svg';

export function CloseSvg() {
  return (
    <Svg width={18} height={18} viewBox="0 0 18 18" fill="none">
      <Path
        d="M3.5 3.5l11 11M14.5 3.5l-11 11"
        stroke="white"
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  );
}
