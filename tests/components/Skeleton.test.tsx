/*
 * Checks the timing and the look of the loading placeholders by reading the flattened style of the
 * rendered blocks. Fake timers drive the pulse, so the tests step to exact moments and read the
 * opacity there. For that to work, the animation is rerouted from the native driver to JS before
 * each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Animated, StyleSheet, type ViewStyle } from 'react-native';

import { Skeleton, SkeletonCard, SkeletonListItem, SkeletonStats } from '@/components/Skeleton';
import { BorderRadius, Colors } from '@/theme';

/**
 * Looks the block up afresh on each call, so it returns the opacity as of the last `act`. The
 * index follows the order of the blocks in the tree.
 */
function opacityOf(index = 0) {
  const block = screen.getAllByTestId('skeleton')[index];
  return StyleSheet.flatten(block?.props.style).opacity;
}

// The test renderer has no native animation driver; run the same timings in JS so the values
// can be read. That the pulse really goes to the native driver is checked in SkeletonNative.
const timing = Animated.timing;
// The replacement calls the saved original; calling `Animated.timing` here would run into the mock
// again without end. Only the driver changes, while duration and easing stay the component's own.
beforeEach(() => {
  jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
});
afterEach(() => jest.restoreAllMocks());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Skeleton pulse', () => {

  it('pulses 0.4 → 1 → 0.4 over 0, 900 and 1800 ms, and keeps going', () => {
    render(<Skeleton />);
    expect(opacityOf()).toBeCloseTo(0.4);
    // The steps add up: 450, 900, 1800 and 2700 ms after mounting. The last one lies in the second
    // cycle and shows that the pulse repeats.
    act(() => jest.advanceTimersByTime(450));
    const halfway = opacityOf();
    // the eased curve is symmetric, so half the time covers half the change
    expect(halfway).toBeCloseTo(0.7, 1);
    act(() => jest.advanceTimersByTime(450));
    expect(opacityOf()).toBeCloseTo(1);
    act(() => jest.advanceTimersByTime(900));
    expect(opacityOf()).toBeCloseTo(0.4);
    act(() => jest.advanceTimersByTime(900));
    expect(opacityOf()).toBeCloseTo(1);
  });

  it('blocks shown at different moments pulse out of step', () => {
    // Index keys keep the first block mounted when the count grows, so its pulse runs on while the
    // second one starts.
    const Blocks = ({ count }: { count: number }) => (
      <>
        {Array.from({ length: count }, (_, i) => (
          <Skeleton key={i} />
        ))}
      </>
    );
    const { rerender } = render(<Blocks count={1} />);
    act(() => jest.advanceTimersByTime(900));
    rerender(<Blocks count={2} />);
    // At 900 ms the first block is at its peak and the new one at its start. With a clock shared
    // by all blocks the two values would be equal.
    expect(opacityOf(0)).toBeCloseTo(1);
    expect(opacityOf(1)).toBeCloseTo(0.4);
  });
});

describe('Skeleton look', () => {
  it('defaults to full width, 16 high, small radius, border colour', () => {
    render(<Skeleton />);
    expect(StyleSheet.flatten(screen.getByTestId('skeleton').props.style)).toMatchObject({
      width: '100%',
      height: 16,
      borderRadius: BorderRadius.sm,
      backgroundColor: Colors.border,
    });
  });

  it.each([
    ['SkeletonCard', SkeletonCard, 4],
    ['SkeletonListItem', SkeletonListItem, 3],
    ['SkeletonStats', SkeletonStats, 6],
  ])('%s draws its blocks and puts the caller style on its outer container only', (_n, C, blocks) => {
    const { toJSON } = render(<C style={{ marginTop: 77 }} />);
    expect(screen.getAllByTestId('skeleton')).toHaveLength(blocks);
    const root = toJSON() as unknown as { props: { style: ViewStyle } };
    expect(StyleSheet.flatten(root.props.style).marginTop).toBe(77);
    for (const block of screen.getAllByTestId('skeleton')) {
      // If the margin were handed on to the inner blocks as well, it would push them apart inside
      // the placeholder.
      expect(StyleSheet.flatten(block.props.style).marginTop).not.toBe(77);
    }
  });

  it('SkeletonStats always shows three items', () => {
    render(<SkeletonStats />);
    expect(screen.getAllByTestId('skeleton-stat')).toHaveLength(3);
  });
});
