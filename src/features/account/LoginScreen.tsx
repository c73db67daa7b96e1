/*
 * Signs a user in with e-mail and password, then picks the first screen by whether onboarding was
 * already done. The two fields live in local state, and both the button and the password's return
 * key start the same submission. That submission is described to `useSubmitOnce` as three parts: a
 * check of the fields, the request with what follows it, and a mapping from an error to an alert.
 * After a successful login the session is stored first, then the onboarding flag is read, then the
 * route is replaced.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { authApi, forgotPasswordUrl, statusOf, verificationHelpUrl } from '@/api';
import { showAlert } from '@/components/Alert';
import { Card } from '@/components/Card';
import { DocumentTitle } from '@/components/DocumentTitle';
import { useSafeAreaPadding } from '@/components/screenInsets';
import { GlyphCircle } from '@/components/GlyphCircle';
import { Touchable } from '@/components/Touchable';
import { markOnboardingComplete, readFlagState } from '@/features/onboarding';
import { isBlank, trimWhiteSpace } from '@/lib/text';
import { useAuthStore, useBackendAccess } from '@/session';
import { Colors, Shadows, Spacing, Typography } from '@/theme';

import { authFormStyles, EmailField, FooterLink, PasswordField, SubmitButton } from './AuthForm';
import { openWebPage } from './openWebPage';
import { serviceTroubleMessage } from './serviceTrouble';
import { useSubmitOnce, type FailureAlert } from './useSubmitOnce';

/**
 * A 403 asks for the e-mail to be verified; no reply, 429 and 503 say the credentials were never
 * checked; everything else is taken for refused credentials.
 */
function signInFailure(error: unknown): FailureAlert {
  // 403 is tested first because it is the one status with its own remedy: the alert carries a
  // button that opens the help page, where the general alert below has only text.
  if (statusOf(error) === 403) {
    return {
      title: 'Verify Your Email',
      message: 'Please verify your email before signing in. We sent you a verification link during sign-up.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Open Verification Help', onPress: () => openWebPage(verificationHelpUrl) },
      ],
    };
  }
  // The `??` falls back to the credentials message only when `serviceTroubleMessage` gives null or
  // undefined, so a service problem is not reported as a wrong password.
  return {
    title: 'Sign In Failed',
    message: serviceTroubleMessage(error) ?? 'Invalid email or password. Please try again.',
  };
}

export function LoginScreen() {
  const safeArea = useSafeAreaPadding();
  useBackendAccess();
  const router = useRouter();
  const setAuth = useAuthStore((state) => state.setAuth);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const { busy, submit: signIn } = useSubmitOnce({
    ready: () => {
      // A field holding only white space counts as missing, so an e-mail of three spaces brings up
      // the alert just as an empty one does.
      if (!isBlank(email) && !isBlank(password)) return true;
      showAlert('Missing Fields', 'Please enter your email and password.');
      return false;
    },
    send: async () => {
      // Only the e-mail is trimmed, since keyboards and autofill often add a space at its end. The
      // password goes out exactly as typed, because spaces can be part of it.
      const payload = await authApi.login(trimWhiteSpace(email), password);
      setAuth(payload.token, payload.user);
      const flag = await readFlagState('legacy-first');
      // The migration is not awaited, so a slow or failing write does not hold up the navigation.
      // The `catch` also keeps a failure from becoming an unhandled rejection.
      if (flag.needsMigration) {
        // carried over in the background; a failure leaves the legacy key to migrate next time
        markOnboardingComplete().catch(() => undefined);
      }
      // The choice rests on the flag as read above, not on the background write: with `complete`
      // true and `needsMigration` true the user goes straight to the scan tab. `replace` takes the
      // sign-in screen out of the history, so going back does not lead to the form again.
      router.replace(flag.complete ? '/(tabs)/scan' : '/scan-guide');
    },
    failureAlert: signInFailure,
  });

  // The view shrinks by the keyboard's height and the content scrolls in what is left. With taps
  // persisting "always", a press on the button or a link works at the first touch while the
  // keyboard is open, instead of only closing it.
  return (
    <KeyboardAvoidingView behavior="height" style={[styles.screen, safeArea]}>
      <DocumentTitle title="Sign In" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="always"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.brand}>
          <GlyphCircle icon="footsteps" tone="inverted" diameter={96} style={styles.logo} />
          <Text style={styles.brandName}>Pedova</Text>
          <Text style={styles.tagline}>Custom orthotics, precisely fitted</Text>
        </View>

        <Card radius="xl" padding="lg" shadow="md">
          <Text style={styles.title}>Welcome back</Text>
          <Text style={styles.subtitle}>Welcome back — your scans are waiting.</Text>

          <EmailField value={email} onChangeText={setEmail} />

          <PasswordField
            value={password}
            onChangeText={setPassword}
            placeholder="Enter your password"
            onSubmit={signIn}
          />

          <Touchable
            accessibilityRole="link"
            accessibilityLabel="Forgot password"
            onPress={() => openWebPage(forgotPasswordUrl)}
            style={styles.forgot}
          >
            <Text style={styles.linkText}>Forgot password?</Text>
          </Touchable>

          <SubmitButton accessibilityLabel="Sign in" busy={busy} onPress={signIn}>
            {busy ? (
              <View style={styles.submitContent}>
                <ActivityIndicator size="small" color={Colors.textInverted} />
                <Text style={[authFormStyles.submitText, styles.submitBusyText]}>Signing in…</Text>
              </View>
            ) : (
              <Text style={authFormStyles.submitText}>Sign In</Text>
            )}
          </SubmitButton>
        </Card>

        <FooterLink
          question="Don't have an account? "
          linkText="Create Account"
          accessibilityLabel="Create account"
          onPress={() => router.navigate('/(auth)/register')}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * In `content`, `flexGrow` with centring puts a short form in the middle of the screen yet lets a
 * taller one scroll. The negative top margin of `forgot` pulls the link towards the password row,
 * whose own bottom margin is `Spacing.md`, leaving a gap of `Spacing.md` less `Spacing.xs`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.surface },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.xl,
  },
  brand: { alignItems: 'center', marginBottom: Spacing.xl },
  logo: { marginBottom: Spacing.md, ...Shadows.md },
  brandName: { ...Typography.hero, color: Colors.text },
  tagline: { ...Typography.body, color: Colors.textSecondary, marginTop: Spacing.xs },
  title: { ...Typography.h2, color: Colors.text },
  subtitle: {
    ...Typography.bodySmall,
    color: Colors.textSecondary,
    marginTop: Spacing.xs,
    marginBottom: Spacing.lg,
  },
  forgot: {
    alignSelf: 'flex-end',
    minHeight: 32,
    justifyContent: 'center',
    marginTop: -Spacing.xs,
    marginBottom: Spacing.md,
  },
  linkText: { ...Typography.label, color: Colors.primary },
  submitContent: { flexDirection: 'row', alignItems: 'center' },
  submitBusyText: { marginLeft: Spacing.sm },
});
