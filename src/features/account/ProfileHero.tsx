// The profile's top band: who is signed in, and the "Edit Profile" control.
import { StyleSheet, Text, View } from 'react-native';

import type { UserRecord } from '@/api';
import { Icon } from '@/components/Icon';
import { Touchable } from '@/components/Touchable';
import { BorderRadius, Colors, Spacing, Tints, Typography } from '@/theme';

import { displayName, emailOf, initials } from './displayName';

const doNothing = () => undefined;

export function ProfileHero({ user }: { user: UserRecord | null }) {
  const email = emailOf(user);
  const name = displayName(email);
  return (
    <View style={styles.hero}>
      <View style={styles.avatar}>
        <Text style={styles.initials}>{initials(name)}</Text>
      </View>
      <Text style={styles.name}>{name}</Text>
      {email !== '' ? (
        <Text style={styles.email}>{email}</Text>
      ) : null}
      <Touchable
        accessibilityRole="button"
        accessibilityLabel="Edit profile"
        onPress={doNothing}
        style={styles.editPill}
      >
        <Icon name="pencil" size={14} color={Colors.primary} />
        <Text style={styles.editText}>Edit Profile</Text>
      </Touchable>
    </View>
  );
}

const styles = StyleSheet.create({
  hero: {
    backgroundColor: Colors.primary,
    alignItems: 'center',
    paddingTop: Spacing.lg,
    // room for the figures card, which reaches up into the band
    paddingBottom: Spacing.xxl + Spacing.lg,
    paddingHorizontal: Spacing.lg,
  },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: Colors.primaryDark,
    borderWidth: 3,
    borderColor: Tints.onPrimaryBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.md,
  },
  initials: { ...Typography.h1, color: Colors.textInverted },
  // both stretch across the band, so a long name or e-mail wraps inside it (anywhere, as an
  // address has no spaces), not past its edges
  name: { ...Typography.h2, color: Colors.textInverted, textAlign: 'center', alignSelf: 'stretch' },
  email: {
    ...Typography.bodySmall,
    alignSelf: 'stretch',
    color: Tints.onPrimaryMuted,
    marginTop: Spacing.xs,
    textAlign: 'center',
  },
  editPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    minHeight: 36,
    paddingHorizontal: Spacing.md,
    marginTop: Spacing.md,
    borderRadius: BorderRadius.full,
    backgroundColor: Tints.panel,
  },
  editText: { ...Typography.label, color: Colors.primary },
});
