/*
 * Draws a grey page with a folded corner and a green band lettered XLS. Order matters, since later
 * shapes cover earlier ones: the band lies over the page and the letters over the band. The
 * letters are strokes, so no font is needed.
 */
import Svg, { G, Path } from 'react-native-svg';

export function XlsSvg() {
  return (
    <Svg width={40} height={40} viewBox="0 0 40 40" fill="none">
      <Path d="M11 1h16l9 9v27a2 2 0 0 1-2 2H11a2 2 0 0 1-2-2V3a2 2 0 0 1 2-2z" fill="#E2E5E7" />
      <Path d="M27 1v7a2 2 0 0 0 2 2h7z" fill="#B0B7BD" />
      <Path d="M29 10l7 7v-7z" fill="#CAD1D8" />
      <Path
        d="M4 19h27a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 31 32H4a1.5 1.5 0 0 1-1.5-1.5v-10A1.5 1.5 0 0 1 4 19z"
        fill="#84BD5A"
      />
      <Path d="M9 32h22v1.6H9z" fill="#CAD1D8" />
      <G stroke="white" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M7.5 21.8l5 7.4M12.5 21.8l-5 7.4" />
        <Path d="M15.3 21.8v7.4h4.2" />
        <Path d="M27 22.8c-.7-.8-1.7-1.1-2.6-1.1-1.4 0-2.3.8-2.3 1.9 0 2.7 5.2 1.3 5.2 4 0 1.1-1 1.8-2.5 1.8-1.1 0-2.2-.4-2.9-1.3" />
      </G>
    </Svg>
  );
}
