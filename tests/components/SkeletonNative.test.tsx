/*
 * Verifies, against the mocked native module, that the skeleton's pulse is started natively and
 * runs without React rendering again.
 */
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { NativeModules } from 'react-native';

import { Skeleton } from '@/components/Skeleton';

describe('Skeleton in the native driver', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands the pulse to the native animation driver and never re-renders for it', () => {
    const native = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
    // The mock belongs to the module and outlives a test, so earlier calls are cleared before the
    // count matters.
    native.startAnimatingNode.mockClear();
    const onRender = jest.fn();
    render(
      <Profiler id="skeleton" onRender={onRender}>
        <Skeleton />
      </Profiler>,
    );
    // Taken after mounting, so only renders caused by the animation can raise the number. The 5000
    // ms that follow cover more than two full pulses of 1800 ms.
    const rendersAfterMount = onRender.mock.calls.length;
    act(() => jest.advanceTimersByTime(5000));
    expect(native.startAnimatingNode).toHaveBeenCalled();
    const config = native.startAnimatingNode.mock.calls[0]?.[2] as { type: string };
    expect(config.type).toBe('frames');
    expect(onRender.mock.calls.length).toBe(rendersAfterMount);
  });
});
