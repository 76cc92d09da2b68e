import { Vibration } from 'react-native';

/** One buzz of `ms` milliseconds; browsers without vibration simply stay still. */
export function vibrate(ms: number): void {
  try {
    Vibration.vibrate(ms);
  } catch {
    // A device without a vibrator is no reason to interrupt the count.
  }
}
