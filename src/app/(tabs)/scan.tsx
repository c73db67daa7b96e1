import { CameraView, useCameraPermissions } from 'expo-camera';
import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { scanApi, useBackendAccess } from '@/api';
import { Icon, type IconName } from '@/components/Icon';
import { showAlert } from '@/lib/alert';
import { asScanRecord } from '@/lib/scanRecord';
import { useScanStore } from '@/stores/scanStore';
import { BorderRadius, Colors, Shadows, Spacing, Typography } from '@/theme';

export default function ScanScreen() {
  useBackendAccess();
  const router = useRouter();
  // Read once when the screen is first shown; only "Grant Permission" ever asks.
  const [permission, requestPermission] = useCameraPermissions();
  const cameraRef = useRef<CameraView>(null);
  const [busy, setBusy] = useState(false);
  // The guard reads these rather than state, so two taps within one frame still send one request.
  const busyRef = useRef(false);
  const startedRef = useRef(false);
  const mountedRef = useRef(true);
  const isFocused = useIsFocused();

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // After a successful start the busy flag stays set while the processing screen covers this one;
  // coming back to the tab clears it, so the modal never stays over the capture view.
  useFocusEffect(
    useCallback(() => {
      if (startedRef.current) {
        startedRef.current = false;
        busyRef.current = false;
        setBusy(false);
      }
    }, []),
  );

  async function capture(): Promise<void> {
    if (cameraRef.current === null || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const record = asScanRecord(await scanApi.create());
      if (record === undefined) throw new Error('The reply carried no scan record');
      const scan = useScanStore.getState();
      scan.setCurrentScan(record);
      scan.startScan();
      scan.updateStatus('processing');
      startedRef.current = true;
      router.push({ pathname: '/processing', params: { scanId: record.id } });
    } catch {
      // Shown also when a 401 has already replaced this screen with sign-in: the alert then stands
      // over sign-in, and its Retry finds no preview and does nothing.
      showAlert(
        'Capture Failed',
        'Could not create scan. Please check your connection and try again.',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Retry', onPress: () => void capture() },
        ],
      );
      useScanStore.getState().setError('Failed to start scan');
      startedRef.current = false;
      busyRef.current = false;
      if (mountedRef.current) setBusy(false);
    }
  }

  if (permission === null) {
    return (
      <View style={styles.centered}>
        <View style={styles.permissionCircle}>
          <Icon name="camera-outline" size={48} color={Colors.primary} />
        </View>
        <Text style={styles.checking}>Checking camera permissions…</Text>
      </View>
    );
  }

  if (!permission.granted) {
    return (
      <View style={styles.centered}>
        <View style={styles.permissionCircle}>
          <Icon name="camera-outline" size={64} color={Colors.primary} />
        </View>
        <Text style={styles.permissionTitle}>Camera Access Required</Text>
        <Text style={styles.permissionText}>
          Pedova needs your camera to capture your foot shape for custom orthotics. Your photos are
          processed securely and never shared.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Grant camera permission"
          onPress={() => {
            // The hook reports the new state itself; a failed request leaves this view as it is.
            requestPermission().catch(() => undefined);
          }}
          style={({ pressed }) => [styles.grantButton, pressed && styles.pressed]}
        >
          <Text style={styles.grantText}>Grant Permission</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.captureView}>
      {/* The preview runs only while the tab is in front: a device has one camera to give, and
          the depth test opened over this tab needs it for its own session. */}
      {isFocused ? (
        <CameraView ref={cameraRef} facing="back" style={StyleSheet.absoluteFill} />
      ) : null}
      <View style={styles.overlay}>
        <View style={styles.topBar}>
          <TopBarButton
            icon="cube-outline"
            word="Depth"
            label="Open depth test"
            onPress={() => router.push('/depth-test')}
          />
          <TopBarButton
            icon="help-circle-outline"
            word="Guide"
            label="Open scan guide"
            onPress={() => router.push('/scan-guide')}
          />
        </View>

        <View style={styles.frameArea}>
          <GuideFrame />
          <Text style={styles.hint}>Place your bare foot inside the frame</Text>
        </View>

        <View style={styles.bottomBar}>
          <View style={styles.instructionCard}>
            <Icon name="information-circle" size={16} color={Colors.primary} />
            <Text style={styles.instructionText}>
              Stand on a flat surface, foot flat on the floor
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Capture foot scan"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void capture()}
            style={[styles.captureOuter, busy && styles.captureDisabled]}
          >
            <View style={styles.captureInner} />
          </Pressable>
          <Text style={styles.caption}>Tap to scan</Text>
        </View>
      </View>

      {/* Shown only over this tab: once the processing screen is pushed it must not cover it. */}
      <Modal
        transparent
        animationType="fade"
        visible={busy && isFocused}
        onRequestClose={() => undefined}
        // a dialog on the web, named by its text
        aria-label="Preparing scan…"
      >
        <View style={styles.busyBackdrop}>
          <View style={styles.busyCard}>
            <Icon name="camera" size={40} color={Colors.textInverted} />
            <Text style={styles.busyText}>Preparing scan…</Text>
          </View>
        </View>
      </Modal>
    </View>
  );
}

