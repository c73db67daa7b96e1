/*
 * Shows the sign-in form and turns an email and password into a session. The button and the
 * password field's return key both lead to one handler, which checks the fields, asks the backend,
 * hands the token and user to the auth store, reads the onboarding flag and then leaves for the
 * scan tab or the guide. A failure on that path ends in an alert, with the form left in place for
 * another try. The links for a forgotten password and for verification help open web pages, and
 * registration is a route of the app.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  authApi,
  forgotPasswordUrl,
  statusOf,
  useAuthStore,
  useBackendAccess,
  verificationHelpUrl,
} from '@/api';
import { Icon } from '@/components/Icon';
import { showAlert } from '@/lib/alert';
import { markOnboardingComplete, readFlagState } from '@/lib/onboardingFlag';
import { openWebPage } from '@/lib/openWebPage';
import { isSignInPayload } from '@/lib/signInPayload';
import { isBlank, trimWhiteSpace } from '@/lib/text';
import { BorderRadius, Colors, Shadows, Spacing, TouchTarget, Typography } from '@/theme';

export default function LoginScreen() {
  // Runs as a state initialiser in the first render, so backend access is set up before a press or
  // the return key can send a request.
  useBackendAccess();
  const router = useRouter();
  // Selects just the action: the screen writes the session and reads nothing of it.
  const setAuth = useAuthStore((state) => state.setAuth);

  // Nothing in the sign-in handler clears these two texts, so after a failed attempt the user can
  // correct them and try again.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // Drives what the button shows and whether it can be pressed. It changes with a render, so it
  // can't stop a second call that comes before that render; the ref below does.
  const [busy, setBusy] = useState(false);
  // The button is disabled while busy, the password field's return key is not: this guard makes a
  // second sign-in from the keyboard a no-op until the first has ended.
  const running = useRef(false);

  // The steps from the request on run inside the try, so a failure there becomes an alert and not
  // an unhandled rejection: neither the button nor the return key awaits this promise.
  const signIn = async () => {
    if (running.current) return;
    // Checked before the guard is set: this return lies outside the try, so the finally would not
    // run, and a guard already set would block every later attempt.
    if (isBlank(email) || isBlank(password)) {
      showAlert('Missing Fields', 'Please enter your email and password.');
      return;
    }
    // Takes effect at once, before the first await, whereas the busy state waits for the next
    // render. Of two quick submits, the second finds true here and returns.
    running.current = true;
    setBusy(true);
    try {
      // The email is trimmed, but the password goes out exactly as typed, because spaces can be
      // part of it.
      const payload = await authApi.login(trimWhiteSpace(email), password);
      // The login call only makes sure the payload is an object, and its type lets the token be
      // missing or null, so the payload is checked again before anything is stored. This plain
      // Error has no status, so it takes the general alert below.
      if (!isSignInPayload(payload)) throw new Error('The sign-in reply carried no session');
      // The session is stored before the navigation, so the next screen opens with it already
      // handed over.
      setAuth(payload.token, payload.user);
      const flag = await readFlagState('legacy-first');
      // Not awaited, so the navigation does not wait for the write. The catch around this block
      // would not see its rejection, hence its own.
      if (flag.needsMigration) {
        // carried over in the background; a failure leaves the legacy key to migrate next time
        markOnboardingComplete().catch(() => undefined);
      }
      // Replacing takes this screen out of the history, so going back does not return to the form.
      // A complete flag leads to the scan tab, an incomplete one to the guide.
      router.replace(flag.complete ? '/(tabs)/scan' : '/scan-guide');
    } catch (error) {
      // A 403 reply arrives as an ApiError with status 403 and gets the verification alert. A 401
      // compares false, as does an error without a status, for which statusOf gives undefined.
      if (statusOf(error) === 403) {
        showAlert(
          'Verify Your Email',
          'Please verify your email before signing in. We sent you a verification link during sign-up.',
          [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Open Verification Help', onPress: () => openWebPage(verificationHelpUrl) },
          ],
        );
      } else {
        showAlert('Sign In Failed', 'Invalid email or password. Please try again.');
      }
    } finally {
      // Runs after success and failure alike. Both are reset together: a guard left true would
      // make the button look ready while each press did nothing.
      running.current = false;
      setBusy(false);
    }
  };

  // Taps persist with the keyboard open, so the first tap on the button or the password toggle
  // acts instead of just closing the keyboard.
  return (
    <KeyboardAvoidingView behavior="height" style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="always"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.brand}>
          <View style={styles.logo}>
            <Icon name="footsteps" size={48} color={Colors.textInverted} />
          </View>
          <Text style={styles.brandName}>Pedova</Text>
          <Text style={styles.tagline}>Custom orthotics, precisely fitted</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.title}>Welcome back</Text>
          <Text style={styles.subtitle}>Welcome back — your scans are waiting.</Text>

          <Text style={styles.fieldLabel}>Email Address</Text>
          <View style={styles.inputRow}>
            <Icon name="mail-outline" size={20} color={Colors.textSecondary} />
            <TextInput
              style={styles.input}
              value={email}
              onChangeText={setEmail}
              placeholder="you@example.com"
              placeholderTextColor={Colors.textSecondary}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              accessibilityLabel="Email address"
            />
          </View>

          <Text style={styles.fieldLabel}>Password</Text>
          <View style={styles.inputRow}>
            <Icon name="lock-closed-outline" size={20} color={Colors.textSecondary} />
            <TextInput
              style={styles.input}
              value={password}
              onChangeText={setPassword}
              placeholder="Enter your password"
              placeholderTextColor={Colors.textSecondary}
              secureTextEntry={!passwordShown}
              // a shown password must not be capitalised or "corrected" as it is typed
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={signIn}
              accessibilityLabel="Password"
            />
            <PasswordToggle shown={passwordShown} onToggle={() => setPasswordShown((s) => !s)} />
          </View>

          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Forgot password"
            onPress={() => openWebPage(forgotPasswordUrl)}
            style={({ pressed }) => [styles.forgot, pressed && styles.pressed]}
          >
            <Text style={styles.linkText}>Forgot password?</Text>
          </Pressable>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sign in"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={signIn}
            style={({ pressed }) => [
              styles.submit,
              busy && styles.submitBusy,
              pressed && !busy && styles.pressed,
            ]}
          >
            {busy ? (
              <View style={styles.submitContent}>
                <ActivityIndicator size="small" color={Colors.textInverted} />
                <Text style={[styles.submitText, styles.submitBusyText]}>Signing in…</Text>
              </View>
            ) : (
              <Text style={styles.submitText}>Sign In</Text>
            )}
          </Pressable>
        </View>

        <View style={styles.footer}>
          <Text style={styles.footerText}>Don&apos;t have an account? </Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Create account"
            onPress={() => router.navigate('/(auth)/register')}
            style={({ pressed }) => [styles.footerLink, pressed && styles.pressed]}
          >
            <Text style={styles.footerLinkText}>Create Account</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Holds no state: the form owns the flag, which also sets secureTextEntry, so icon and field can't
 * disagree. Label and icon name what a press will do: while the password is shown, they offer to
 * hide it.
 */
