import { StyleSheet, View, type ColorValue } from 'react-native';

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

/** A frame to place the foot in, drawn only by its four corner marks. */
export function GuideFrame({ width, height, corner, line, radius, color, testID }: GuideFrameProps) {
  const mark = { width: corner, height: corner, borderColor: color };
  return (
    <View style={{ width, height }} testID={testID}>
      <View
        style={[
          styles.mark,
          mark,
          { top: 0, left: 0, borderTopWidth: line, borderLeftWidth: line, borderTopLeftRadius: radius },
        ]}
      />
      <View
        style={[
          styles.mark,
          mark,
          { top: 0, right: 0, borderTopWidth: line, borderRightWidth: line, borderTopRightRadius: radius },
        ]}
      />
      <View
        style={[
          styles.mark,
          mark,
          { bottom: 0, left: 0, borderBottomWidth: line, borderLeftWidth: line, borderBottomLeftRadius: radius },
        ]}
      />
      <View
        style={[
          styles.mark,
          mark,
          {
            bottom: 0,
            right: 0,
            borderBottomWidth: line,
            borderRightWidth: line,
            borderBottomRightRadius: radius,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ mark: { position: 'absolute' } });
