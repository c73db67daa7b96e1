// The capture screen before the camera is granted: the wait for the first answer, and the request.
import { StyleSheet, Text, View } from 'react-native';

import { GlyphCircle } from '@/components/GlyphCircle';
import { PillButton } from '@/components/PillButton';
import { Colors, Spacing, Typography } from '@/theme';

export function CheckingPermission() {
  return (
    <View style={styles.centered}>
      <GlyphCircle icon="camera-outline" style={styles.permissionCircle} />
      <Text style={styles.checking}>Checking camera permissions…</Text>
    </View>
  );
}

/** Only "Grant Permission" ever asks for the camera. */
export function PermissionRequest({ onGrant }: { onGrant: () => Promise<unknown> }) {
  return (
    <View style={styles.centered}>
      <GlyphCircle icon="camera-outline" iconSize={64} style={styles.permissionCircle} />
      <Text style={styles.permissionTitle}>Camera Access Required</Text>
      <Text style={styles.permissionText}>
        Pedova needs your camera to capture your foot shape for custom orthotics. Your photos are
        processed securely and never shared.
      </Text>
      <PillButton
        label="Grant Permission"
        accessibilityLabel="Grant camera permission"
        height={48}
        padding="xl"
        onPress={() => {
          // The hook reports the new state itself; a failed request leaves this view as it is.
          onGrant().catch(() => undefined);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
    padding: Spacing.xl,
  },
  permissionCircle: { marginBottom: Spacing.lg },
  checking: { ...Typography.body, color: Colors.textSecondary, textAlign: 'center' },
  permissionTitle: {
    ...Typography.h2,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.sm,
  },
  permissionText: {
    ...Typography.body,
    color: Colors.textSecondary,
    textAlign: 'center',
    maxWidth: 300,
    lineHeight: 24,
    marginBottom: Spacing.lg,
  },
});
