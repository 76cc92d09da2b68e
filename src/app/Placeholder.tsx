import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../components/theme';

/** Stands in for a screen that has not been built yet. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.screen} testID={`placeholder-${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: 'white', fontSize: 18 },
});
