import Svg, { Circle, G, Path } from 'react-native-svg';

// The back bubble stops short of the front one, so they read as overlapping.
export function HelpSvg() {
  return (
    <Svg width={25} height={25} viewBox="0 0 25 25" fill="none">
      <G stroke="white" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M8 7.5V4a2.5 2.5 0 0 1 2.5-2.5H21A2.5 2.5 0 0 1 23.5 4v6.5A2.5 2.5 0 0 1 21 13l1.5 3-4.5-3h-.5" />
        <Path d="M17.7 4.8a1.9 1.9 0 1 1 2.6 1.8c-.5.3-.8.7-.8 1.4" />
        <Path d="M4 9h9a2.5 2.5 0 0 1 2.5 2.5V18a2.5 2.5 0 0 1-2.5 2.5H7l-4 3v-3.1A2.5 2.5 0 0 1 1.5 18v-6.5A2.5 2.5 0 0 1 4 9z" />
        <Path d="M5 13.5h7M5 16.5h5" />
      </G>
      <Circle cx={19.5} cy={10.2} r={0.9} fill="white" />
    </Svg>
  );
}
