/*
 * Draws a white left-pointing chevron; it takes no props, so colour and size are fixed.
 */
import Svg, { Path } from 'react-native-svg';

export function CarrotLeft() {
  return (
    <Svg width={10} height={14} viewBox="0 0 10 14" fill="none">
      <Path
        d="M7.8 1.5L2.2 7l5.6 5.5"
        stroke="white"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
