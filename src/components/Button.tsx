import { isValidElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { BorderRadius, Colors, Fade, Shadows, Spacing, Tints, Typography } from '@/theme';

import { Icon, type IconName } from './Icon';
import { Touchable } from './Touchable';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

/**
 * The pills the screens place, each a whole look in one name: height, padding across, shadow,
 * label size and fades. Without a preset the button takes the standard look of its `size`.
 */
export type ButtonPreset = 'action' | 'compact' | 'retry' | 'permission' | 'sheet' | 'measure' | 'hero';

type PresetLook = {
  minHeight: number;
  padding: 'lg' | 'xl';
  /** The shadow of a filled button; ringed and bare ones draw none. */
  shadow: 'none' | 'sm' | 'md';
  iconSize: number;
  /** A label in size 18 rather than 16. */
  large?: boolean;
  pressedFade?: number;
  disabledFade?: number;
  fullWidth?: boolean;
};

const PRESETS: Record<ButtonPreset, PresetLook> = {
  /** a screen's main action: the results' order and scan-again, the sign-in forms */
  action: { minHeight: 52, padding: 'lg', shadow: 'md', iconSize: 20 },
  /** the empty history's first-scan button */
  compact: { minHeight: 44, padding: 'lg', shadow: 'sm', iconSize: 18 },
  /** the error state's "Try Again" */
  retry: { minHeight: 48, padding: 'lg', shadow: 'sm', iconSize: 18 },
  /** the scan tab's camera request */
  permission: { minHeight: 48, padding: 'xl', shadow: 'md', iconSize: 20 },
  /** on the depth test: the result sheet and the camera request */
  sheet: { minHeight: 52, padding: 'xl', shadow: 'none', iconSize: 18 },
  /** the depth test's measure button, dimmed while it cannot measure */
  measure: { minHeight: 56, padding: 'xl', shadow: 'none', iconSize: 22, disabledFade: Fade.dimmed },
  /** the carousel's and the scan guide's full-width button */
  hero: {
    minHeight: 56,
    padding: 'lg',
    shadow: 'md',
    iconSize: 20,
    large: true,
    pressedFade: Fade.pressedLarge,
    fullWidth: true,
  },
};

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /** The standard look's size; a preset, when given, sets the look instead. */
  size?: ButtonSize;
  preset?: ButtonPreset;
  /** A spinner replaces the content, and the button is disabled. */
  isLoading?: boolean;
  disabled?: boolean;
  /** Busy: disabled, reported busy, and faded to `Fade.busy`; the content stays (or `children`). */
  busy?: boolean;
  /** A glyph by name, or any element. */
  icon?: IconName | ReactNode;
  iconSize?: number;
  iconPosition?: 'left' | 'right';
  fullWidth?: boolean;
  accessibilityLabel?: string;
  /** What assistive technology is told of the button's state, where the default doesn't say it. */
  accessibilityState?: AccessibilityState;
  style?: StyleProp<ViewStyle>;
  /** Drawn in place of the icon and title (a spinner while busy, say). */
  children?: ReactNode;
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

/** The app's one button: a pill in four colour schemes, in a standard size or a screen's preset. */
export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'md',
  preset,
  isLoading = false,
  disabled = false,
  busy,
  icon,
  iconSize,
  iconPosition = 'left',
  fullWidth,
  accessibilityLabel,
  accessibilityState,
  style,
  children,
}: ButtonProps) {
  const look = preset === undefined ? undefined : PRESETS[preset];
  const isDisabled = disabled || isLoading || busy === true;
  const color = titleColors[variant];
  const glyph =
    typeof icon === 'string' ? (
      <Icon name={icon as IconName} size={iconSize ?? look?.iconSize ?? 20} color={color} />
    ) : isValidElement(icon) ? (
      icon
    ) : null;

  const left = glyph && iconPosition === 'left';
  const right = glyph && iconPosition === 'right';

  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={
        accessibilityState ?? { disabled: isDisabled, ...(busy !== undefined && { busy }) }
      }
      disabled={isDisabled}
      onPress={onPress}
      pressedFade={look?.pressedFade}
      style={[
        styles.base,
        variantStyles[variant],
        look ? presetStyle(look, variant) : [sizeStyles[size], variant !== 'ghost' && Shadows.sm],
        (fullWidth ?? look?.fullWidth) && (look ? styles.presetFullWidth : styles.fullWidth),
        (disabled || isLoading) && { opacity: look?.disabledFade ?? Fade.disabled },
        busy === true && { opacity: Fade.busy },
        style,
      ]}
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={spinnerColors[variant]} testID="button-spinner" />
      ) : (
        (children ??
        (look ? (
          // a preset's glyph and label sit straight in the pill, a gap apart
          <>
            {left ? glyph : null}
            <Text style={[look.large ? styles.presetTitleLarge : styles.presetTitle, { color }]}>{title}</Text>
            {right ? glyph : null}
          </>
        ) : (
          <View style={styles.content}>
            {left ? <View style={styles.iconLeft}>{glyph}</View> : null}
            <Text style={[styles.title, titleSizeStyles[size], { color }]}>{title}</Text>
            {right ? <View style={styles.iconRight}>{glyph}</View> : null}
          </View>
        )))
      )}
    </Touchable>
  );
}

function presetStyle(look: PresetLook, variant: ButtonVariant): StyleProp<ViewStyle> {
  const filled = variant === 'primary' || variant === 'secondary';
  return [
    styles.presetBase,
    { minHeight: look.minHeight, paddingHorizontal: Spacing[look.padding] },
    filled && look.shadow !== 'none' && Shadows[look.shadow],
  ];
}

const styles = StyleSheet.create({
  base: {
    borderRadius: BorderRadius.full,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
  presetFullWidth: { alignSelf: 'stretch' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  presetBase: { gap: Spacing.sm },
  iconLeft: { marginRight: Spacing.sm },
  iconRight: { marginLeft: Spacing.sm },
  title: { fontWeight: '600', textAlign: 'center' },
  presetTitle: { ...Typography.button },
  presetTitleLarge: { ...Typography.button, fontSize: 18 },
});

const variantStyles = StyleSheet.create({
  // the standard look adds `Shadows.sm` to all but "ghost"; a preset sets its own shadow
  primary: { backgroundColor: Colors.primary },
  secondary: { backgroundColor: Colors.surface, borderWidth: 1.5, borderColor: Colors.border },
  outline: { backgroundColor: Tints.none, borderWidth: 1.5, borderColor: Colors.primary },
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
