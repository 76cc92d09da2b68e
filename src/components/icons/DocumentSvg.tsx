/*
 * Draws a white page outline with its top-right corner folded and three text lines, the last one
 * shorter.
 */
import Svg, { G, Path } from 'react-native-svg';

export function DocumentSvg() {
  return (
    <Svg width={28} height={28} viewBox="0 0 28 28" fill="none">
      <G stroke="white" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M7 3h10l6 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
        <Path d="M17 3v4.5A1.5 1.5 0 0 0 18.5 9H23" />
        <Path d="M9 14h10M9 17.5h10M9 21h5" />
      </G>
    </Svg>
  );
}
