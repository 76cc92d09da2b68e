/*
 * Asks for the address a new account will use and hands it to the FinalSignUp route as a
 * parameter. No request is sent from here: the text sits in local state until the button is
 * pressed, then either travels on unchanged or raises an alert and stays editable.
 */
import { useState } from 'react';
import type { RootScreenProps } from '../../app/navigation';
import { useTrans } from '../../i18n/useTrans';
import { showAlert } from '../../platform/alert';
import { EmailField, SubmitButton } from './AuthFields';
import { AuthFrame } from './AuthFrame';

/** The only test an address gets before the server sees it. */
export const looksLikeEmail = (text: string): boolean => text.includes('@');

export function Registration({ navigation }: RootScreenProps<'Registration'>) {
  const t = useTrans();
  const [email, setEmail] = useState('');

  const onSend = () => {
    if (looksLikeEmail(email)) {
      navigation.navigate('FinalSignUp', { email });
    } else {
      showAlert(t('error'), t('emailNotValid'));
    }
  };

  return (
    <AuthFrame title={t('signup')} testID="registration-screen">
      <EmailField
        value={email}
        onChange={setEmail}
        placeholder="Email"
        testID="registration-email"
      />
      <SubmitButton title={t('send')} onPress={onSend} testID="registration-send" />
    </AuthFrame>
  );
}
