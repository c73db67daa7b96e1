/*
 * Shows the form that creates an account and takes the new user on to the scan guide. The typed
 * values live in the screen's own state, and one submit function serves both the button and the
 * password field's keyboard action. It checks the fields first, then registers, stores the
 * returned session, marks onboarding complete and replaces the route, in that order. Failures
 * become an alert, and the submit hook's busy flag drives the button's spinner and wording. The
 * step row above the form is fixed decoration that doesn't follow progress.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { authApi } from '@/api';
import { showAlert } from '@/components/Alert';
import { Card } from '@/components/Card';
import { DocumentTitle } from '@/components/DocumentTitle';
import { useSafeAreaPadding } from '@/components/screenInsets';
import { GlyphButton } from '@/components/GlyphButton';
import { GlyphCircle } from '@/components/GlyphCircle';
import { Icon } from '@/components/Icon';
import { markOnboardingComplete } from '@/features/onboarding';
import { isBlank, trimWhiteSpace } from '@/lib/text';
import { useAuthStore, useBackendAccess } from '@/session';
import { Colors, Shadows, Spacing, Typography } from '@/theme';

import {
  authFormStyles,
  EmailField,
  FooterLink,
  FormField,
  PasswordField,
  SubmitButton,
} from './AuthForm';
import { serviceTroubleMessage } from './serviceTrouble';
import { SIGN_IN_ROUTE } from './signInRoute';
import { useSubmitOnce } from './useSubmitOnce';

/**
 * The alert text and the password placeholder spell out this number themselves, so a change here
 * has to be made in both of them too.
 */
const MIN_PASSWORD_LENGTH = 8;

