import { Placeholder } from '../../app/Placeholder';

export function Confirm() {
  return <Placeholder name="Confirm" />;
}
