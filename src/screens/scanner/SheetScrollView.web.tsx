import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import type { SheetScrollViewProps } from './SheetScrollView';

export type { SheetScrollViewProps } from './SheetScrollView';

// On the web the sheet drives the page's own scroll element, and the browser keeps a focused
// field in view by itself.
export function SheetScrollView({ contentContainerStyle, children }: SheetScrollViewProps) {
  return (
    <BottomSheetScrollView
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </BottomSheetScrollView>
  );
}
