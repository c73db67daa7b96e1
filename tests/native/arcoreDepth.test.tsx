/* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the bridge per case needs require() */
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { createRef } from 'react';

import { COACH_LINES } from '@/depth';
import type * as Bridge from '@/native/arcoreDepth';
import { CAPTURE_CANCELLED } from '@/native/guidedCapture';

import {
  DEPTH_VIEW_HOST,
  installArcoreDepthDouble,
  lastEngineFrames,
  removeArcoreDepthDouble,
  serveSweep,
  sweepFrames,
  sweptFootTruth,
} from './arcoreDepthDouble';
import { encodeDepthFrames } from './depthFrameBytes';

// The Android bridge looks the native view up once, when it loads: load a fresh copy per case,
// with the React that renders it, so its hooks run.
function loadAndroidBridge(): typeof Bridge {
  let bridge: typeof Bridge | undefined;
  jest.isolateModules(() => {
    jest.doMock('react', () => React);
    bridge = require('@/native/arcoreDepth.android');
  });
  jest.dontMock('react');
  return bridge!;
}

beforeAll(() => {
  sweepFrames('round-the-foot');
  sweepFrames('one-side');
}, 120_000);

afterEach(() => {
  removeArcoreDepthDouble();
  jest.useRealTimers();
});

/** Starts a measurement through a freshly loaded bridge's view; its outcome is kept, never left unhandled. */
function startMeasuring() {
  const bridge = loadAndroidBridge();
  const ref = createRef<Bridge.ArcoreDepthHandle>();
  const view = render(<bridge.ArcoreDepthView ref={ref} testID="depth" />);
  const outcome: { value?: unknown; failure?: unknown; settled: boolean } = { settled: false };
  ref.current!.measure().then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (failure: unknown) => Object.assign(outcome, { failure, settled: true }),
  );
  return { outcome, view };
}

/** Lets (fake) time pass a second at a time until the measurement ends, or `limitMs` have passed. */
async function sweepUntilDone(outcome: { settled: boolean }, limitMs = 30_000) {
  for (let t = 0; t < limitMs && !outcome.settled; t += 1000) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
}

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
    it('hands every other prop to the native view', () => {
      installArcoreDepthDouble();
      const { ArcoreDepthView } = loadAndroidBridge();
      const onStatus = jest.fn();
      render(<ArcoreDepthView testID="depth" style={{ flex: 1 }} onStatus={onStatus} pointerEvents="none" />);

      const host = screen.getByTestId('depth');
      expect(host.type).toBe(DEPTH_VIEW_HOST);
      expect(host.props).toMatchObject({ style: { flex: 1 }, onStatus, pointerEvents: 'none' });
    });

    it('coaches a sweep longer than the view holds and measures it once coverage suffices', async () => {
      jest.useFakeTimers();
      const native = installArcoreDepthDouble();
      const { outcome } = startMeasuring();
      await act(async () => {});
      // the overlay shows from the first poll: only the toes' side has been seen yet
      expect(screen.getByTestId('sweep-coach')).toBeOnTheScreen();
      expect(screen.getByText(COACH_LINES['sweep-one-side'])).toBeOnTheScreen();
      expect(screen.getByLabelText('Heel’s back: not yet')).toBeOnTheScreen();

      await sweepUntilDone(outcome);
      expect(outcome.failure).toBeUndefined();
      const truth = sweptFootTruth();
      const measurement = outcome.value as Bridge.DepthMeasurement;
      expect(Math.abs(measurement.lengthMm - truth.lengthMm)).toBeLessThan(10);
      expect(Math.abs(measurement.widthMm - truth.widthMm)).toBeLessThan(10);
      // the native side finds its view by the tag of the view the ref points at, once a poll
      expect(native.captureFrames).toHaveBeenCalledWith(expect.any(Number));
      expect(native.captureFrames.mock.calls.length).toBeGreaterThanOrEqual(4);
      // the engine saw frames from more than the view's 3 s, each image once
      const frames = lastEngineFrames()!;
      const stamps = frames.map((f) => f.timestampNs);
      expect(new Set(stamps).size).toBe(frames.length);
      expect((stamps[stamps.length - 1]! - stamps[0]!) / 1e6).toBeGreaterThan(3000);
      // the coach goes once the measurement is in
      expect(screen.queryByTestId('sweep-coach')).toBeNull();
    });

    it.each([
      ['a sweep that stays on one side', 'one-side', 'foot-hidden', COACH_LINES['sweep-other-side']],
      ['no depth at all', 'none', 'no-frames', COACH_LINES['wait-for-depth']],
    ] as const)('refuses %s at the time limit with the coverage line', async (_name, path, reason, line) => {
      jest.useFakeTimers();
      const native = installArcoreDepthDouble();
      if (path === 'none') native.captureFrames.mockImplementation(async () => encodeDepthFrames([]));
      else serveSweep(native, path);
      const { outcome } = startMeasuring();
      await sweepUntilDone(outcome, 19_000);
      expect(outcome.settled).toBe(false);
      await sweepUntilDone(outcome, 2000);

      // (the bridge is loaded afresh per case, so its error class is not this file's copy)
      expect(outcome.failure).toMatchObject({ name: 'DepthRefusalError', reason, message: line });
      expect(native.captureFrames).toHaveBeenCalledTimes(21);
      expect(lastEngineFrames()).toBeUndefined();
    });

    it('stops the capture when the view goes away: no more polls, no engine, a settled promise', async () => {
      jest.useFakeTimers();
      const native = installArcoreDepthDouble();
      const { outcome, view } = startMeasuring();
      await sweepUntilDone(outcome, 2000);
      const polls = native.captureFrames.mock.calls.length;
      view.unmount();
      await sweepUntilDone(outcome, 30_000);

      expect(outcome.failure).toEqual(new Error(CAPTURE_CANCELLED));
      expect(native.captureFrames).toHaveBeenCalledTimes(polls);
      expect(lastEngineFrames()).toBeUndefined();
    });

    it('fails clearly on a frame buffer it cannot read', async () => {
      const native = installArcoreDepthDouble();
      native.captureFrames.mockResolvedValueOnce(encodeDepthFrames(sweepFrames('round-the-foot').slice(0, 3)).subarray(0, 500));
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
      await expect(ref.current!.measure()).rejects.toBe(failure);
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
  // jest-expo resolves the iOS build, which has no depth scanning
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
