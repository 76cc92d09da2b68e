/*
 * Hands a title, message and buttons unchanged to React Native's Alert.
 */
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
