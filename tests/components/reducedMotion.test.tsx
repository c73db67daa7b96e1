import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import LaunchScreen from '@/app/index';
import OnboardingScreen from '@/app/onboarding';
import { resetReducedMotionForTests, watchReducedMotion } from '@/components/reducedMotion';
import { Skeleton } from '@/components/Skeleton';
import { ProgressBar } from '@/features/scan/ProgressBar';
import { PulsingIcon, PulsingRing } from '@/features/scan/Pulse';

import { stubRoutes } from '../support/stubRoutes';

// With the system's "less motion" on (Android's "Remove animations"), every animation goes
// straight to its end state; with it off they run as before. The setting is read through
// AccessibilityInfo, and a change while a screen is shown takes effect at once.

let changeListener: ((reduced: boolean) => void) | undefined;

const flush = () => act(async () => {});

/** The system's setting, read as the app starts (the root layout asks before any screen shows). */
async function systemSays(reduced: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: (reduced: boolean) => void) => {
    if (event === 'reduceMotionChanged') changeListener = listener;
    return { remove: () => undefined };
  }) as typeof AccessibilityInfo.addEventListener);
  watchReducedMotion();
  await flush();
}

beforeEach(() => {
  resetReducedMotionForTests();
  changeListener = undefined;
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe.each([
  [true, 0],
  [false, 1],
])('less motion %p', (reduced, runs) => {
  beforeEach(() => systemSays(reduced));

  it(`the carousel ${reduced ? 'moves without a spring' : 'springs'} to the next card`, async () => {
    const spring = jest.spyOn(Animated, 'spring');
    renderRouter(stubRoutes({ index: LaunchScreen, onboarding: OnboardingScreen }), { initialUrl: '/onboarding' });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
    await flush();
    // a spring for the track and one per step dot
    expect(spring.mock.calls.length > 0).toBe(runs === 1);
    // the carousel moved on all the same: the last card's button is one step away
    fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Get started with Pedova' })).toBeTruthy();
  });

  it(`the pulse rings, the breathing icon and the skeleton ${reduced ? 'stay at rest' : 'loop'}`, async () => {
    jest.useFakeTimers();
    const loop = jest.spyOn(Animated, 'loop');
    render(
      <>
        <PulsingRing delay={0} size={220} />
        <PulsingIcon icon="scan" />
        <Skeleton />
      </>,
    );
    await flush();
    act(() => jest.advanceTimersByTime(10));
    // the ring's loop starts after its delay; the icon's and the skeleton's at once
    expect(loop).toHaveBeenCalledTimes(3 * runs);
    jest.useRealTimers();
  });

  it(`the progress bar ${reduced ? 'jumps to' : 'moves to'} its value`, async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender } = render(<ProgressBar progress={0} />);
    await flush();
    timing.mockClear();
    rerender(<ProgressBar progress={40} />);
    await flush();
    expect(timing).toHaveBeenCalledTimes(runs);
  });
});

it('turning less motion on while a screen is shown stops its loops and rests the rings', async () => {
  jest.useFakeTimers();
  await systemSays(false);
  const stops: jest.Mock[] = [];
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const running = realLoop(animation, config);
    const stop = jest.fn(() => running.stop());
    stops.push(stop);
    return { ...running, stop };
  });
  render(<PulsingRing delay={0} size={220} />);
  await flush();
  act(() => jest.advanceTimersByTime(10));
  expect(stops).toHaveLength(1);
  act(() => changeListener?.(true));
  await flush();
  expect(stops[0]).toHaveBeenCalled();
  const ring = StyleSheet.flatten(screen.getByTestId('pulsing-ring').props.style);
  expect(ring.opacity).toBe(0.7);
  jest.useRealTimers();
});
