/*
 * Finishes registration: takes a name and two passwords, adds the e-mail from the route and posts
 * them as a new seller. A good answer is read into a session and handed to the global sign-in, and
 * only then does the routing replace this screen. The steps depend on that order, and a failure in
 * the request, the session or the routing ends the submit with an alert while the typed fields
 * stay in place.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SIGNUP, usePostRequest } from '../../api';
import { useGlobal } from '../../app/GlobalContext';
import type { RootScreenProps } from '../../app/navigation';
import { settings } from '../../app/settings';
import { normalizeText, TextInputLight } from '../../components';
import { useTrans } from '../../i18n/useTrans';
import { showAlert } from '../../platform/alert';
import { PasswordField, SubmitButton } from './AuthFields';
import { AuthFrame, authStyles } from './AuthFrame';
import { failureKind, readSession, runPostAuthRouting } from './postAuth';
import { signupReason } from './signupReason';

// An empty header record replaces the defaults: registration carries no token and no language.
const SIGNUP_CONFIG = { url: SIGNUP, headers: {} };

export function FinalSignUp({ navigation, route }: RootScreenProps<'FinalSignUp'>) {
  const { auth } = useGlobal();
  const t = useTrans();
  const signup = usePostRequest(SIGNUP_CONFIG);
  const [fullName, setFullName] = useState('');
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  // The route may come without parameters; the e-mail is then sent as an empty string.
  const email = route.params?.email ?? '';

  const onSubmit = async () => {
    // A strict comparison: 'secret' and 'secret ' differ, so nothing is sent, while two empty
    // passwords match and are left to the server to judge.
    if (password !== password2) {
      showAlert(t('error'), t('passwordRules'));
      return;
    }
    const outcome = await signup.request({
      data: {
        email,
        firstName: fullName,
        code: settings.confirmationCode,
        language: 'ru',
        type: 'seller',
        password,
        password2,
      },
    });
    // Without an answer from the server there may be no error record, so the log is conditional
    // and signupReason must accept undefined.
    if (!outcome.success) {
      if (outcome.error) console.log('signup refused', outcome.error.data);
      // The title alone does not say what to change: the reason comes with it.
      showAlert(t('error'), t(signupReason(outcome.error)));
      return;
    }
    let session;
    // An answer that holds no readable session stops here, before auth runs, so no half-made
    // sign-in is stored.
    try {
      session = readSession(outcome.response);
    } catch {
      showAlert(t('error'));
      return;
    }
    // Storing the sign-in runs alongside the routing; the new user is already set in memory.
    auth(session.token, session.user).catch((failure: unknown) => {
      console.error('error on signup', failureKind(failure));
    });
    // A failure here leaves the user signed in and on this screen: auth was already called and is
    // not undone.
    try {
      await runPostAuthRouting(navigation);
    } catch (failure) {
      console.error('error on signup', failureKind(failure));
      showAlert(t('error'));
    }
  };

  return (
    <AuthFrame title={t('signup')} testID="finalsignup-screen">
      <TextInputLight
        value={fullName}
        onChange={setFullName}
        placeholder={t('fullname')}
        inputStyle={authStyles.input}
        autoCapitalize="words"
        textContentType="name"
        testID="finalsignup-name"
      />
      <PasswordField value={password} onChange={setPassword} testID="finalsignup-password" />
      {/* The server's rule, told before the first try rather than after a refusal. */}
      <Text style={styles.hint} nativeID="password-rule" testID="finalsignup-password-rule">
        {t('passwordHint')}
      </Text>
      <PasswordField value={password2} onChange={setPassword2} testID="finalsignup-password2" />
      <SubmitButton title={t('send')} onPress={() => void onSubmit()} testID="finalsignup-send" />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  hint: {
    alignSelf: 'flex-start',
    marginLeft: '5%',
    marginTop: 4,
    color: 'white',
    opacity: 0.85,
    fontSize: normalizeText(13),
  },
});
