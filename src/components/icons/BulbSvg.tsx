import Svg, { G, Path } from 'react-native-svg';
import { normalize } from '../theme';

// The box follows the screen, the drawing keeps one unit per point.
const side = normalize(34);

export function BulbSvg() {
  return (
    <Svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} fill="none">
      <G stroke="white" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M13.8 24.5v-2C11.5 21.2 10 18.9 10 16.5a7 7 0 0 1 14 0c0 2.4-1.5 4.7-3.8 6v2z" />
        <Path d="M14.5 27.2h5M15.7 29.9h2.6" />
        <Path d="M17 3.5v3M7.8 7.3l2.1 2.1M26.2 7.3l-2.1 2.1M4 16.5h3M27 16.5h3" />
      </G>
    </Svg>
  );
}
