import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertOptions {
  cancelable?: boolean;
  /** Runs when the alert is dismissed without a button (Android's back button, a tap outside). */
  onDismiss?: () => void;
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  if (buttons || options) Alert.alert(title, message, buttons, options);
  else Alert.alert(title, message);
}
