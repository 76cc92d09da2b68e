import { Placeholder } from '../../app/Placeholder';
import type { MenuTabProps } from '../../app/navigation';

export function ScannerScreen(_: MenuTabProps<'ScannerScreen'>) {
  return <Placeholder name="ScannerScreen" />;
}
