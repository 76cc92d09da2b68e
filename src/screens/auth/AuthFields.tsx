import { Button, TextInputLight } from '../../components';
import { useTrans } from '../../i18n/useTrans';
import { authStyles } from './AuthFrame';

interface FieldProps {
  value: string;
  onChange: (text: string) => void;
  testID: string;
}

/** An address field: the e-mail keyboard, typed exactly as it is, no capitals or corrections. */
export function EmailField({ placeholder, ...field }: FieldProps & { placeholder: string }) {
  return (
    <TextInputLight
      {...field}
      placeholder={placeholder}
      inputStyle={authStyles.input}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/** A hidden password entry that the platform's password autofill can fill. */
export function PasswordField(field: FieldProps) {
  const t = useTrans();
  return (
    <TextInputLight
      {...field}
      placeholder={t('password')}
      secureTextEntry
      autoCompleteType="password"
      inputStyle={authStyles.input}
    />
  );
}

/** The button that ends an account screen's block. */
export function SubmitButton(props: { title: string; onPress: () => void; testID: string }) {
  return <Button {...props} style={authStyles.submit} />;
}
