import { View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { Colors, Tints, withAlpha } from '@/theme';

/** Circle and glyph colours, by where the badge stands. */
const TONES = {
  /** the primary glyph on its light wash */
  primary: { background: Colors.primaryLight, glyph: Colors.primary },
  /** a light glyph on the brand colour (the sign-in logos) */
  inverted: { background: Colors.primary, glyph: Colors.textInverted },
  /** a light glyph on a faint wash over a primary band */
  onPrimary: { background: Tints.onPrimaryFaint, glyph: Colors.textInverted },
  /** the error glyph on its faint wash */
  error: { background: withAlpha(Colors.error, '15'), glyph: Colors.error },
} as const;

export type GlyphCircleProps = {
  icon: IconName;
  tone?: keyof typeof TONES;
  /** The circle's width and height. */
  diameter?: number;
  iconSize?: number;
  /** The glyph's colour, where the tone's does not apply. */
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
};

/** A glyph centred in a filled circle: the badge above a screen's or a card's title. */
export function GlyphCircle({
  icon,
  tone = 'primary',
  diameter = 120,
  iconSize = 48,
  color,
  style,
}: GlyphCircleProps) {
  const look = TONES[tone];
  return (
    <View
      style={[
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: look.background,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Icon name={icon} size={iconSize} color={color ?? look.glyph} />
    </View>
  );
}
