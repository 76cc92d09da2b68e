import type { AxiosResponse } from 'axios';
import { refusalOf } from '../../api/refusal';
import type { TranslationKey } from '../../i18n/languages';

/**
 * Why a registration failed, as the key of the text that tells the user: the server's reason
 * when it gave one (the field it named), "no server" when no answer came.
 */
export function signupReason(answer: Pick<AxiosResponse, 'data'> | undefined): TranslationKey {
  if (!answer) return 'noServer';
  const { code, field } = refusalOf(answer.data);
  switch (field) {
    case 'password':
      return 'passwordTooShort';
    case 'password2':
      return 'passwordRules';
    case 'email':
      return code === 'taken' ? 'emailTaken' : 'emailNotValid';
    case 'code':
      return 'wrongCode';
    default:
      return 'signupFailed';
  }
}
