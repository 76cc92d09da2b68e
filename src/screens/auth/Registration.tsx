import { useState } from 'react';
import type { RootScreenProps } from '../../app/navigation';
import { Button, TextInputLight } from '../../components';
import { useTrans } from '../../i18n/useTrans';
import { showAlert } from '../../platform/alert';
import { AuthFrame, authStyles } from './AuthFrame';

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
      <TextInputLight
        value={email}
        onChange={setEmail}
        placeholder="Email"
        inputStyle={authStyles.input}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        testID="registration-email"
      />
      <Button
        title={t('send')}
        onPress={onSend}
        style={authStyles.submit}
        testID="registration-send"
      />
    </AuthFrame>
  );
}
