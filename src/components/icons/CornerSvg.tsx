import Svg, { Path } from 'react-native-svg';
import { colors } from '../theme';

// Unturned this is the top-right corner; the viewfinder turns it for the other three.
export function CornerSvg() {
  return (
    <Svg width={32} height={33} viewBox="0 0 32 33" fill="none">
      <Path
        d="M1 1h27a3 3 0 0 1 3 3v28"
        stroke={colors.secondary}
        strokeOpacity={0.67}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
