/*
 * Signs a user in with an email address and a password. A press posts them through plainClient,
 * readSession picks the token and user out of the answer, the global context's auth takes both,
 * and routing then replaces the stack. A failure at any of these steps ends in the same catch,
 * which logs its kind and shows an alert while the fields keep their text.
 */
import { useState } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { BASE_URL, plainClient, SIGNIN } from '../../api';
import { useGlobal } from '../../app/GlobalContext';
import type { RootScreenProps } from '../../app/navigation';
import { settings } from '../../app/settings';
import { normalize } from '../../components';
import { useTrans } from '../../i18n/useTrans';
import { showAlert } from '../../platform/alert';
import { EmailField, PasswordField, SubmitButton } from './AuthFields';
import { AuthFrame } from './AuthFrame';
import { failureKind, readSession, runPostAuthRouting } from './postAuth';

// BASE_URL ends with "/", which separates the host from the API prefix.
export const SIGNIN_URL = `${BASE_URL}api/v1${SIGNIN}`;

export function SignIn({ navigation }: RootScreenProps<'SignIn'>) {
  const { auth } = useGlobal();
  const t = useTrans();
  // Both fields start from the settings, and these values are sent as they are if the user types
  // nothing.
  const [email, setEmail] = useState<string>(settings.devSignInEmail);
  const [password, setPassword] = useState<string>(settings.devSignInPassword);

  // Never disabled: every tap sends a sign-in of its own.
  const onSubmit = async () => {
    try {
      // The language is the literal 'ru' whatever the interface shows. The answer is typed
      // unknown, so its shape has to be checked before use.
      const answer = await plainClient.post<unknown>(SIGNIN_URL, {
        password,
        language: 'ru',
        type: 'customer',
        email,
      });
      const { token, user } = readSession(answer.data);
      // Awaited so that the screens behind the sign-in do not open before the session is stored.
      await auth(token, user);
      await runPostAuthRouting(navigation);
    } catch (failure) {
      // A 429 answer gives 'status 429' and selects the tooManyAttempts text; other kinds, such as
      // 'status 400' or 'ERR_NETWORK', get errorPassword.
      const kind = failureKind(failure);
      console.error('error on signin', kind);
      // Refused for too many attempts: a wrong password is not what went wrong.
      showAlert(t('error'), t(kind === 'status 429' ? 'tooManyAttempts' : 'errorPassword'));
    }
  };

  return (
    <AuthFrame
      title={t('signin')}
      testID="signin-screen"
      footer={
        <TouchableOpacity
          onPress={() => navigation.navigate('Registration')}
          accessibilityRole="link"
          style={styles.link}
          testID="signin-signup"
        >
          <Text style={styles.linkText}>{t('signup')}</Text>
        </TouchableOpacity>
      }
    >
      <EmailField value={email} onChange={setEmail} placeholder="E-mail" testID="signin-email" />
      <PasswordField value={password} onChange={setPassword} testID="signin-password" />
      <SubmitButton title={t('signin')} onPress={() => void onSubmit()} testID="signin-submit" />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: normalize(20), padding: 10 },
  linkText: { color: 'white', fontSize: normalize(16) },
});
