/*
 * Draws a white page with its bottom-right corner folded and a padlock on it; the keyhole sits
 * outside the group because it is filled, not stroked.
 */
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

export function LockedSvg() {
  return (
    <Svg width={29} height={29} viewBox="0 0 29 29" fill="none">
      <G stroke="white" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M6 2.5h17a2 2 0 0 1 2 2V20l-6.5 6.5H6a2 2 0 0 1-2-2v-20a2 2 0 0 1 2-2z" />
        <Path d="M25 20h-4.5a2 2 0 0 0-2 2v4.5" />
        <Rect x={10} y={12.5} width={9} height={7} rx={1.5} />
        <Path d="M11.8 12.5v-2.2a2.7 2.7 0 0 1 5.4 0v2.2" />
      </G>
      <Circle cx={14.5} cy={16} r={1} fill="white" />
    </Svg>
  );
}
