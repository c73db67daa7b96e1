import { StyleSheet, Text, type ColorValue, type StyleProp, type TextStyle } from 'react-native';

import { ICON_FONT_FAMILY } from './iconFont';
import { glyphs } from './iconGlyphs';

// Glyphs come from the app's own icon font: the Ionicons glyphs the code uses and nothing else
// (scripts/build-icons.mjs builds it; run `npm run icons` after naming a new glyph).
export type IconName = keyof typeof glyphs;

export { ICON_FONT_FAMILY };

export type IconProps = {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  return (
    <Text
      testID={testID}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      selectable={false}
      allowFontScaling={false}
      // at least `size` square, and as large as the glyph where the text is drawn larger
      style={[styles.glyph, { fontSize: size, lineHeight: size, minWidth: size, color }, style]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: {
    // beside a text that wraps, the glyph keeps its size
    flexShrink: 0,
    fontFamily: ICON_FONT_FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
    textAlign: 'center',
  },
});
