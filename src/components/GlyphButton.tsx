import { StyleSheet, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { Colors, Shadows, TouchTarget } from '@/theme';

import { Touchable } from './Touchable';

export type GlyphButtonProps = {
  icon: IconName;
  accessibilityLabel: string;
  onPress: () => void;
  size?: number;
  color?: ColorValue;
  /** A raised circle on the surface colour; plain draws the glyph alone. */
  raised?: boolean;
  pressedFade?: number;
  style?: StyleProp<ViewStyle>;
  iconTestID?: string;
};

/** A button that is one glyph, at least 44 × 44. */
export function GlyphButton({
  icon,
  accessibilityLabel,
  onPress,
  size = 22,
  color = Colors.text,
  raised = false,
  pressedFade,
  style,
  iconTestID,
}: GlyphButtonProps) {
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      pressedFade={pressedFade}
      style={[styles.base, raised && styles.raised, style]}
    >
      <Icon name={icon} size={size} color={color} testID={iconTestID} />
    </Touchable>
  );
}

export const glyphButtonLooks = StyleSheet.create({
  /** The raised circle's place, for a view that keeps a row's layout without a button. */
  raised: {
    width: TouchTarget.min,
    height: TouchTarget.min,
    borderRadius: TouchTarget.min / 2,
    backgroundColor: Colors.surface,
    ...Shadows.sm,
  },
});

const styles = StyleSheet.create({
  base: {
    width: TouchTarget.min,
    height: TouchTarget.min,
    alignItems: 'center',
    justifyContent: 'center',
  },
  raised: glyphButtonLooks.raised,
});
