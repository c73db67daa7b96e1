import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { BorderRadius, Colors, Fade, Shadows, Spacing, Tints, Typography } from '@/theme';

import { Touchable } from './Touchable';

export type PillButtonProps = {
  label: string;
  onPress?: () => void;
  /** The name assistive technology reads; the label when absent. */
  accessibilityLabel?: string;
  /** "primary" is filled with the brand colour; "outline" is ringed in it. */
  variant?: 'primary' | 'outline';
  icon?: IconName;
  iconSize?: number;
  /** The glyph after the label instead of before it. */
  iconAfter?: boolean;
  /** Minimum height. */
  height?: 44 | 48 | 52 | 56;
  /** A label in size 18 rather than 16. */
  large?: boolean;
  shadow?: 'none' | 'sm' | 'md';
  /** Padding across. */
  padding?: 'lg' | 'xl';
  /** As wide as its container. */
  fullWidth?: boolean;
  disabled?: boolean;
  /** The opacity while disabled. */
  disabledFade?: number;
  /** Busy: disabled, reported busy, and faded to `Fade.busy`. */
  busy?: boolean;
  pressedFade?: number;
  /** What assistive technology is told of the button's state, where the default doesn't say it. */
  accessibilityState?: AccessibilityState;
  style?: StyleProp<ViewStyle>;
  /** Drawn in place of the glyph and label (a spinner while busy, say). */
  children?: ReactNode;
};

/** The app's pill-shaped button. */
export function PillButton({
  label,
  onPress,
  accessibilityLabel,
  variant = 'primary',
  icon,
  iconSize = 20,
  iconAfter = false,
  height = 52,
  large = false,
  shadow = 'md',
  padding = 'lg',
  fullWidth = false,
  disabled,
  disabledFade = Fade.disabled,
  busy,
  pressedFade,
  accessibilityState,
  style,
  children,
}: PillButtonProps) {
  const isDisabled = disabled === true || busy === true;
  const reportsState = disabled !== undefined || busy !== undefined;
  const inkColor = variant === 'primary' ? Colors.textInverted : Colors.primary;
  const glyph = icon ? <Icon name={icon} size={iconSize} color={inkColor} /> : null;
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={
        accessibilityState ??
        (reportsState ? { disabled: isDisabled, ...(busy !== undefined && { busy }) } : undefined)
      }
      disabled={isDisabled}
      onPress={onPress}
      pressedFade={pressedFade}
      style={[
        styles.base,
        variant === 'outline' ? styles.outline : styles.primary,
        { minHeight: height, paddingHorizontal: Spacing[padding] },
        shadow !== 'none' && Shadows[shadow],
        fullWidth && styles.fullWidth,
        disabled === true && { opacity: disabledFade },
        busy === true && { opacity: Fade.busy },
        style,
      ]}
    >
      {children ?? (
        <>
          {iconAfter ? null : glyph}
          <Text style={[styles.label, large && styles.large, { color: inkColor }]}>{label}</Text>
          {iconAfter ? glyph : null}
        </>
      )}
    </Touchable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderRadius: BorderRadius.full,
  },
  primary: { backgroundColor: Colors.primary },
  outline: { backgroundColor: Tints.none, borderWidth: 1.5, borderColor: Colors.primary },
  fullWidth: { alignSelf: 'stretch' },
  label: { ...Typography.button },
  large: { fontSize: 18 },
});
