/*
 * Draws a white ring open on the right, with an arrow leaving through the gap.
 */
import Svg, { G, Path } from 'react-native-svg';

export function ExitSvg() {
  return (
    <Svg width={25} height={25} viewBox="0 0 25 25" fill="none">
      <G stroke="white" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M17.9 6.7a9 9 0 1 0 0 11.6" />
        <Path d="M11 12.5h12M19.5 9l3.5 3.5-3.5 3.5" />
      </G>
    </Svg>
  );
}
