import {
  createBottomSheetScrollableComponent,
  SCROLLABLE_TYPE,
  type BottomSheetScrollViewMethods,
} from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  KeyboardAwareScrollView,
  type KeyboardAwareScrollViewProps,
} from 'react-native-keyboard-aware-scroll-view';
import Animated from 'react-native-reanimated';

export interface SheetScrollViewProps {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

// The sheet must know the form's scroll view: it follows its scroll offset on the UI thread (so
// the view is an animated one) to tell a scroll of the form from a drag that would close it.
const KeyboardAwareSheetScrollView = createBottomSheetScrollableComponent<
  BottomSheetScrollViewMethods,
  KeyboardAwareScrollViewProps
>(SCROLLABLE_TYPE.SCROLLVIEW, Animated.createAnimatedComponent(KeyboardAwareScrollView));

/** The sheet's form area: scrolls inside the sheet and keeps the focused field above the keyboard. */
export function SheetScrollView({ contentContainerStyle, children }: SheetScrollViewProps) {
  return (
    <KeyboardAwareSheetScrollView
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      enableOnAndroid
    >
      {children}
    </KeyboardAwareSheetScrollView>
  );
}
