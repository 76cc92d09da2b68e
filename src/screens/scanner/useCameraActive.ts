import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

const inFront = (state: AppStateStatus | null | undefined) =>
  state !== 'background' && state !== 'inactive';

/**
 * Whether the camera may run: the scan tab is in front and so is the app. The screen's own state
 * (scanning, photo mode) is left alone, so the camera comes back as it was.
 */
export function useCameraActive(): boolean {
  const focused = useIsFocused();
  const [appInFront, setAppInFront] = useState(() => inFront(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) =>
      setAppInFront(inFront(next)),
    );
    return () => subscription.remove();
  }, []);
  return focused && appInFront;
}
