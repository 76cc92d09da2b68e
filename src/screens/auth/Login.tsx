import { Placeholder } from '../../app/Placeholder';

export function Login() {
  return <Placeholder name="Login" />;
}
