/*
 * Draws a pill-shaped button in four looks and three sizes, with an optional icon beside the
 * title. The variant and size serve as keys into the lookup tables for colours, box and title
 * size, so the component needs no branch for each look. A new variant or size therefore needs an
 * entry in every table keyed by it.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { BorderRadius, Colors, Fade, Shadows, Spacing, Tints } from '@/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /**
   * Puts a spinner in place of both title and icon and also blocks presses, so the action cannot
   * be started again while the caller keeps this set.
   */
  isLoading?: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  iconPosition?: 'left' | 'right';
  fullWidth?: boolean;
  /**
   * Falls back to the title, which keeps the button named for screen readers even while the
   * spinner hides the text.
   */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

const titleColors: Record<ButtonVariant, string> = {
  primary: Colors.textInverted,
  secondary: Colors.text,
  outline: Colors.primary,
  ghost: Colors.primary,
};

/**
 * Differs from the title colours only for secondary, whose spinner is primary while its title has
 * the text colour.
 */
const spinnerColors: Record<ButtonVariant, string> = {
  primary: Colors.textInverted,
  secondary: Colors.primary,
  outline: Colors.primary,
  ghost: Colors.primary,
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'md',
  isLoading = false,
  disabled = false,
  icon,
  iconPosition = 'left',
  fullWidth = false,
  accessibilityLabel,
  style,
}: ButtonProps) {
  const isDisabled = disabled || isLoading;
  // Without an icon no wrapper is drawn, so its margin does not push the title off centre.
  const hasIcon = icon !== undefined && icon !== null;

  // Later styles win: the look and size come first, then the state, then the caller's style. The
  // pressed fade is held back on a disabled button because it would override the disabled opacity.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: isDisabled }}
      disabled={isDisabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        variantStyles[variant],
        sizeStyles[size],
        fullWidth && styles.fullWidth,
        isDisabled && styles.disabled,
        pressed && !isDisabled && styles.pressed,
        style,
      ]}
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={spinnerColors[variant]} testID="button-spinner" />
      ) : (
        <View style={styles.content}>
          {hasIcon && iconPosition === 'left' ? <View style={styles.iconLeft}>{icon}</View> : null}
          <Text style={[styles.title, titleSizeStyles[size], { color: titleColors[variant] }]}>
            {title}
          </Text>
          {hasIcon && iconPosition === 'right' ? <View style={styles.iconRight}>{icon}</View> : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: BorderRadius.full,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
  disabled: { opacity: Fade.disabled },
  pressed: { opacity: Fade.pressed },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconLeft: { marginRight: Spacing.sm },
  iconRight: { marginLeft: Spacing.sm },
  title: { fontWeight: '600', textAlign: 'center' },
});

const variantStyles = StyleSheet.create({
  primary: { backgroundColor: Colors.primary, ...Shadows.sm },
  secondary: {
    backgroundColor: Colors.surface,
    borderWidth: 1.5,
    borderColor: Colors.border,
    ...Shadows.sm,
  },
  outline: {
    backgroundColor: Tints.none,
    borderWidth: 1.5,
    borderColor: Colors.primary,
    ...Shadows.sm,
  },
  ghost: { backgroundColor: Tints.none, shadowColor: Tints.none, elevation: 0 },
});

/**
 * These are minimum heights, so a title that wraps or is enlarged by the system's font setting can
 * make the button taller.
 */
const sizeStyles = StyleSheet.create({
  sm: { minHeight: 40, paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm },
  md: { minHeight: 48, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md },
  lg: { minHeight: 56, paddingHorizontal: Spacing.xl, paddingVertical: Spacing.md },
});

const titleSizeStyles = StyleSheet.create({
  sm: { fontSize: 14, lineHeight: 20 },
  md: { fontSize: 16, lineHeight: 24 },
  lg: { fontSize: 18, lineHeight: 26 },
});
