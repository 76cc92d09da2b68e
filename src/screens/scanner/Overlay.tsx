/*
 * Draws the layers laid over the camera picture: corner marks, darkened bands, the logo and a hint
 * that can be tapped. The viewfinder frame and the bands share one geometry in percent of their
 * parent, so changing a figure in one style means changing it in the others. The frame, the bands
 * and the logo let touches pass to what lies beneath them.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View, type ViewStyle } from 'react-native';
import { colors, normalize, Space } from '../../components';
import { CloseSvg, CornerSvg } from '../../components/icons';

export interface CornerProps {
  /** Turn about the drawing's own centre, in degrees; 0 is the top-right corner. */
  deg: number;
  style?: ViewStyle;
}

/**
 * The caller's style stands before the transform, so it can place the mark but cannot cancel its
 * turn.
 */
export function Corner({ deg, style }: CornerProps) {
  return (
    <View style={[styles.corner, style, { transform: [{ rotate: `${deg}deg` }] }]}>
      <CornerSvg />
    </View>
  );
}

/** The viewfinder: 70 % wide, 30 % high, top at 22 %, one turned corner mark in each corner. */
export function Viewfinder() {
  // Positive degrees turn clockwise, so from the top right 90 leads to the bottom right, 180 to
  // the bottom left and -90 to the top left.
  return (
    <View style={styles.frame} pointerEvents="none" testID="viewfinder">
      <Corner deg={-90} style={{ top: 0, left: 0 }} />
      <Corner deg={0} style={{ top: 0, right: 0 }} />
      <Corner deg={90} style={{ bottom: 0, right: 0 }} />
      <Corner deg={180} style={{ bottom: 0, left: 0 }} />
    </View>
  );
}

/** Half-black bands that leave exactly the viewfinder's window clear. */
export function Masks() {
  // The heights add up as 22 + 30 + 48 = 100 % and the widths as 15 + 70 + 15 = 100 %. Bands that
  // overlapped would show a darker strip, because their colour is half transparent.
  return (
    <>
      <View style={[styles.mask, styles.maskTop]} pointerEvents="none" />
      <View style={[styles.mask, styles.maskBottom]} pointerEvents="none" />
      <View style={[styles.mask, styles.maskSide, { left: 0 }]} pointerEvents="none" />
      <View style={[styles.mask, styles.maskSide, { right: 0 }]} pointerEvents="none" />
    </>
  );
}

export function Logo() {
  return (
    <View style={styles.logoRow} pointerEvents="none">
      <Image source={require('../../assets/icons/appLogo.png')} style={styles.logo} />
    </View>
  );
}

export interface HintBubbleProps {
  text: string;
  onPress: () => void;
}

/**
 * The row spans the full width to centre the bubble; box-none lets touches beside the bubble
 * through.
 */
export function HintBubble({ text, onPress }: HintBubbleProps) {
  return (
    <View style={styles.bubbleRow} pointerEvents="box-none">
      <TouchableOpacity
        style={styles.bubble}
        onPress={onPress}
        accessibilityRole="button"
        testID="hint-bubble"
      >
        <View style={styles.tail} />
        <Text style={styles.hint}>{text}</Text>
        <Space width="small" />
        <CloseSvg />
      </TouchableOpacity>
    </View>
  );
}

const MASK = 'rgba(0, 0, 0, 0.5)';

const styles = StyleSheet.create({
  corner: { position: 'absolute', width: 32, height: 33 },
  frame: { position: 'absolute', left: '15%', width: '70%', top: '22%', height: '30%' },
  mask: { position: 'absolute', backgroundColor: MASK },
  maskTop: { top: 0, left: 0, right: 0, height: '22%' },
  maskBottom: { bottom: 0, left: 0, right: 0, height: '48%' },
  maskSide: { top: '22%', width: '15%', height: '30%' },
  logoRow: { position: 'absolute', top: '3%', left: 0, right: 0, alignItems: 'center' },
  logo: { width: 57, height: 40 },
  bubbleRow: { position: 'absolute', top: '15%', left: 0, right: 0, alignItems: 'center' },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.secondaryTranspernt,
    borderRadius: normalize(20),
    paddingVertical: normalize(10),
    paddingHorizontal: normalize(20),
  },
  // A triangle pointing up, turned towards the viewfinder.
  tail: {
    position: 'absolute',
    left: -normalize(7),
    top: normalize(15),
    width: 0,
    height: 0,
    borderLeftWidth: normalize(10) / 2,
    borderRightWidth: normalize(10) / 2,
    borderBottomWidth: normalize(8),
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: colors.secondaryTranspernt,
    transform: [{ rotate: '35deg' }],
  },
  hint: { color: 'white' },
});
