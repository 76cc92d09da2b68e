import { SheetGestureRoot } from '../platform/sheetGestureRoot';
import { ScannerScreen } from '../screens/scanner/ScannerScreen';
import type { MenuTabProps } from './navigation';

/** The scan tab as its code arrives: the scanner with the gesture root its sheet needs. */
export function ScannerTab(props: MenuTabProps<'ScannerScreen'>) {
  return (
    <SheetGestureRoot>
      <ScannerScreen {...props} />
    </SheetGestureRoot>
  );
}
