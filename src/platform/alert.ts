import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (buttons) Alert.alert(title, message, buttons);
  else Alert.alert(title, message);
}
