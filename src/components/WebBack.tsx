import { useNavigation } from '@react-navigation/native';
import {
  Platform,
  StyleSheet,
  TouchableOpacity,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTrans } from '../i18n/useTrans';
import { CarrotLeft } from './icons/CarrotLeft';
import { colors } from './theme';

/**
 * A small back control for the screens a phone leaves with its system back: a browser page has
 * no such button of its own on screen, so it is drawn there, and only where there is a way back.
 */
export function WebBack({ style }: { style?: StyleProp<ViewStyle> }) {
  const navigation = useNavigation();
  const t = useTrans();
  if (Platform.OS !== 'web' || !navigation.canGoBack()) return null;
  return (
    <TouchableOpacity
      style={[styles.back, style]}
      onPress={() => navigation.goBack()}
      accessibilityRole="button"
      accessibilityLabel={t('back')}
      hitSlop={8}
      testID="header-back"
    >
      <CarrotLeft />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  back: {
    width: 36,
    height: 36,
    borderRadius: 5,
    backgroundColor: colors.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
