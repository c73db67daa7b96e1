// The pieces the sign-in and registration forms share: a labelled input row with its glyph, the
// password's show/hide toggle, the submit button's frame and the footer line with its link.
import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { GlyphButton } from '@/components/GlyphButton';
import { Icon, type IconName } from '@/components/Icon';
import { Button } from '@/components/Button';
import { Touchable } from '@/components/Touchable';
import { BorderRadius, Colors, Spacing, TouchTarget, Typography } from '@/theme';

type FormFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  label: string;
  icon: IconName;
  rowStyle?: StyleProp<ViewStyle>;
  /** Drawn at the row's end, after the input (the password toggle). */
  trailing?: ReactNode;
};

/** A field label above a bordered row: glyph, input and an optional control at the end. */
export function FormField({ label, icon, rowStyle, trailing, ...input }: FormFieldProps) {
  return (
    <>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={[styles.inputRow, rowStyle]}>
        <Icon name={icon} size={20} color={Colors.textSecondary} />
        <TextInput style={styles.input} placeholderTextColor={Colors.textSecondary} {...input} />
        {trailing}
      </View>
    </>
  );
}

type TextFieldProps = { value: string; onChangeText: (text: string) => void };

/** The e-mail row: an address keyboard, no automatic capitals or corrections, "next" return key. */
export function EmailField({ value, onChangeText }: TextFieldProps) {
  return (
    <FormField
      label="Email Address"
      icon="mail-outline"
      value={value}
      onChangeText={onChangeText}
      placeholder="you@example.com"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="next"
      accessibilityLabel="Email address"
    />
  );
}

type PasswordFieldProps = TextFieldProps & {
  placeholder: string;
  /** The return key ("done") submits the form. */
  onSubmit: () => void;
  rowStyle?: StyleProp<ViewStyle>;
};

/** The password row: masked until its toggle shows it. */
export function PasswordField({ value, onChangeText, placeholder, onSubmit, rowStyle }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <FormField
      label="Password"
      icon="lock-closed-outline"
      rowStyle={rowStyle}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      secureTextEntry={!shown}
      // a shown password must not be capitalised or "corrected" as it is typed
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      accessibilityLabel="Password"
      trailing={<PasswordToggle shown={shown} onToggle={() => setShown((now) => !now)} />}
    />
  );
}

export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <GlyphButton
      icon={shown ? 'eye-off-outline' : 'eye-outline'}
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
      onPress={onToggle}
      size={20}
      color={Colors.textSecondary}
      style={styles.toggle}
      iconTestID={shown ? 'icon-eye-off-outline' : 'icon-eye-outline'}
    />
  );
}

type SubmitButtonProps = {
  accessibilityLabel: string;
  busy: boolean;
  onPress: () => void;
  children: ReactNode;
};

/** The form's main button: disabled and dimmed while busy. */
export function SubmitButton({ accessibilityLabel, busy, onPress, children }: SubmitButtonProps) {
  return (
    <Button preset="action" title={accessibilityLabel} busy={busy} onPress={onPress}>
      {children}
    </Button>
  );
}

type FooterLinkProps = {
  question: string;
  linkText: string;
  accessibilityLabel: string;
  onPress: () => void;
};

/** The line under the form: a question and the link that answers it. */
export function FooterLink({ question, linkText, accessibilityLabel, onPress }: FooterLinkProps) {
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{question}</Text>
      <Touchable
        accessibilityRole="link"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        style={styles.footerLink}
      >
        <Text style={styles.footerLinkText}>{linkText}</Text>
      </Touchable>
    </View>
  );
}

export const authFormStyles = StyleSheet.create({
  submitText: { ...Typography.button, color: Colors.textInverted, flexShrink: 1, textAlign: 'center' },
});

const styles = StyleSheet.create({
  fieldLabel: { ...Typography.label, color: Colors.text, marginBottom: Spacing.sm },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderWidth: 1.5,
    borderColor: Colors.border,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.surface,
    paddingLeft: Spacing.md,
    marginBottom: Spacing.md,
  },
  input: {
    flex: 1,
    // without this a flex item is never narrower than its content, and a long e-mail or password
    // pushes the toggle out of the field on a narrow phone
    minWidth: 0,
    alignSelf: 'stretch',
    ...Typography.body,
    color: Colors.text,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 0,
  },
  toggle: { width: 48, height: 'auto', alignSelf: 'stretch' },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: Spacing.lg,
  },
  footerText: { ...Typography.body, color: Colors.textSecondary },
  footerLink: { minHeight: TouchTarget.min, justifyContent: 'center' },
  footerLinkText: { ...Typography.body, fontWeight: '600', color: Colors.primary },
});
