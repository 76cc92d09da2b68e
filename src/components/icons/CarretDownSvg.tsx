/*
 * Draws a downward chevron in a fixed teal stroke, centred in a 23-point square box.
 */
import Svg, { Path } from 'react-native-svg';

export function CarretDownSvg() {
  return (
    <Svg width={23} height={23} viewBox="0 0 23 23" fill="none">
      <Path
        d="M6.5 9l5 5 5-5"
        stroke="#2DBFD0"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
