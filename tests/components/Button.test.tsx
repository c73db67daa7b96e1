/*
 * Renders one Button per case and checks what reaches the rendered element: its flattened style,
 * accessibility state and label, the texts inside it, and whether a press runs onPress. The shared
 * `screen` holds the latest render, so every query has to come after the render call of its own
 * case. Styles read by role are those of a button at rest. Pressed looks are obtained by calling
 * the pressable's style function by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { Button, type ButtonVariant } from '@/components/Button';
import { Icon } from '@/components/Icon';
import { Colors, Shadows, Spacing } from '@/theme';

/**
 * Needs exactly one button on screen, since getByRole throws on none or several. The style found
 * there is already resolved for the unpressed state, so it can't show pressed looks.
 */
function flatStyle() {
  return StyleSheet.flatten(screen.getByRole('button').props.style);
}

describe('Button effective disabled state', () => {
  // Loading and disabled each block the press and fade to 0.55, and together they still give 0.55,
  // not a product of the two. Only loading swaps the content for the spinner.
  it.each([
    // isLoading, disabled → taps run, opacity, spinner, title shown
    [false, false, true, undefined, false, true],
    [true, false, false, 0.55, true, false],
    [false, true, false, 0.55, false, true],
    [true, true, false, 0.55, true, false],
  ])(
    'isLoading %p, disabled %p',
    (isLoading, disabled, runs, opacity, spinner, titleShown) => {
      const onPress = jest.fn();
      render(
        <Button
          title="Save"
          onPress={onPress}
          isLoading={isLoading}
          disabled={disabled}
          icon={<Text>icon</Text>}
        />,
      );
      // The press is sent in the blocked rows too, where a count of 0 shows that it was swallowed.
      fireEvent.press(screen.getByRole('button'));
      expect(onPress).toHaveBeenCalledTimes(runs ? 1 : 0);
      // An enabled button must leave opacity unset; an explicit 1 would fail the first row.
      expect(flatStyle().opacity).toBe(opacity);
      expect(screen.getByRole('button').props.accessibilityState).toMatchObject({
        disabled: !runs,
      });
      expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
      expect(screen.queryByText('Save') !== null).toBe(titleShown);
      // The icon shares the title's flag because the spinner replaces both.
      expect(screen.queryByText('icon') !== null).toBe(titleShown);
    },
  );

  it.each<[ButtonVariant, string]>([
    ['primary', Colors.textInverted],
    ['secondary', Colors.primary],
    ['outline', Colors.primary],
    ['ghost', Colors.primary],
  ])('the %s spinner is drawn in %s', (variant, color) => {
    render(<Button title="Save" variant={variant} isLoading />);
    expect(screen.getByTestId('button-spinner').props.color).toBe(color);
  });
});

describe('Button content and label', () => {
  it.each([
    ['left', ['icon', 'Save']],
    ['right', ['Save', 'icon']],
  ] as const)('icon on the %s', (iconPosition, order) => {
    render(<Button title="Save" icon={<Text>icon</Text>} iconPosition={iconPosition} />);
    // The texts come back in tree order, which is what tells left from right. The raw children
    // prop is compared, so the title has to be the single string child of its Text.
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    expect(texts).toEqual(order);
  });

  it('without an icon the title stands alone whatever the position says', () => {
    render(<Button title="Save" iconPosition="right" />);
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toEqual(['Save']);
  });

  // Only a missing label falls back to the title. The empty string is kept as given, so a fallback
  // written with || would break the last row.
  it.each([
    [undefined, 'Save'],
    ['Save the scan', 'Save the scan'],
    ['', ''],
  ])('accessibilityLabel %p → label %p', (label, expected) => {
    render(<Button title="Save" accessibilityLabel={label} />);
    expect(screen.getByRole('button').props.accessibilityLabel).toBe(expected);
  });

  it('applies the caller style last, over the disabled opacity', () => {
    // Disabled alone would give 0.55; flattening lets the later entry win, so 0.9 shows that the
    // caller's style comes after it.
    render(<Button title="Save" disabled style={{ opacity: 0.9, minHeight: 10 }} />);
    expect(flatStyle()).toMatchObject({ opacity: 0.9, minHeight: 10 });
  });

  // The last row has both states at once: the disabled 0.55 wins over the pressed 0.75.
  it.each([
    [false, true, 0.75],
    [false, false, undefined],
    [true, true, 0.55],
  ])('disabled %p, pressed %p → opacity %p', (disabled, pressed, opacity) => {
    render(<Button title="Save" disabled={disabled} />);
    // the pressable's style callback, as the toolkit calls it while a finger is down
    const [pressable] = screen.UNSAFE_root.findAll((n) => typeof n.props.style === 'function');
    // If no element carries a style function, `pressable` is undefined and the call below throws,
    // so the case fails instead of passing unnoticed.
    const styleFor = pressable?.props.style as (state: { pressed: boolean }) => ViewStyle;
    expect(StyleSheet.flatten(styleFor({ pressed })).opacity).toBe(opacity);
  });
});

