import { Placeholder } from '../../app/Placeholder';

export function FinalSignUp() {
  return <Placeholder name="FinalSignUp" />;
}
