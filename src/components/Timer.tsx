import { StyleSheet, Text } from 'react-native';
import { CountdownCircleTimer } from 'react-native-countdown-circle-timer';
import { colors } from './theme';

export interface TimerProps {
  setShowTimer?: (show: boolean) => void;
  /** Seconds to count down. */
  duration?: number;
}

export const TIMER_SIZE = 34;

/** A small countdown ring that starts at once and tells its owner when it has run out. */
export function Timer({ setShowTimer, duration = 60 }: TimerProps) {
  return (
    <CountdownCircleTimer
      isPlaying
      duration={duration}
      size={TIMER_SIZE}
      strokeWidth={3.5}
      trailStrokeWidth={1}
      rotation="counterclockwise"
      colors={colors.secondary}
      trailColor="#DBDBDB"
      onComplete={() => {
        setShowTimer?.(false);
      }}
    >
      {({ remainingTime }) => (
        <Text style={styles.seconds} testID="timer-seconds">
          {remainingTime}
        </Text>
      )}
    </CountdownCircleTimer>
  );
}

const styles = StyleSheet.create({
  seconds: { color: 'white', fontSize: 11 },
});
