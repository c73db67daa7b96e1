/*
 * Shows what data is kept and what is not, and offers the two acts a user can take on it:
 * downloading an export and deleting the account. The facts are fixed text; only the two action
 * cards hold state, each its own, so a running download does not block the deletion card. The
 * export is fetched first and saved second, and each step reports its own failure.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { authApi } from '@/api';
import { showAlert } from '@/components/Alert';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { DocumentTitle } from '@/components/DocumentTitle';
import { Icon, type IconName } from '@/components/Icon';
import { useBackendAccess } from '@/session';
import { Colors, Spacing, Typography } from '@/theme';

import { exportFailure } from './accountFailures';
import { DeleteAccountCard } from './DeleteAccountCard';
import { exportFileName } from './exportFileName';
import { privacyStyles } from './privacyStyles';
import { saveExport } from './saveExport';
import { useIsMounted } from './useIsMounted';

export function PrivacyScreen() {
  useBackendAccess();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      <DocumentTitle title="Privacy & Data" />
      <Card style={styles.card}>
        <Text style={styles.heading}>What Pedova keeps</Text>
        <Fact icon="mail-outline" text="The email address of your account." />
        <Fact icon="footsteps-outline" text="Your scans and their measurements: foot lengths and widths, arch height and heel width." />
      </Card>
      <Card style={styles.card}>
        <Text style={styles.heading}>What Pedova never keeps</Text>
        <Fact icon="camera-outline" text="No photos: a scan takes no pictures of your feet." />
        <Fact icon="phone-portrait-outline" text="The depth frames of the 3D foot scan stay on your phone." />
      </Card>
      <ExportCard />
      <DeleteAccountCard />
    </ScrollView>
  );
}

/**
 * The text takes the width left beside the glyph, so long facts wrap in their own column instead
 * of running under it.
 */
function Fact({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.fact}>
      <Icon name={icon} size={20} color={Colors.primary} style={styles.factIcon} />
      <Text style={styles.factText}>{text}</Text>
    </View>
  );
}

/** "Download My Data": the backend's export of the account, saved as a JSON file or shared. */
function ExportCard() {
  const [busy, setBusy] = useState(false);
  // the button is disabled while busy, but a second tap can come before it redraws
  const inFlight = useRef(false);
  // The download can outlast the screen, for instance when the user goes back while it runs.
  const isMounted = useIsMounted();

  const download = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    // The outer `try` has no `catch`: it exists for its `finally`, which also runs on the early
    // return after a failed fetch. Without it that path would leave the ref set, and every later
    // tap would be ignored.
    try {
      let data;
      try {
        data = await authApi.exportData();
      } catch (error) {
        const alert = exportFailure(error);
        // `exportFailure` may give nothing to show; the download then ends without an alert.
        if (alert) showAlert(alert.title, alert.message);
        return;
      }
      try {
        // Indented by two spaces so that a person can read the file. The name is made from the
        // moment of saving, not from the moment of the tap.
        await saveExport(exportFileName(new Date()), JSON.stringify(data, null, 2));
      } catch {
        // The data had already arrived by this point, so the message speaks of the device rather
        // than of the service.
        showAlert('Download Failed', "Your data couldn't be saved on this device. Please try again.");
      }
    } finally {
      inFlight.current = false;
      if (isMounted.current) setBusy(false);
    }
  };

  return (
    <Card style={styles.card}>
      <Text style={styles.heading}>Your data</Text>
      <Text style={styles.body}>
        Download everything Pedova holds about you, your account and every scan, as a JSON file.
      </Text>
      <Button
        title="Download My Data"
        preset="retry"
        icon="download-outline"
        busy={busy}
        onPress={() => void download()}
        style={privacyStyles.action}
      >
        {busy ? <ActivityIndicator color={Colors.textInverted} accessibilityLabel="Downloading" /> : undefined}
      </Button>
    </Card>
  );
}

/**
 * The shared styles are spread first, so a key defined below would replace a shared one of the
 * same name. `factIcon` halves the room that the 20-high glyph leaves in a line: a line height of
 * 24 would give a top margin of 2. The 20 has to match the icon size set in `Fact`.
 */
const styles = StyleSheet.create({
  ...privacyStyles,
  screen: { flex: 1, backgroundColor: Colors.surface },
  content: { padding: Spacing.lg, paddingBottom: Spacing.xl },
  fact: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm, marginTop: Spacing.sm },
  // the glyph sits in the middle of the text's first line
  factIcon: { marginTop: (Typography.body.lineHeight - 20) / 2 },
  factText: { ...Typography.body, color: Colors.text, flex: 1 },
});
