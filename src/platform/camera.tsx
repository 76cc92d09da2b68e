import { CameraView, useCameraPermissions } from 'expo-camera';
import { backCameraProps, usePermissionState, useScanHandler } from './cameraShared';
import { useImperativeHandle, useRef, type Ref } from 'react';
import { Linking, type StyleProp, type ViewStyle } from 'react-native';

export type TorchMode = 'off' | 'on';
export type CodeType = 'ean-13';

/** One recognised code; `value` is the text it carries. */
export interface Code {
  type: string;
  value?: string;
}

export interface CodeScanner {
  codeTypes: CodeType[];
  /** One recognition event: every code seen in one frame. */
  onCodeScanned: (codes: Code[]) => void;
}

export interface CameraDevice {
  position: 'back';
}

/** A still photo: the address of the file the camera wrote. */
export interface PhotoFile {
  uri: string;
}

export interface PhotoOptions {
  qualityPrioritization?: 'speed' | 'balanced' | 'quality';
}

export interface CameraHandle {
  takePhoto(options?: PhotoOptions): Promise<PhotoFile>;
}

export interface CameraProps {
  ref?: Ref<CameraHandle>;
  device: CameraDevice;
  isActive: boolean;
  torch: TorchMode;
  codeScanner?: CodeScanner;
  /** Still photos are wanted from this view. */
  photo?: boolean;
  orientation?: 'portrait';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type PermissionStatus = 'unknown' | 'undetermined' | 'granted' | 'denied';

export interface CameraPermission {
  status: PermissionStatus;
  /** False once the system will no longer show its own prompt. */
  canAskAgain: boolean;
  requestPermission: () => Promise<boolean>;
  /** Reads the state again, e.g. after the user changed it in the system settings. */
  refreshPermission: () => Promise<void>;
}

const BACK: CameraDevice = { position: 'back' };
const QUALITY = { speed: 0.5, balanced: 0.7, quality: 1 } as const;

// The library cannot list cameras, and every phone the app targets has a back one: it counts as
// unknown until the permission state has been read.
/** Undefined while it is not known yet; a phone always has its back camera. */
export function useCameraDevice(_position: 'back'): CameraDevice | null | undefined {
  const [permission] = useCameraPermissions();
  return permission ? BACK : undefined;
}

export function useCameraPermission(): CameraPermission {
  return usePermissionState();
}

export const canOpenSettings = true;

export function openSettings(): void {
  void Linking.openSettings();
}

export function Camera(props: CameraProps) {
  const { ref, codeScanner } = props;
  const view = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      async takePhoto(options?: PhotoOptions): Promise<PhotoFile> {
        const camera = view.current;
        if (!camera) throw new Error('The camera is not on');
        const picture = await camera.takePictureAsync({
          quality: QUALITY[options?.qualityPrioritization ?? 'balanced'],
          shutterSound: false,
        });
        return { uri: picture.uri };
      },
    }),
    [],
  );
  const onBarcodeScanned = useScanHandler(codeScanner);

  return (
    <CameraView
      ref={view}
      {...backCameraProps(props, onBarcodeScanned)}
      animateShutter={false}
      // The app is locked to portrait; photos follow it.
      responsiveOrientationWhenOrientationLocked={false}
    />
  );
}
