import { Placeholder } from '../../app/Placeholder';

export function TechnicalSupport() {
  return <Placeholder name="TechnicalSupport" />;
}
