// The profile's settings section: the settings rows, "Sign Out" on a card of its own, and the
// app's version.
import Constants from 'expo-constants';
import { StyleSheet, Text } from 'react-native';

import { Card } from '@/components/Card';
import { Colors, Spacing, Typography } from '@/theme';

import { ProfileSection } from './ProfileSection';
import { SettingsList, SettingsRow } from './SettingsRow';

const DEFAULT_VERSION = '1.0.1';

/**
 * The version comes from the Expo config. Optional chaining covers an absent config, and a missing
 * or empty version falls back to `DEFAULT_VERSION`, so the line under the settings never ends in a
 * bare "v".
 */
function appVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version !== '' ? version : DEFAULT_VERSION;
}

/**
 * Both callbacks belong to the caller: `onPrivacy` goes down to the settings list, `onSignOut` to
 * a separate card whose row is marked destructive. The version line sits outside the section, so
 * it doesn't get the section's side padding.
 */
export function ProfileSettings({ onSignOut, onPrivacy }: { onSignOut: () => void; onPrivacy: () => void }) {
  return (
    <>
      <ProfileSection title="Settings">
        <SettingsList onPrivacy={onPrivacy} />
        <Card radius="md" padding="none" style={styles.signOutCard}>
          <SettingsRow icon="log-out-outline" label="Sign Out" onPress={onSignOut} destructive />
        </Card>
      </ProfileSection>
      <Text style={styles.version}>Pedova v{appVersion()}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  signOutCard: { marginTop: Spacing.md },
  version: {
    ...Typography.caption,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginTop: Spacing.lg,
  },
});
