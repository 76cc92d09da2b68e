import type { ComponentType } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { normalize } from './theme';

// The floating-label package ships its TypeScript sources, which do not type-check under this
// project's React types, so it is loaded untyped and described here as far as it is used.
interface FloatingLabelProps extends Omit<TextInputProps, 'secureTextEntry'> {
  label: string;
  containerStyles?: ViewStyle;
  labelStyles?: TextStyle;
  inputStyles?: TextStyle;
  customLabelStyles?: {
    colorFocused?: string;
    colorBlurred?: string;
    fontSizeFocused?: number;
    fontSizeBlurred?: number;
  };
}
const { FloatingLabelInput } = require('react-native-floating-label-input') as {
  FloatingLabelInput: ComponentType<FloatingLabelProps>;
};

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

export interface TextInputFloatProps {
  value?: string;
  onChange?: (text: string) => void;
  label?: string;
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
}

export function TextInputFloat({
  value,
  onChange,
  label = '',
  keyboardType = 'default',
  testID,
}: TextInputFloatProps) {
  return (
    <View style={styles.floatBox}>
      <FloatingLabelInput
        testID={testID}
        value={value ?? ''}
        onChangeText={onChange}
        label={label}
        keyboardType={keyboardType}
        containerStyles={floatStyles.container}
        customLabelStyles={floatLabel}
        labelStyles={floatStyles.label}
        inputStyles={floatStyles.input}
      />
    </View>
  );
}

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
  floatBox: { width: '90%' },
});

// The library wants plain objects here, not registered style ids.
const floatStyles = {
  container: {
    paddingHorizontal: 10,
    backgroundColor: '#fff',
    borderRadius: 8,
    minHeight: normalize(50),
    paddingTop: 10,
  },
  label: { backgroundColor: '#fff', color: 'black', bottom: 10 },
  input: { color: 'black', minHeight: 28, paddingVertical: 0 },
} as const;

const floatLabel = {
  colorFocused: 'black',
  fontSizeFocused: 10,
  colorBlurred: '#B2B2B2',
};