function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
      onPress={onToggle}
      style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
    >
      <Icon
        name={shown ? 'eye-off-outline' : 'eye-outline'}
        size={20}
        color={Colors.textSecondary}
        testID={shown ? 'icon-eye-off-outline' : 'icon-eye-outline'}
      />
    </Pressable>
  );
}

/**
 * The content grows to at least the screen's height, so a short form sits centred and a tall one
 * scrolls. Input and toggle stretch to the row's height, which makes all of it tappable: 52 less
 * two borders of 1.5 leaves at least 49.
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
  logo: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.md,
    ...Shadows.md,
  },
  brandName: { ...Typography.hero, color: Colors.text },
  tagline: { ...Typography.body, color: Colors.textSecondary, marginTop: Spacing.xs },
  card: {
    backgroundColor: Colors.background,
    borderRadius: BorderRadius.xl,
    padding: Spacing.lg,
    ...Shadows.md,
  },
  title: { ...Typography.h2, color: Colors.text },
  subtitle: {
    ...Typography.bodySmall,
    color: Colors.textSecondary,
    marginTop: Spacing.xs,
    marginBottom: Spacing.lg,
  },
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
    alignSelf: 'stretch',
    ...Typography.body,
    color: Colors.text,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 0,
  },
  toggle: { width: 48, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  forgot: {
    alignSelf: 'flex-end',
    minHeight: 32,
    justifyContent: 'center',
    marginTop: -Spacing.xs,
    marginBottom: Spacing.md,
  },
  linkText: { ...Typography.label, color: Colors.primary },
  submit: {
    minHeight: 52,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
    ...Shadows.md,
  },
  submitBusy: { opacity: 0.6 },
  submitContent: { flexDirection: 'row', alignItems: 'center' },
  submitText: { ...Typography.button, color: Colors.textInverted },
  submitBusyText: { marginLeft: Spacing.sm },
  pressed: { opacity: 0.75 },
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
