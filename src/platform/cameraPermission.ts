import { useCameraPermissions } from 'expo-camera';
import { useCallback } from 'react';
import type { CameraPermission } from './camera';

/** The library's permission state in the app's terms, the same on every system. */
export function usePermissionState(): CameraPermission {
  const [permission, request, read] = useCameraPermissions();
  const requestPermission = useCallback(async () => {
    try {
      return (await request()).granted;
    } catch {
      return false;
    }
  }, [request]);
  const refreshPermission = useCallback(async () => {
    try {
      await read();
    } catch {
      // The state stays as last read.
    }
  }, [read]);
  return {
    status: permission ? (permission.granted ? 'granted' : permission.status) : 'unknown',
    canAskAgain: permission?.canAskAgain ?? true,
    requestPermission,
    refreshPermission,
  };
}
