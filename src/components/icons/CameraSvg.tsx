/*
 * Draws a white camera, with a rounded body raised at the top, a ring as lens and a small filled
 * bar, one view-box unit per point.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export function CameraSvg() {
  return (
    <Svg width={31} height={31} viewBox="0 0 31 31" fill="none">
      <Path
        d="M4.5 9h5.3l2-3h7.4l2 3h5.3a2.5 2.5 0 0 1 2.5 2.5V24a2.5 2.5 0 0 1-2.5 2.5h-22A2.5 2.5 0 0 1 2 24V11.5A2.5 2.5 0 0 1 4.5 9z"
        stroke="white"
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Circle cx={15.5} cy={17.5} r={5} stroke="white" strokeWidth={2} />
      <Rect x={5} y={11.6} width={3.2} height={1.8} rx={0.9} fill="white" />
    </Svg>
  );
}
