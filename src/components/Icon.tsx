import { loadAsync } from 'expo-font';
import { StyleSheet, Text, type ColorValue, type StyleProp, type TextStyle } from 'react-native';

import { glyphs } from './iconGlyphs';

// Glyphs come from the app's own icon font: the Ionicons glyphs the code uses and nothing else
// (scripts/build-icons.mjs builds it; run `npm run icons` after naming a new glyph).
export type IconName = keyof typeof glyphs;

export const ICON_FONT_FAMILY = 'pedova-icons';

// Phone builds embed the font (expo-font plugin in app.json); the web and Expo Go load it here.
// Nothing waits for it: the browser swaps the glyphs in once the font has arrived.
loadAsync({ [ICON_FONT_FAMILY]: require('../../assets/fonts/pedova-icons.ttf') }).catch(() => {
  // without the font glyphs show as blank boxes; controls keep their labels
});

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
      style={[styles.glyph, { fontSize: size, lineHeight: size, width: size, color }, style]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: ICON_FONT_FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
    textAlign: 'center',
  },
});