export function RegisterScreen() {
  const safeArea = useSafeAreaPadding();
  useBackendAccess();
  const router = useRouter();
  const setAuth = useAuthStore((state) => state.setAuth);

  // Nothing in the submit path clears these three values, so after a failed attempt the user can
  // correct the form instead of typing it again.
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The checks, the request and the failure text are handed over as three functions, created on
  // each render, so they close over that render's field values.
  const { busy, submit: createAccount } = useSubmitOnce({
    ready: () => {
      // Blank fields are tested before the length, so an untouched password is reported as missing
      // rather than weak. Each failed check shows one alert and returns at once, so two alerts
      // never stack up.
      if (isBlank(fullName) || isBlank(email) || isBlank(password)) {
        showAlert('Missing Fields', 'Please fill in all fields.');
        return false;
      }
      // counted as typed, in UTF-16 units: blanks count, a character outside the BMP counts two
      if (password.length < MIN_PASSWORD_LENGTH) {
        // A password of 7 plain letters ends here; one of exactly 8 passes, as the comparison is
        // strict.
        showAlert('Weak Password', 'Password must be at least 8 characters.');
        return false;
      }
      return true;
    },
    send: async () => {
      // The e-mail is trimmed, since keyboards and pasting often add a space at its ends. The
      // password goes out exactly as typed, which matches the length check above: trimming it here
      // could send fewer characters than were counted.
      const payload = await authApi.register(trimWhiteSpace(email), password);
      // The session is stored before the route changes, so the scan guide opens with the token and
      // user already in the store. If `register` rejects, this line isn't reached and no session
      // is set.
      setAuth(payload.token, payload.user);
      // Awaited so that the onboarding mark has settled before the user leaves this screen.
      await markOnboardingComplete();
      // Replacing instead of pushing takes the form out of the history, so going back from the
      // guide doesn't return to a registration that is already done.
      router.replace('/scan-guide');
    },
    // A known service trouble supplies its own message; the `??` fallback is used when that gives
    // null or undefined. The fallback says "may" because this code doesn't establish the cause.
    failureAlert: (error) => ({
      title: 'Registration Failed',
      message: serviceTroubleMessage(error) ?? 'An account with this email may already exist.',
    }),
  });

  const goBack = () => {
    // opened directly (a web address typed in), there is nothing to go back to: go to sign-in
    if (router.canGoBack()) router.back();
    else router.navigate(SIGN_IN_ROUTE);
  };

  // Taps persist while the keyboard is open, so the first tap on the submit button presses it
  // instead of merely closing the keyboard. The safe-area padding comes last in the style array
  // and therefore wins over the same keys in `screen`.
  return (
    <KeyboardAvoidingView behavior="height" style={[styles.screen, safeArea]}>
      <DocumentTitle title="Create Account" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="always"
        showsVerticalScrollIndicator={false}
      >
        <GlyphButton
          icon="arrow-back"
          accessibilityLabel="Go back"
          onPress={goBack}
          size={24}
          style={styles.back}
        />

        <View style={styles.brand}>
          <GlyphCircle icon="footsteps" tone="inverted" diameter={80} iconSize={40} style={styles.logo} />
          <Text style={styles.title}>Create Account</Text>
          <Text style={styles.tagline}>Get your custom orthotics in 3 easy steps</Text>
        </View>

        <View style={styles.steps}>
          <RegistrationStep number={1} label="Scan" current />
          <RegistrationStep number={2} label="Design" />
          <RegistrationStep number={3} label="Receive" />
        </View>

        <Card radius="xl" padding="lg" shadow="md">
          <FormField
            label="Full Name"
            icon="person-outline"
            value={fullName}
            onChangeText={setFullName}
            placeholder="Jane Doe"
            autoCapitalize="words"
            autoCorrect={false}
            returnKeyType="next"
            accessibilityLabel="Full name"
          />

          <EmailField value={email} onChangeText={setEmail} />

          <PasswordField
            value={password}
            onChangeText={setPassword}
            placeholder="At least 8 characters"
            onSubmit={createAccount}
            rowStyle={styles.passwordRow}
          />
          <Text style={styles.hint}>8+ characters recommended for security</Text>

          <SubmitButton accessibilityLabel="Create account" busy={busy} onPress={createAccount}>
            <View style={styles.submitContent}>
              {busy ? (
                <ActivityIndicator size="small" color={Colors.textInverted} />
              ) : (
                <Icon name="arrow-forward-circle" size={20} color={Colors.textInverted} />
              )}
              <Text style={authFormStyles.submitText}>
                {busy ? 'Creating account…' : 'Create Account'}
              </Text>
            </View>
          </SubmitButton>

          <Text style={styles.terms}>
            By creating an account you agree to our{' '}
            <Text style={styles.termsName}>Terms of Service</Text> and{' '}
            <Text style={styles.termsName}>Privacy Policy</Text>.
          </Text>
        </Card>

        <FooterLink
          question="Already have an account? "
          linkText="Sign In"
          accessibilityLabel="Sign in"
          onPress={() => router.navigate(SIGN_IN_ROUTE)}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * One numbered circle with its label. `current` defaults to false, so a caller marks only the step
 * to highlight; this screen marks step 1.
 */
function RegistrationStep({
  number,
  label,
  current = false,
}: {
  number: number;
  label: string;
  current?: boolean;
}) {
  // When `current` is false the `&&` yields false, which React Native skips in a style array. When
  // true, the later entry overrides just the colour and keeps the rest of the base style.
  return (
    <View style={styles.step}>
      <View style={[styles.stepCircle, current && styles.stepCircleCurrent]}>
        <Text style={[styles.stepNumber, current && styles.stepNumberCurrent]}>{number}</Text>
      </View>
      <Text style={styles.stepLabel}>{label}</Text>
    </View>
  );
}

/**
 * The step circle's radius is half its side, 18 of 36, so resize them together to keep it round.
 * The password row's small bottom margin keeps the hint close beneath it, and the hint carries the
 * larger gap before the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.surface },
  content: { flexGrow: 1, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.lg },
  back: { marginLeft: -Spacing.sm },
  brand: { alignItems: 'center', marginBottom: Spacing.lg },
  logo: { marginBottom: Spacing.md, ...Shadows.md },
  title: { ...Typography.h1, color: Colors.text },
  tagline: {
    ...Typography.body,
    color: Colors.textSecondary,
    marginTop: Spacing.xs,
    textAlign: 'center',
  },
  steps: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: Spacing.xl,
    marginBottom: Spacing.lg,
  },
  step: { alignItems: 'center' },
  stepCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepCircleCurrent: { backgroundColor: Colors.primary },
  stepNumber: { ...Typography.label, color: Colors.textSecondary },
  stepNumberCurrent: { color: Colors.textInverted },
  stepLabel: { ...Typography.caption, color: Colors.textSecondary, marginTop: Spacing.xs },
  passwordRow: { marginBottom: Spacing.xs },
  hint: { ...Typography.caption, color: Colors.textSecondary, marginBottom: Spacing.lg },
  // with large text on a small phone the label wraps beside its glyph, inside the pill
  submitContent: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, flexShrink: 1, maxWidth: '100%' },
  terms: {
    ...Typography.caption,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginTop: Spacing.md,
  },
  termsName: { fontWeight: '600', color: Colors.primary },
});
