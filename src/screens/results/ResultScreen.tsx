import { Placeholder } from '../../app/Placeholder';
import type { MenuTabProps } from '../../app/navigation';

export function ResultScreen(_: MenuTabProps<'ResultScreen'>) {
  return <Placeholder name="ResultScreen" />;
}
