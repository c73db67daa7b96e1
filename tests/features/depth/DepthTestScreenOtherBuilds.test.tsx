// The depth test screen where no depth scanning can run: the web (and iOS) build, and an Android
// build without the native component.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import * as bridge from '@/native/arcoreDepth';

import { cameraManager, permission } from '../../support/cameraMock';

jest.mock('expo-camera/build/ExpoCameraManager', () => jest.requireActual('../../support/cameraMock').cameraManagerModule);

beforeEach(() => {
  cameraManager.reset();
});

async function openScreen() {
  renderRouter('./src/app', { initialUrl: '/depth-test' });
  await act(async () => {});
}

// the Android build loads the Android bridge, so this case is for the default build only
(Platform.OS === 'android' ? describe.skip : describe)('the web and iOS build (not Android)', () => {
  it('shows the Android-only view and nothing to measure with', async () => {
    const check = jest.spyOn(bridge, 'checkAvailability');
    await openScreen();
    expect(screen.getByText('Foot scanning is Android-only for now.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Measure foot' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Grant Permission' })).toBeNull();
    // still checked once; its failure is not reported
    expect(check).toHaveBeenCalledTimes(1);
    await expect(check.mock.results[0]!.value).rejects.toThrow();
    check.mockRestore();
  });

  it('still asks for the camera while it may', async () => {
    cameraManager.getCameraPermissionsAsync.mockResolvedValue(permission.denied);
    await openScreen();
    expect(cameraManager.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Foot scanning is Android-only for now.')).toBeOnTheScreen();
  });
});
