import { View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { Colors } from '@/theme';

export type GlyphCircleProps = {
  icon: IconName;
  /** The circle's width and height. */
  diameter: number;
  iconSize: number;
  color?: ColorValue;
  background?: ColorValue;
  style?: StyleProp<ViewStyle>;
};

/** A glyph centred in a filled circle: the badge above a screen's or a card's title. */
export function GlyphCircle({
  icon,
  diameter,
  iconSize,
  color = Colors.primary,
  background = Colors.primaryLight,
  style,
}: GlyphCircleProps) {
  return (
    <View
      style={[
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: background,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Icon name={icon} size={iconSize} color={color} />
    </View>
  );
}
