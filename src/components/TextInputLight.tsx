/*
 * Wraps the native text input in a box of fixed height and gives it a default field style. It
 * holds no state: an edit leaves through onChange as the whole text, and the caller has to pass
 * the new value back in. Input props it does not name go straight to the native input.
 */
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { normalize } from './theme';

/**
 * Drops the native props that are declared anew below or handled under another name. Without this,
 * the onChange here, which takes text, would clash with the native one, which takes an event.
 */
type PassThrough = Omit<
  TextInputProps,
  | 'value'
  | 'onChange'
  | 'onChangeText'
  | 'placeholder'
  | 'style'
  | 'secureTextEntry'
  | 'keyboardType'
  | 'autoComplete'
>;

export interface TextInputLightProps extends PassThrough {
  value?: string;
  onChange?: (text: string) => void;
  placeholder?: string;
  inputStyle?: StyleProp<TextStyle>;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** The platform's autofill hint; "off" asks for none. */
  autoCompleteType?: TextInputProps['autoComplete'];
  testID?: string;
}

export function TextInputLight({
  value,
  onChange,
  placeholder = '',
  inputStyle,
  secureTextEntry = false,
  keyboardType = 'default',
  autoCompleteType = 'off',
  testID,
  ...rest
}: TextInputLightProps) {
  // The rest is spread first, so the props after it win: a placeholderTextColor from the caller
  // gives way to the grey.
  return (
    <View style={styles.box}>
      <TextInput
        {...rest}
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor="#B2B2B2"
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoComplete={autoCompleteType}
        style={[styles.field, inputStyle]}
      />
    </View>
  );
}

/**
 * The box is taller than the field, 75 against 50 as passed to normalize, and holds it at the
 * bottom, which leaves a gap above it.
 */
const styles = StyleSheet.create({
  box: {
    width: '90%',
    height: normalize(75),
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
  },
  field: {
    width: '100%',
    height: normalize(50),
    backgroundColor: '#FFFFFF',
    borderRadius: 5,
    paddingHorizontal: normalize(12),
    color: 'black',
  },
});
