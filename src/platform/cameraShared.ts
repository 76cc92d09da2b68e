import { useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import type { CameraPermission, CameraProps, CodeScanner } from './camera';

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

/** The library's recognition event as the app's: a list of codes, each with its value. */
export function useScanHandler(codeScanner: CodeScanner | undefined) {
  const onCodeScanned = codeScanner?.onCodeScanned;
  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => onCodeScanned?.([{ type: result.type, value: result.data }]),
    [onCodeScanned],
  );
  return onCodeScanned ? handleScanned : undefined;
}

/** What every camera view of the app sets, whatever the system: the back camera in photo mode. */
export function backCameraProps(
  { isActive, torch, codeScanner, style, testID }: CameraProps,
  onBarcodeScanned: ((result: BarcodeScanningResult) => void) | undefined,
) {
  return {
    testID,
    style: style ?? StyleSheet.absoluteFill,
    facing: 'back' as const,
    active: isActive,
    enableTorch: torch === 'on',
    mode: 'picture' as const,
    barcodeScannerSettings: codeScanner ? { barcodeTypes: ['ean13' as const] } : undefined,
    onBarcodeScanned,
    onMountError: (event: { message: string }) => console.error('camera', event.message),
  };
}
