import { useState } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { BASE_URL, plainClient, SIGNIN } from '../../api';
import { useGlobal } from '../../app/GlobalContext';
import type { RootScreenProps } from '../../app/navigation';
import { settings } from '../../app/settings';
import { Button, normalize, TextInputLight } from '../../components';
import { useTrans } from '../../i18n/useTrans';
import { showAlert } from '../../platform/alert';
import { AuthFrame, authStyles } from './AuthFrame';
import { failureKind, readSession, runPostAuthRouting } from './postAuth';

// BASE_URL ends with "/", which separates the host from the API prefix.
export const SIGNIN_URL = `${BASE_URL}api/v1${SIGNIN}`;

export function SignIn({ navigation }: RootScreenProps<'SignIn'>) {
  const { auth } = useGlobal();
  const t = useTrans();
  const [email, setEmail] = useState<string>(settings.devSignInEmail);
  const [password, setPassword] = useState<string>(settings.devSignInPassword);

  // Never disabled: every tap sends a sign-in of its own.
  const onSubmit = async () => {
    try {
      const answer = await plainClient.post<unknown>(SIGNIN_URL, {
        password,
        language: 'ru',
        type: 'customer',
        email,
      });
      const { token, user } = readSession(answer.data);
      await auth(token, user);
      await runPostAuthRouting(navigation);
    } catch (failure) {
      console.error('error on signin', failureKind(failure));
      showAlert(t('error'), t('errorPassword'));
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
      <TextInputLight
        value={email}
        onChange={setEmail}
        placeholder="E-mail"
        inputStyle={authStyles.input}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        testID="signin-email"
      />
      <TextInputLight
        value={password}
        onChange={setPassword}
        placeholder={t('password')}
        secureTextEntry
        autoCompleteType="password"
        inputStyle={authStyles.input}
        testID="signin-password"
      />
      <Button
        title={t('signin')}
        onPress={() => void onSubmit()}
        style={authStyles.submit}
        testID="signin-submit"
      />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: normalize(20), padding: 10 },
  linkText: { color: 'white', fontSize: normalize(16) },
});
