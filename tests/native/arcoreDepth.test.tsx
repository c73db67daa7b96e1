/* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the bridge per case needs require() */
import { render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { createRef } from 'react';

import { measureFoot, REFUSAL_MESSAGES, type DepthResult } from '@/depth';
import type * as Bridge from '@/native/arcoreDepth';
import { decodeDepthFrames } from '@/native/depthFrames';

import {
  footOnFloorBytes,
  DEPTH_VIEW_HOST,
  installArcoreDepthDouble,
  removeArcoreDepthDouble,
} from './arcoreDepthDouble';
import { encodeDepthFrames } from './depthFrameBytes';

// The Android bridge looks the native view up once, when it loads: load a fresh copy per case,
// with the React that renders it, so its hooks run.
function loadAndroidBridge(): typeof Bridge {
  // isolateModules runs its callback before it returns, so the variable is set by the time it is
  // returned below.
  let bridge: typeof Bridge | undefined;
  jest.isolateModules(() => {
    jest.doMock('react', () => React);
    bridge = require('@/native/arcoreDepth.android');
  });
  // Takes the React substitution back, so it doesn't reach modules loaded outside this helper.
  jest.dontMock('react');
  return bridge!;
}

// Fills the cache inside footOnFloorBytes, so the cases only copy the bytes and stay within their
// normal time-out; the 60 seconds are for the one slow rendering.
beforeAll(() => {
  footOnFloorBytes();
}, 60_000);

// Some cases need the native module or view to be absent, so nothing may stay registered from the
// case before.
afterEach(removeArcoreDepthDouble);

function footFrames() {
  return decodeDepthFrames(footOnFloorBytes());
}

/**
 * Narrows the result to its measurement; a refusal throws with its reason, which tells more than a
 * failed comparison would.
 */
function expectOk(result: DepthResult) {
  if (!result.ok) throw new Error(`the engine refused the foot: ${result.reason}`);
  return result.measurement;
}

describe('Android bridge', () => {
  it('is available', () => {
    // No double is installed here, so availability doesn't depend on a registered native module.
    expect(loadAndroidBridge().isAvailable).toBe(true);
  });

  describe('checkAvailability', () => {
    it('forwards to the native module and resolves to its status text', async () => {
      const native = installArcoreDepthDouble();
      // Differs from the double's default SUPPORTED_INSTALLED, so the text can only have come from
      // this call.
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
      // One bridge copy serves all three calls, while the module is absent, then registered, then
      // removed; a look-up kept from load or from an earlier call would fail one of them.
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
    it('hands every other prop to the native view', () => {
      // The double has to be installed before the bridge loads, since the view is looked up only
      // then.
      installArcoreDepthDouble();
      const { ArcoreDepthView } = loadAndroidBridge();
      const onStatus = jest.fn();
      render(<ArcoreDepthView testID="depth" style={{ flex: 1 }} onStatus={onStatus} pointerEvents="none" />);

      const host = screen.getByTestId('depth');
      expect(host.type).toBe(DEPTH_VIEW_HOST);
      expect(host.props).toMatchObject({ style: { flex: 1 }, onStatus, pointerEvents: 'none' });
    });

    it("measures the foot in the view's frames with the engine", async () => {
      const native = installArcoreDepthDouble();
      const bridge = loadAndroidBridge();
      const ref = createRef<Bridge.ArcoreDepthHandle>();
      render(<bridge.ArcoreDepthView ref={ref} />);

      const measurement = await ref.current!.measure();
      // the native side finds its view by the tag of the view the ref points at
      expect(native.captureFrames).toHaveBeenCalledWith(expect.any(Number));
      // The mock recorded the promise it returned, so awaiting it gives the very bytes the bridge
      // received. Decoding and measuring them again here yields the expected measurement.
      const served = await native.captureFrames.mock.results[0]!.value;
      expect(measurement).toEqual(expectOk(measureFoot(decodeDepthFrames(served))));
      // Guards against both sides agreeing on a meaningless result: the length must also be
      // plausible for a foot.
      expect(measurement.lengthMm).toBeGreaterThan(200);
    });

    // The buffers are built by functions because the table is evaluated before beforeAll runs;
    // calling footFrames directly in it would start the slow rendering while the tests are still
    // being collected. Both buffers can be decoded, so it is the engine that refuses them.
    it.each([
      ['one frame', () => encodeDepthFrames(footFrames().slice(0, 1)), REFUSAL_MESSAGES['single-view']],
      ['no frames yet', () => encodeDepthFrames([]), REFUSAL_MESSAGES['no-frames']],
    ])("fails with the engine's advice when it refuses %s", async (_name, bytes, message) => {
      const native = installArcoreDepthDouble();
      native.captureFrames.mockResolvedValueOnce(bytes());
      const bridge = loadAndroidBridge();
      const ref = createRef<Bridge.ArcoreDepthHandle>();
      render(<bridge.ArcoreDepthView ref={ref} />);
      // Given an Error object, toThrow compares the whole message, where a plain string would also
      // match part of a longer one.
      await expect(ref.current!.measure()).rejects.toThrow(new Error(message));
    });

    it('fails clearly on a frame buffer it cannot read', async () => {
      const native = installArcoreDepthDouble();
      // Cut off after 500 bytes, the sweep can't be decoded, so the failure must speak of reading
      // the frames instead of giving one of the engine's refusals.
      native.captureFrames.mockResolvedValueOnce(footOnFloorBytes().subarray(0, 500));
      const bridge = loadAndroidBridge();
      const ref = createRef<Bridge.ArcoreDepthHandle>();
      render(<bridge.ArcoreDepthView ref={ref} />);
      await expect(ref.current!.measure()).rejects.toThrow('The depth frames from the camera could not be read');
    });

    it.each<[string, unknown]>([
      ['an Error', new Error('ARCore session paused')],
      ['a text', 'Tracking lost'],
    ])("passes the native side's failure on as it is: %s", async (_name, failure) => {
      const native = installArcoreDepthDouble();
      native.captureFrames.mockRejectedValueOnce(failure);
      const bridge = loadAndroidBridge();
      const ref = createRef<Bridge.ArcoreDepthHandle>();
      render(<bridge.ArcoreDepthView ref={ref} />);
      // toBe asks for the same value, so wrapping the Error or turning the text into an Error
      // would fail the case.
      await expect(ref.current!.measure()).rejects.toBe(failure);
    });

    it('shows nothing when no native view is registered', () => {
      // The module is still registered; only the view config look-up returns null.
      installArcoreDepthDouble({ view: false });
      const { ArcoreDepthView } = loadAndroidBridge();
      const ref = createRef<Bridge.ArcoreDepthHandle>();
      render(<ArcoreDepthView ref={ref} testID="depth" />);
      expect(screen.toJSON()).toBeNull();
      expect(ref.current).toBeNull();
    });

    it('keeps showing nothing when a view registers after the bridge loaded', () => {
      // The bridge loads while no view is registered, and that result stays: unlike the module in
      // checkAvailability, the view isn't looked up again.
      const { ArcoreDepthView } = loadAndroidBridge();
      installArcoreDepthDouble();
      render(<ArcoreDepthView testID="depth" />);
      expect(screen.queryByTestId('depth')).toBeNull();
    });
  });
});

describe('bridge on other platforms', () => {
  // jest-expo resolves the iOS build, which has no depth scanning
  it('offers no depth scanning, even with a native component present', async () => {
    // With module and view both registered, the missing depth scanning can only come from the
    // platform's own build of the bridge.
    installArcoreDepthDouble();
    let bridge: typeof Bridge | undefined;
    jest.isolateModules(() => {
      bridge = require('@/native/arcoreDepth');
    });
    expect(bridge!.isAvailable).toBe(false);
    // The rejection has to mention Android, the platform that does offer depth scanning.
    await expect(bridge!.checkAvailability()).rejects.toThrow('Android');
    const { ArcoreDepthView } = bridge!;
    render(<ArcoreDepthView testID="depth" />);
    expect(screen.toJSON()).toBeNull();
  });
});
