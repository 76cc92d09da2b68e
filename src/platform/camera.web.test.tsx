/*
 * Checks that the web camera unmounts its stream whenever isActive is false and mounts it again
 * afterwards, by rendering one component through off, on and off.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';

jest.mock('./barcodeWeb', () => ({}));
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  // The fake view adds '-stream' to the testID. The inactive placeholder carries the plain
  // 'scan-camera', so finding the suffixed id proves that the camera view itself is mounted.
  return {
    CameraView: Object.assign(
      (props: { testID?: string; children?: ReactNode }) =>
        createElement('video', { 'data-testid': `${props.testID}-stream` }),
      { isAvailableAsync: async () => true },
    ),
    useCameraPermissions: () => [null, jest.fn(), jest.fn()],
  };
});

import { Camera } from './camera';

const device = { position: 'back' as const };

it('holds no camera stream while inactive, and opens one again when active', () => {
  const { rerender } = render(
    <Camera device={device} isActive={false} torch="off" testID="scan-camera" />,
  );
  expect(screen.queryByTestId('scan-camera-stream')).toBeNull();
  rerender(<Camera device={device} isActive torch="off" testID="scan-camera" />);
  expect(screen.getByTestId('scan-camera-stream')).toBeTruthy();
  rerender(<Camera device={device} isActive={false} torch="off" testID="scan-camera" />);
  expect(screen.queryByTestId('scan-camera-stream')).toBeNull();
});
