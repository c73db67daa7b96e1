import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

import { fitFrame } from './fitFrame';

export type GuideFrameProps = {
  width: number;
  height: number;
  /** The length of each corner mark's two arms. */
  corner: number;
  /** The mark's line width. */
  line: number;
  /** The rounding of each mark's outer corner. */
  radius: number;
  color: ColorValue;
  testID?: string;
};

type Side = 'Top' | 'Bottom';
type End = 'Left' | 'Right';

const CORNERS: readonly [Side, End][] = [
  ['Top', 'Left'],
  ['Top', 'Right'],
  ['Bottom', 'Left'],
  ['Bottom', 'Right'],
];

/** One corner mark: two arms along the frame's edges, rounded where they meet. */
function markLook(side: Side, end: End, line: number, radius: number): ViewStyle {
  return {
    [side.toLowerCase()]: 0,
    [end.toLowerCase()]: 0,
    [`border${side}Width`]: line,
    [`border${end}Width`]: line,
    [`border${side}${end}Radius`]: radius,
  };
}

/** A frame to place the foot in, drawn only by its four corner marks. */
export function GuideFrame({ width, height, corner, line, radius, color, testID }: GuideFrameProps) {
  return (
    <View style={{ width, height }} testID={testID}>
      {CORNERS.map(([side, end]) => (
        <View
          key={side + end}
          style={[
            styles.mark,
            { width: corner, height: corner, borderColor: color },
            markLook(side, end, line, radius),
          ]}
        />
      ))}
    </View>
  );
}

type FittedGuideFrameProps = Omit<GuideFrameProps, 'width' | 'height'> & {
  /** The frame's size, and its corner marks' arm (`corner`), where there is room for them. */
  size: { width: number; height: number };
  /** The room kept free on each side of the frame, across and along. */
  inset: { horizontal: number; vertical: number };
  /**
   * The least height the frame keeps. Where the screen leaves less, the area takes this much and
   * the screen around it scrolls, rather than the frame shrinking to nothing. None: it may.
   */
  minHeight?: number;
  /** Drawn `gap` below the frame (a hint), in the same space. */
  children?: ReactNode;
  gap?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * A guide frame that fills the space its screen leaves it: the frame at `size` where there is
 * room, shrunk keeping its shape (its marks with it, their lines as thick) where there is less,
 * centred with what is drawn below it.
 */
export function FittedGuideFrame({
  size,
  inset,
  minHeight = 0,
  children,
  gap = 0,
  style,
  corner,
  ...look
}: FittedGuideFrameProps) {
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);
  const [belowHeight, setBelowHeight] = useState(0);
  const below = children === undefined ? 0 : belowHeight + gap;
  const frame = fitFrame(
    size,
    space && { width: space.width - 2 * inset.horizontal, height: space.height - below - 2 * inset.vertical },
  );
  return (
    <View
      style={[styles.area, minHeight > 0 && { minHeight: minHeight + below + 2 * inset.vertical }, style]}
      onLayout={(event) => setSpace(event.nativeEvent.layout)}
    >
      <GuideFrame {...look} width={frame.width} height={frame.height} corner={Math.round(corner * frame.scale)} />
      {children === undefined ? null : (
        <View style={{ marginTop: gap }} onLayout={(event) => setBelowHeight(event.nativeEvent.layout.height)}>
          {children}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { position: 'absolute' },
  area: { flex: 1, minHeight: 0, alignItems: 'center', justifyContent: 'center' },
});
