/*
 * Draws a round white speech bubble with its tail at the lower left and a question mark inside,
 * whose dot is a separate filled circle.
 */
import Svg, { Circle, Path } from 'react-native-svg';

export function QuestionSvg() {
  return (
    <Svg width={34} height={34} viewBox="0 0 34 34" fill="none">
      <Path
        d="M11.5 28.8A13 13 0 1 0 5.2 22.5l-1.7 8z"
        stroke="white"
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Path
        d="M13.2 13.4a3.9 3.9 0 1 1 5.5 3.6c-1 .5-1.7 1.3-1.7 2.5v.8"
        stroke="white"
        strokeWidth={2}
        strokeLinecap="round"
      />
      <Circle cx={17} cy={24.3} r={1.3} fill="white" />
    </Svg>
  );
}
