// Stand-ins for the camera, at two depths:
// - for expo-camera as a whole (`jest.mock('expo-camera', () => jest.requireActual(<this file>))`):
//   a permission hook that reads the state once on mount and changes only when asked, like the real
//   one, and a preview that is a plain view, both driven by `cameraControl`;
// - for the native module under it (`jest.mock('expo-camera/build/ExpoCameraManager', () =>
//   jest.requireActual(<this file>).cameraManagerModule)`), where a screen runs expo-camera's own
//   permission hook: `cameraManager`, whose calls are Jest mocks.
import { act, forwardRef, useEffect, useState } from 'react';
import { View, type ViewProps } from 'react-native';

export type Permission = { granted: boolean; status: string; canAskAgain: boolean; expires: 'never' };

export const permission = {
  granted: { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as Permission,
  denied: { granted: false, status: 'denied', canAskAgain: true, expires: 'never' } as Permission,
  undetermined: { granted: false, status: 'undetermined', canAskAgain: true, expires: 'never' } as Permission,
  blocked: { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as Permission,
};

export const cameraControl = {
  /** What the read on mount reports; 'pending' never answers. */
  current: permission.granted as Permission | 'pending',
  /** What a request turns the state into. */
  afterRequest: permission.granted as Permission,
  getCalls: 0,
  requestCalls: 0,
  reset() {
    this.current = permission.granted;
    this.afterRequest = permission.granted;
    this.getCalls = 0;
    this.requestCalls = 0;
  },
};

export function useCameraPermissions(): [
  Permission | null,
  () => Promise<Permission>,
  () => Promise<Permission>,
] {
  const [status, setStatus] = useState<Permission | null>(null);
  useEffect(() => {
    cameraControl.getCalls += 1;
    const now = cameraControl.current;
    if (now === 'pending') return;
    let live = true;
    // the answer lands a turn later, as the real read's does; inside act, since no test event
    // carries it
    void Promise.resolve(now).then((answer) => {
      if (live) act(() => setStatus(answer));
    });
    return () => {
      live = false;
    };
  }, []);
  const request = async () => {
    cameraControl.requestCalls += 1;
    cameraControl.current = cameraControl.afterRequest;
    setStatus(cameraControl.afterRequest);
    return cameraControl.afterRequest;
  };
  // a fresh read, as when the app comes back from the settings
  const get = async () => {
    cameraControl.getCalls += 1;
    const now = cameraControl.current;
    if (now !== 'pending') setStatus(now);
    return now === 'pending' ? new Promise<Permission>(() => {}) : now;
  };
  return [status, request, get];
}

export const CameraView = forwardRef<View, ViewProps & { facing?: string }>(function CameraView(
  { facing, ...props },
  ref,
) {
  return <View ref={ref} testID={`camera-preview-${facing ?? 'none'}`} {...props} />;
});

/** The native camera module's permission calls; both answer granted until a test says otherwise. */
export const cameraManager = {
  getCameraPermissionsAsync: jest.fn(async (): Promise<Permission> => permission.granted),
  requestCameraPermissionsAsync: jest.fn(async (): Promise<Permission> => permission.granted),
  /** Both calls back to answering granted, with their records cleared. */
  reset() {
    this.getCameraPermissionsAsync.mockReset().mockResolvedValue(permission.granted);
    this.requestCameraPermissionsAsync.mockReset().mockResolvedValue(permission.granted);
  },
};

/** What a mock of `expo-camera/build/ExpoCameraManager` gives: the module with its default export. */
export const cameraManagerModule = { __esModule: true, default: cameraManager };