describe('Button presets', () => {
  // Each screen pill's look: minimum height, padding across, shadow radius (none: no shadow),
  // label size, and the glyph's size when the icon is given by name.
  it.each([
    ['action', 52, Spacing.lg, Shadows.md.shadowRadius, 16, 20],
    ['compact', 44, Spacing.lg, Shadows.sm.shadowRadius, 16, 18],
    ['retry', 48, Spacing.lg, Shadows.sm.shadowRadius, 16, 18],
    ['permission', 48, Spacing.xl, Shadows.md.shadowRadius, 16, 20],
    ['sheet', 52, Spacing.xl, undefined, 16, 18],
    ['measure', 56, Spacing.xl, undefined, 16, 22],
    ['hero', 56, Spacing.lg, Shadows.md.shadowRadius, 18, 20],
  ] as const)('%s: height %p, padding %p, shadow %p, label %p, glyph %p', (preset, height, padding, shadow, label, glyph) => {
    render(<Button title="Go" preset={preset} icon="refresh" />);
    expect(flatStyle()).toMatchObject({ minHeight: height, paddingHorizontal: padding });
    // For the presets listed with undefined, this asserts that no shadow radius is set at all.
    expect(flatStyle().shadowRadius).toBe(shadow);
    // The height comes from minHeight alone, so a preset that also set vertical padding fails
    // here.
    expect(flatStyle().paddingVertical).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).fontSize).toBe(label);
    expect(screen.UNSAFE_getByType(Icon).props.size).toBe(glyph);
  });

  it('a ringed preset button draws no shadow', () => {
    // The action preset has a shadow in its default variant, as the table above shows, so its
    // absence here comes from the outline variant.
    render(<Button title="Scan Again" preset="action" variant="outline" />);
    expect(flatStyle()).toMatchObject({ borderColor: Colors.primary, borderWidth: 1.5 });
    expect(flatStyle().shadowRadius).toBeUndefined();
  });

  it.each([
    ['action', undefined, 0.55],
    ['measure', undefined, 0.45],
    ['action', true, 0.6],
  ] as const)('%s, busy %p, disabled: opacity %p', (preset, busy, opacity) => {
    const onPress = jest.fn();
    // The busy row leaves `disabled` unset, so busy by itself has to block the press. It also
    // fades to 0.6 where a disabled action button has 0.55.
    render(<Button title="Go" preset={preset} disabled={busy ? undefined : true} busy={busy} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(flatStyle().opacity).toBe(opacity);
  });

  it('busy reports itself busy and shows what it is given in place of the title', () => {
    render(
      <Button title="Sign in" preset="action" busy>
        <Text>Signing in…</Text>
      </Button>,
    );
    // toEqual admits no further defined keys, so both flags must be exactly these.
    expect(screen.getByRole('button').props.accessibilityState).toEqual({ disabled: true, busy: true });
    expect(screen.getByText('Signing in…')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
  });

  it('the hero preset fills the width and fades further while pressed', () => {
    render(<Button title="Continue" preset="hero" />);
    expect(flatStyle().alignSelf).toBe('stretch');
    const [pressable] = screen.UNSAFE_root.findAll((n) => typeof n.props.style === 'function');
    const styleFor = pressable?.props.style as (state: { pressed: boolean }) => ViewStyle;
    // Hero has its own pressed opacity, 0.7 against the 0.75 of a button without a preset.
    expect(StyleSheet.flatten(styleFor({ pressed: true })).opacity).toBe(0.7);
  });
});
