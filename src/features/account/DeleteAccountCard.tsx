/*
 * Takes the user through deleting the account in stages: a button opens a password form, the form
 * leads to a confirming alert, and the alert's destructive choice sends the request. The password
 * travels as a value captured when the alert opens, so editing the field afterwards does not
 * change what is sent. A ref blocks repeats of both the alert and the request, while the busy
 * state drives only what is drawn. A failure leaves the form ready for another try; success signs
 * out first and then tells the user.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { authApi } from '@/api';
import { showAlert } from '@/components/Alert';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Touchable } from '@/components/Touchable';
import { BorderRadius, Colors, Fade, Spacing, Typography } from '@/theme';

import { accountDeletionFailure } from './accountFailures';
import { PasswordField } from './AuthForm';
import { privacyStyles } from './privacyStyles';
import { useIsMounted } from './useIsMounted';
import { useSignOut } from './useSignOut';

/**
 * "Delete Account": the password once more, then a last confirmation, then the deletion. Once the
 * backend has deleted the account the app signs out as "Sign Out" does and says what happened.
 */
export function DeleteAccountCard() {
  const signOut = useSignOut();
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` is seen only after the next render, so two calls made
  // within one render would both find `busy` false.
  const inFlight = useRef(false);
  const isMounted = useIsMounted();

  const remove = async (given: string) => {
    // The check in `confirm` is not enough on its own: an alert opened before the request started
    // still holds its own call to this function.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await authApi.deleteAccount(given);
    } catch (error) {
      inFlight.current = false;
      // The card may have left the screen while the request ran, so its state is touched only if
      // it is still mounted; the alert below is shown either way.
      if (isMounted.current) setBusy(false);
      const alert = accountDeletionFailure(error);
      if (alert) showAlert(alert.title, alert.message);
      // The match is on the alert's title text, so this string has to stay equal to the one
      // `accountDeletionFailure` gives. After other failures the password is kept and a retry
      // needs no retyping.
      if (alert?.title === 'Wrong Password' && isMounted.current) setPassword('');
      return;
    }
    inFlight.current = false;
    // `busy` stays true on this path, so Continue remains disabled for as long as the card is
    // still drawn.
    signOut();
    showAlert('Account Deleted', 'Your account and all its scans have been deleted.');
  };

  const confirm = () => {
    // The keyboard's return key calls this too and does not pass through the disabled state of
    // Continue, so the empty password is turned away here as well.
    if (password === '' || inFlight.current) return;
    const given = password;
    showAlert('Delete Account?', "Your account and all its scans will be deleted. This can't be undone.", [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete Account', style: 'destructive', onPress: () => void remove(given) },
    ]);
  };

  const cancel = () => {
    setAsking(false);
    setPassword('');
  };

  return (
    <Card style={privacyStyles.card}>
      <Text style={privacyStyles.heading}>Delete Account</Text>
      <Text style={privacyStyles.body}>
        Deleting your account removes it and all its scans for good. This can&apos;t be undone.
      </Text>
      {asking ? (
        <View style={styles.form}>
          <Text style={styles.prompt}>Enter your password to confirm it&apos;s you.</Text>
          <PasswordField value={password} onChangeText={setPassword} placeholder="Your password" onSubmit={confirm} />
          <View style={styles.buttons}>
            <Button title="Cancel" variant="outline" preset="retry" onPress={cancel} style={styles.button} />
            <DangerButton
              style={styles.button}
              label="Continue"
              accessibilityLabel="Continue to delete account"
              disabled={password === ''}
              busy={busy}
              onPress={confirm}
            />
          </View>
        </View>
      ) : (
        <DangerButton
          label="Delete Account"
          accessibilityLabel="Delete account"
          onPress={() => setAsking(true)}
          style={privacyStyles.action}
        />
      )}
    </Card>
  );
}

type DangerButtonProps = {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A pill ringed and written in the error colour: the way to an act that cannot be undone. */
function DangerButton({ label, accessibilityLabel, onPress, disabled = false, busy = false, style }: DangerButtonProps) {
  // Busy wins over disabled for the opacity: with both set, the pill gets `Fade.busy`.
  const off = disabled || busy;
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={[styles.danger, off && { opacity: busy ? Fade.busy : Fade.disabled }, style]}
    >
      {busy ? <ActivityIndicator color={Colors.error} /> : <Text style={styles.dangerText}>{label}</Text>}
    </Touchable>
  );
}

const styles = StyleSheet.create({
  form: { marginTop: Spacing.md },
  prompt: { ...Typography.body, color: Colors.text, marginBottom: Spacing.sm },
  buttons: { flexDirection: 'row', gap: Spacing.sm },
  button: { flex: 1 },
  danger: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
    borderRadius: BorderRadius.full,
    borderWidth: 1.5,
    borderColor: Colors.error,
  },
  dangerText: { ...Typography.button, color: Colors.error },
});
