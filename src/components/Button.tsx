import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors, normalize } from './theme';

export interface ButtonProps {
  title?: string;
  onPress?: () => void;
  background?: string;
  color?: string;
  width?: ViewStyle['width'];
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Busy state: shows a spinner over the label and ignores taps. */
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
}

const noop = () => {};

export function Button({
  title,
  onPress = noop,
  background = colors.secondary,
  color = 'white',
  width = normalize(130),
  style,
  textStyle,
  loading = false,
  disabled = false,
  testID,
}: ButtonProps) {
  const blocked = loading || disabled;
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: blocked, busy: loading }}
      // The browser build reads the state from these; phones from the record above.
      aria-disabled={blocked}
      aria-busy={loading}
      disabled={blocked}
      onPress={onPress}
      activeOpacity={0.7}
      // Caller's style comes last so it can replace width, fill and padding.
      style={[
        styles.box,
        { backgroundColor: background, width },
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text
        style={[styles.label, { color }, textStyle, loading && styles.hidden]}
        numberOfLines={1}
      >
        {title}
      </Text>
      {loading ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator color={color} testID={testID ? `${testID}-loading` : undefined} />
        </View>
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    paddingVertical: normalize(14),
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: normalize(18) },
  disabled: { opacity: 0.5 },
  // The label keeps its room while busy so the pill does not change size.
  hidden: { opacity: 0 },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