type TopBarButtonProps = { icon: IconName; word: string; label: string; onPress: () => void };

function TopBarButton({ icon, word, label, onPress }: TopBarButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.topButton, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} color={Colors.textInverted} />
      <Text style={styles.topButtonText}>{word}</Text>
    </Pressable>
  );
}

/** The 220 × 340 frame, drawn only by its four corner marks. */
function GuideFrame() {
  return (
    <View style={styles.frame} testID="guide-frame">
      <View style={[styles.corner, styles.cornerTopLeft]} />
      <View style={[styles.corner, styles.cornerTopRight]} />
      <View style={[styles.corner, styles.cornerBottomLeft]} />
      <View style={[styles.corner, styles.cornerBottomRight]} />
    </View>
  );
}

const CORNER_SIZE = 24;
const CORNER_LINE = 3;
const CORNER_RADIUS = 4;

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
    padding: Spacing.xl,
  },
  permissionCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.lg,
  },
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
  grantButton: {
    minHeight: 48,
    paddingHorizontal: Spacing.xl,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.md,
  },
  grantText: { ...Typography.button, color: Colors.textInverted },
  pressed: { opacity: 0.75 },

  captureView: { flex: 1, backgroundColor: '#000' },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'space-between' },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.md,
  },
  topButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    minHeight: 44,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  topButtonText: { ...Typography.label, color: Colors.textInverted },

  frameArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 220, height: 340, backgroundColor: 'transparent' },
  corner: { position: 'absolute', width: CORNER_SIZE, height: CORNER_SIZE, borderColor: Colors.primary },
  cornerTopLeft: {
    top: 0,
    left: 0,
    borderTopWidth: CORNER_LINE,
    borderLeftWidth: CORNER_LINE,
    borderTopLeftRadius: CORNER_RADIUS,
  },
  cornerTopRight: {
    top: 0,
    right: 0,
    borderTopWidth: CORNER_LINE,
    borderRightWidth: CORNER_LINE,
    borderTopRightRadius: CORNER_RADIUS,
  },
  cornerBottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_LINE,
    borderLeftWidth: CORNER_LINE,
    borderBottomLeftRadius: CORNER_RADIUS,
  },
  cornerBottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_LINE,
    borderRightWidth: CORNER_LINE,
    borderBottomRightRadius: CORNER_RADIUS,
  },
  hint: {
    ...Typography.bodySmall,
    color: Colors.textInverted,
    textAlign: 'center',
    marginTop: Spacing.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
    borderRadius: BorderRadius.full,
    backgroundColor: 'rgba(0,0,0,0.4)',
    overflow: 'hidden',
  },

  bottomBar: { alignItems: 'center', paddingHorizontal: Spacing.md, paddingBottom: Spacing.lg },
  instructionCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.md,
    backgroundColor: 'rgba(255,255,255,0.9)',
    marginBottom: Spacing.md,
  },
  instructionText: { ...Typography.bodySmall, color: Colors.text },
  captureOuter: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 3,
    borderColor: Colors.textInverted,
    backgroundColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  captureDisabled: { opacity: 0.5 },
  captureInner: { width: 52, height: 52, borderRadius: 26, backgroundColor: Colors.primary },
  caption: { ...Typography.caption, color: 'rgba(255,255,255,0.7)', marginTop: Spacing.sm },

  busyBackdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  busyCard: {
    alignItems: 'center',
    gap: Spacing.md,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.lg,
    borderRadius: BorderRadius.xl,
    backgroundColor: Colors.primary,
    ...Shadows.lg,
  },
  busyText: { ...Typography.label, color: Colors.textInverted },
});
