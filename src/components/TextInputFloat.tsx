import type { ComponentType } from 'react';
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { normalize } from './theme';

// The floating-label field has a unit of its own: the sign-in screens then do not carry its
// package and the animation library behind it.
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

const styles = StyleSheet.create({ floatBox: { width: '90%' } });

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
