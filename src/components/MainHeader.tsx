/*
 * Draws a screen's title row: an optional back button, the title and an action area on the right.
 * Going back is handled here through the navigation hook, so the header has to be rendered where a
 * navigation context exists. The action is left to the caller's onPress.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useTrans } from '../i18n/useTrans';
import { CarrotLeft } from './icons/CarrotLeft';
import { colors } from './theme';

export interface MainHeaderProps {
  title?: string;
  /**
   * Defaults to true. The header does not ask whether there is a screen to return to, so that
   * choice lies with the caller.
   */
  isBack?: boolean;
  icon?: ReactNode;
  /**
   * Its presence also decides whether the action area can be focused and is exposed to screen
   * readers.
   */
  onPress?: () => void;
  /** What the right-hand action does, for screen readers. */
  actionLabel?: string;
  /**
   * Also the prefix for the ids of both touch areas: main-header gives main-header-back and
   * main-header-action.
   */
  testID?: string;
}

export function MainHeader({
  title,
  isBack = true,
  icon,
  onPress,
  actionLabel,
  testID = 'main-header',
}: MainHeaderProps) {
  const navigation = useNavigation();
  const t = useTrans();
  return (
    <View style={styles.row} testID={testID}>
      {isBack ? (
        <TouchableOpacity
          testID={`${testID}-back`}
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          style={styles.back}
          onPress={() => navigation.goBack()}
          hitSlop={8}
        >
          <CarrotLeft />
        </TouchableOpacity>
      ) : null}
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <TouchableOpacity
        testID={`${testID}-action`}
        accessibilityRole="button"
        accessibilityLabel={actionLabel}
        // Without an action the area only keeps the title in place: nothing to announce.
        accessible={Boolean(onPress)}
        aria-hidden={!onPress}
        focusable={Boolean(onPress)}
        style={styles.action}
        onPress={onPress}
        hitSlop={8}
      >
        {icon}
      </TouchableOpacity>
    </View>
  );
}

/**
 * The back button takes 64 units of the row, 44 plus a margin of 20. The title is the part that
 * may shrink, so a long one is cut to its single line before it pushes the action out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    marginBottom: 30,
  },
  back: {
    width: 44,
    height: 44,
    backgroundColor: colors.dark,
    borderRadius: 5,
    marginRight: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: 'white', fontSize: 18, flexShrink: 1 },
  // Keeps its room even without an icon, so the title sits in the same place on every screen.
  action: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
