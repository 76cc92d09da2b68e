import { Placeholder } from '../../app/Placeholder';

export function UserScreen() {
  return <Placeholder name="UserScreen" />;
}
