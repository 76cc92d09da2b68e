/*
 * Draws one menu entry as a text label, inside a touch area when an action is given and inside a
 * plain view otherwise.
 */
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { normalize } from '../../components/theme';

export interface ListItemProps {
  title: string;
  /**
   * Goes to the wrapper in both forms, not to the text.
   */
  styleItem?: StyleProp<ViewStyle>;
  /**
   * Leaving this out is what marks the entry as disabled; there is no separate flag.
   */
  onPress?: () => void;
  testID?: string;
}

/** One entry of the profile menu. An entry without an action gives no press feedback. */
export function ListItem({ title, styleItem, onPress, testID }: ListItemProps) {
  // Built once, so both forms show the same text.
  const label = <Text style={styles.title}>{title}</Text>;
  if (!onPress) {
    return (
      <View style={styleItem} testID={testID} accessibilityState={{ disabled: true }}>
        {label}
      </View>
    );
  }
  return (
    <TouchableOpacity
      style={styleItem}
      onPress={onPress}
      accessibilityRole="menuitem"
      testID={testID}
    >
      {label}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  title: { color: 'grey', fontSize: normalize(20), marginLeft: 3 },
});
