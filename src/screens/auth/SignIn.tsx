import { Placeholder } from '../../app/Placeholder';

export function SignIn() {
  return <Placeholder name="SignIn" />;
}
