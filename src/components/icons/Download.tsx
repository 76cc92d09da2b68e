/*
 * Draws a white arrow pointing down into an open tray, with stroke settings shared through the
 * group.
 */
import Svg, { G, Path } from 'react-native-svg';

export function Download() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
      <G stroke="white" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M12 3v12.5M7 10.5l5 5 5-5" />
        <Path d="M3.5 15v4a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2v-4" />
      </G>
    </Svg>
  );
}
