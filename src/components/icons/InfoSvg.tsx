/*
 * Draws a white circle around a filled dot and a short stem, forming the letter i.
 */
import Svg, { Circle, Path } from 'react-native-svg';

export function InfoSvg() {
  return (
    <Svg width={22} height={22} viewBox="0 0 22 22" fill="none">
      <Circle cx={11} cy={11} r={9.5} stroke="white" strokeWidth={1.8} />
      <Circle cx={11} cy={6.8} r={1.2} fill="white" />
      <Path d="M11 10v6" stroke="white" strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
