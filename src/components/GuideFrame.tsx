import { StyleSheet, View, type ColorValue, type ViewStyle } from 'react-native';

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

const styles = StyleSheet.create({ mark: { position: 'absolute' } });
