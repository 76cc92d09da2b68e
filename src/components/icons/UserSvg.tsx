/*
 * Draws a head and shoulders as filled outlines in one colour, the shared default unless given.
 * The even-odd rule leaves the head hollow, as its inner circle of radius 3.2 is cut from one of
 * 5.
 */
import Svg, { Path } from 'react-native-svg';
import { ICON_DEFAULT_COLOR, type ColorIconProps } from './ScannerSvg';

export function UserSvg({ color = ICON_DEFAULT_COLOR }: ColorIconProps) {
  return (
    <Svg width={22} height={22} viewBox="0 0 22 22" fill="none">
      <Path
        fillRule="evenodd"
        clipRule="evenodd"
        d="M11 1.5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 1.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4z"
        fill={color}
      />
      <Path
        d="M1 20.2C1 16.2 5.4 13 11 13s10 3.2 10 7.2v.8a.9.9 0 0 1-1.8 0v-.8c0-2.8-3.5-5.4-8.2-5.4s-8.2 2.6-8.2 5.4v.8a.9.9 0 0 1-1.8 0z"
        fill={color}
      />
    </Svg>
  );
}
