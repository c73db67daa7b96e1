// The camera screens before the camera is granted: the wait for the first answer, and the request.
// The scan tab shows the whole request; the depth test uses the button and the re-read on return.
import { useEffect, useRef } from 'react';
import { AppState, Linking, StyleSheet, Text } from 'react-native';

import { CenteredMessage } from './CameraScaffold';
import { GlyphCircle } from './GlyphCircle';
import { Button, type ButtonProps } from './Button';
import { Colors, Spacing, Typography } from '@/theme';

export function CheckingPermission() {
  return (
    <CenteredMessage spacing="roomy">
      <GlyphCircle icon="camera-outline" style={styles.permissionCircle} />
      <Text style={styles.checking}>Checking camera permissions…</Text>
    </CenteredMessage>
  );
}

type PermissionButtonProps = Omit<ButtonProps, 'title' | 'onPress' | 'accessibilityLabel'> & {
  /** False once the user has refused for good: asking again would show nothing. */
  canAskAgain: boolean;
  onGrant: () => Promise<unknown>;
  grantLabel?: string;
};

/**
 * "Grant Permission" while the system may still ask; once it may not, "Open Settings", where the
 * user can turn the camera on themselves.
 */
export function PermissionButton({ canAskAgain, onGrant, grantLabel, ...looks }: PermissionButtonProps) {
  if (!canAskAgain) {
    return (
      <Button
        {...looks}
        title="Open Settings"
        accessibilityLabel="Open Settings"
        onPress={() => {
          Linking.openSettings().catch(() => undefined);
        }}
      />
    );
  }
  return (
    <Button
      {...looks}
      title="Grant Permission"
      accessibilityLabel={grantLabel}
      onPress={() => {
        // The hook reports the new state itself; a failed request leaves this view as it is.
        onGrant().catch(() => undefined);
      }}
    />
  );
}

/** Reads the permission again each time the app comes back to the front (as from the settings). */
export function useRecheckOnReturn(recheck: (() => Promise<unknown>) | undefined) {
  const latest = useRef(recheck);
  useEffect(() => {
    latest.current = recheck;
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') latest.current?.().catch(() => undefined);
    });
    return () => subscription.remove();
  }, []);
}

type PermissionRequestProps = {
  canAskAgain: boolean;
  onGrant: () => Promise<unknown>;
  onRecheck?: () => Promise<unknown>;
};

/** Only "Grant Permission" ever asks for the camera. */
export function PermissionRequest({ canAskAgain, onGrant, onRecheck }: PermissionRequestProps) {
  useRecheckOnReturn(onRecheck);
  return (
    <CenteredMessage spacing="roomy">
      <GlyphCircle icon="camera-outline" iconSize={64} style={styles.permissionCircle} />
      <Text style={styles.permissionTitle}>Camera Access Required</Text>
      <Text style={styles.permissionText}>
        Pedova needs your camera to capture your foot shape for custom orthotics. Your photos are
        processed securely and never shared.
      </Text>
      <PermissionButton
        canAskAgain={canAskAgain}
        onGrant={onGrant}
        grantLabel="Grant camera permission"
        preset="permission"
      />
    </CenteredMessage>
  );
}

const styles = StyleSheet.create({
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
