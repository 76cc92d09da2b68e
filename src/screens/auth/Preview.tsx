import { Placeholder } from '../../app/Placeholder';

export function Preview() {
  return <Placeholder name="Preview" />;
}
