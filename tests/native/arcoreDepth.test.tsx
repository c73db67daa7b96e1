/* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the bridge per case needs require() */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import type * as Bridge from '@/native/arcoreDepth';

import {
  DEPTH_VIEW_HOST,
  installArcoreDepthDouble,
  removeArcoreDepthDouble,
  sampleMeasurement,
} from './arcoreDepthDouble';

// The Android bridge looks the native view up once, when it loads: load a fresh copy per case.
function loadAndroidBridge(): typeof Bridge {
  let bridge: typeof Bridge | undefined;
  jest.isolateModules(() => {
    bridge = require('@/native/arcoreDepth.android');
  });
  return bridge!;
}

afterEach(removeArcoreDepthDouble);

describe('Android bridge', () => {
  it('is available', () => {
    expect(loadAndroidBridge().isAvailable).toBe(true);
  });

  describe('checkAvailability', () => {
    it('forwards to the native module and resolves to its status text', async () => {
      const native = installArcoreDepthDouble();
      native.checkAvailability.mockResolvedValueOnce('SUPPORTED_APK_TOO_OLD');
      const bridge = loadAndroidBridge();
      await expect(bridge.checkAvailability()).resolves.toBe('SUPPORTED_APK_TOO_OLD');
      expect(native.checkAvailability).toHaveBeenCalledTimes(1);
    });

    it('fails when no native module is registered', async () => {
      const bridge = loadAndroidBridge();
      await expect(bridge.checkAvailability()).rejects.toThrow('ArcoreDepth native module');
    });

    it('looks the module up at each call, not once at load', async () => {
      const bridge = loadAndroidBridge();
      await expect(bridge.checkAvailability()).rejects.toThrow();
      installArcoreDepthDouble();
      await expect(bridge.checkAvailability()).resolves.toBe('SUPPORTED_INSTALLED');
      removeArcoreDepthDouble();
      await expect(bridge.checkAvailability()).rejects.toThrow();
    });

    it("passes the native module's failure on", async () => {
      const native = installArcoreDepthDouble();
      native.checkAvailability.mockRejectedValueOnce(new Error('ARCore session failed'));
      await expect(loadAndroidBridge().checkAvailability()).rejects.toThrow('ARCore session failed');
    });
  });

  describe('ArcoreDepthView', () => {
    it('hands every prop to the native view and measures through the ref', async () => {
      const native = installArcoreDepthDouble();
      const { ArcoreDepthView } = loadAndroidBridge();
      const ref = createRef<Bridge.ArcoreDepthHandle>();
      const onStatus = jest.fn();
      render(
        <ArcoreDepthView ref={ref} testID="depth" style={{ flex: 1 }} onStatus={onStatus} pointerEvents="none" />,
      );

      const host = screen.getByTestId('depth');
      expect(host.type).toBe(DEPTH_VIEW_HOST);
      expect(host.props).toMatchObject({ style: { flex: 1 }, onStatus, pointerEvents: 'none' });

      const measurement = sampleMeasurement({ lengthMm: 250 });
      native.measure.mockResolvedValueOnce(measurement);
      await expect(ref.current!.measure()).resolves.toBe(measurement);
      // the native side finds its view by the tag of the view the ref points at
      expect(native.measure).toHaveBeenCalledWith(expect.any(Number));
    });

    it("passes a failed measurement's error on", async () => {
      const native = installArcoreDepthDouble();
      const { ArcoreDepthView } = loadAndroidBridge();
      const ref = createRef<Bridge.ArcoreDepthHandle>();
      render(<ArcoreDepthView ref={ref} />);
      native.measure.mockRejectedValueOnce(new Error('No foot found'));
      await expect(ref.current!.measure()).rejects.toThrow('No foot found');
    });

    it('shows nothing when no native view is registered', () => {
      installArcoreDepthDouble({ view: false });
      const { ArcoreDepthView } = loadAndroidBridge();
      const ref = createRef<Bridge.ArcoreDepthHandle>();
      render(<ArcoreDepthView ref={ref} testID="depth" />);
      expect(screen.toJSON()).toBeNull();
      expect(ref.current).toBeNull();
    });

    it('keeps showing nothing when a view registers after the bridge loaded', () => {
      const { ArcoreDepthView } = loadAndroidBridge();
      installArcoreDepthDouble();
      render(<ArcoreDepthView testID="depth" />);
      expect(screen.queryByTestId('depth')).toBeNull();
    });
  });
});

describe('bridge on other platforms', () => {
  // jest-expo resolves the iOS build, which shares the web build's file
  it('offers no depth scanning, even with a native component present', async () => {
    installArcoreDepthDouble();
    let bridge: typeof Bridge | undefined;
    jest.isolateModules(() => {
      bridge = require('@/native/arcoreDepth');
    });
    expect(bridge!.isAvailable).toBe(false);
    await expect(bridge!.checkAvailability()).rejects.toThrow('Android');
    const { ArcoreDepthView } = bridge!;
    render(<ArcoreDepthView testID="depth" />);
    expect(screen.toJSON()).toBeNull();
  });
});
