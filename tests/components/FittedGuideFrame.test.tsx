import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { FittedGuideFrame } from '@/components/GuideFrame';

// The frame fills what its screen leaves it: 220 × 340 here where there is room, shrunk keeping
// its shape where there is less, with the hint below it and the insets taken off first; and it
// asks for a least height rather than shrinking below it.

const INSET = { horizontal: 16, vertical: 8 };
const HINT = 'Place your bare foot inside the frame';

function renderFrame({ withHint = true, minHeight }: { withHint?: boolean; minHeight?: number } = {}) {
  render(
    <FittedGuideFrame
      size={{ width: 220, height: 340 }}
      inset={INSET}
      minHeight={minHeight}
      corner={24}
      line={3}
      radius={4}
      color="#123456"
      testID="frame"
      gap={16}
    >
      {withHint ? <Text>{HINT}</Text> : undefined}
    </FittedGuideFrame>,
  );
}

const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

/** The area and the hint report their sizes, as the platform does after a layout pass. */
function laidOut(space: { width: number; height: number }, hintHeight = 40) {
  // a layout event goes to the nearest handler: the area's for the frame, the hint's wrapper's
  act(() => fireEvent(screen.getByTestId('frame'), 'layout', layout(space.width, space.height)));
  if (screen.queryByText(HINT)) act(() => fireEvent(screen.getByText(HINT), 'layout', layout(200, hintHeight)));
}

const frameSize = () => {
  const { width, height } = StyleSheet.flatten(screen.getByTestId('frame').props.style);
  return { width, height };
};

/** The least height the area around the frame asks for (the element that hears its layout). */
const areaMinHeight = () => {
  let area = screen.getByTestId('frame').parent;
  while (area && !area.props.onLayout) area = area.parent;
  return StyleSheet.flatten(area!.props.style).minHeight ?? 0;
};

/** The arm of the first corner mark. */
const cornerArm = () => {
  const mark = screen.getByTestId('frame').children[0];
  if (mark === undefined || typeof mark === 'string') throw new Error('the frame draws no corner marks');
  return StyleSheet.flatten(mark.props.style).width;
};

describe('FittedGuideFrame', () => {
  it('is at its full size until the space is known', () => {
    renderFrame();
    expect(frameSize()).toEqual({ width: 220, height: 340 });
    expect(cornerArm()).toBe(24);
  });

  it.each([
    // 242 high less the hint (40), the gap (16) and the insets (2 × 8) leaves 170: half the frame
    ['a short space, with its hint', { width: 300, height: 242 }, true, { width: 110, height: 170 }, 12],
    // the same space without a hint leaves 226
    ['a short space, no hint', { width: 300, height: 242 }, false, { width: 146, height: 226 }, 16],
    // 142 wide less the insets (2 × 16) leaves 110: the width decides
    ['a narrow space', { width: 142, height: 800 }, true, { width: 110, height: 170 }, 12],
    ['room to spare', { width: 400, height: 800 }, true, { width: 220, height: 340 }, 24],
  ])('%s', (_case, space, withHint, expected, corner) => {
    renderFrame({ withHint });
    laidOut(space);
    expect(frameSize()).toEqual(expected);
    expect(cornerArm()).toBe(corner);
  });

  it('asks for room for its least frame height, the hint, the gap and the insets', () => {
    renderFrame({ minHeight: 120 });
    laidOut({ width: 300, height: 400 });
    expect(areaMinHeight()).toBe(120 + 40 + 16 + 2 * 8);
  });

  it('without a least height it may shrink to nothing rather than cover the controls', () => {
    renderFrame();
    laidOut({ width: 300, height: 60 });
    expect(frameSize()).toEqual({ width: 0, height: 0 });
    expect(areaMinHeight()).toBe(0);
  });
});
