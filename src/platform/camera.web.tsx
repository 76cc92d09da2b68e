// The reader's wasm must be located before anything can decode a barcode.
import './barcodeWeb';
import { CameraView } from 'expo-camera';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type {
  CameraDevice,
  CameraPermission,
  CameraProps,
  PhotoFile,
  PhotoOptions,
} from './camera';
import { backCameraProps, usePermissionState, useScanHandler } from './cameraShared';
import { registerBlob } from './formFile';

export type {
  CameraDevice,
  CameraHandle,
  CameraPermission,
  CameraProps,
  Code,
  CodeScanner,
  CodeType,
  PermissionStatus,
  PhotoFile,
  PhotoOptions,
  TorchMode,
} from './camera';

const BACK: CameraDevice = { position: 'back' };
const QUALITY = { speed: 0.7, balanced: 0.85, quality: 0.95 } as const;

/** Undefined while the browser is still listing its devices, null when it has no camera at all. */
export function useCameraDevice(_position: 'back'): CameraDevice | null | undefined {
  const [available, setAvailable] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    CameraView.isAvailableAsync().then(
      (found) => live && setAvailable(found),
      () => live && setAvailable(false),
    );
    return () => {
      live = false;
    };
  }, []);
  if (available === undefined) return undefined;
  return available ? BACK : null;
}

export function useCameraPermission(): CameraPermission {
  const state = usePermissionState();
  const { refreshPermission } = state;
  // The browser tells the page when its site settings change the camera's state.
  useEffect(() => {
    let watched: Awaited<ReturnType<Permissions['query']>> | undefined;
    let live = true;
    const onChange = () => void refreshPermission();
    navigator.permissions?.query({ name: 'camera' as PermissionName }).then(
      (found) => {
        if (!live) return;
        watched = found;
        found.addEventListener('change', onChange);
      },
      () => undefined,
    );
    return () => {
      live = false;
      watched?.removeEventListener('change', onChange);
    };
  }, [refreshPermission]);
  return state;
}

/** Browsers keep camera rights in their own site settings, which a page cannot open. */
export const canOpenSettings = false;

export function openSettings(): void {}

async function dataUrlToBlob(url: string): Promise<Blob> {
  return (await fetch(url)).blob();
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
          imageType: 'jpg',
          quality: QUALITY[options?.qualityPrioritization ?? 'balanced'],
        });
        // The browser hands back a data address; uploads need the Blob behind a blob: address.
        return { uri: registerBlob(await dataUrlToBlob(picture.uri)) };
      },
    }),
    [],
  );
  const onBarcodeScanned = useScanHandler(codeScanner);

  // The browser's camera view ignores `active`: only leaving the page stops the stream.
  if (!props.isActive) {
    return <View style={props.style ?? StyleSheet.absoluteFill} testID={props.testID} />;
  }
  return <CameraView ref={view} {...backCameraProps(props, onBarcodeScanned)} />;
}
