/*
 * Draws three white rings joined by two lines, which start and end at the ring edges so that none
 * crosses a ring's hollow centre.
 */
import Svg, { Circle, G, Path } from 'react-native-svg';

export function ShareSvg() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
      <G stroke="white" strokeWidth={1.8} strokeLinecap="round">
        <Circle cx={18} cy={5} r={2.6} />
        <Circle cx={6} cy={12} r={2.6} />
        <Circle cx={18} cy={19} r={2.6} />
        <Path d="M8.3 10.7l7.4-4.4M8.3 13.3l7.4 4.4" />
      </G>
    </Svg>
  );
}
