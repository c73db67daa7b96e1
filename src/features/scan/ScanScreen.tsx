import { CameraView, useCameraPermissions } from 'expo-camera';
import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { scanApi, statusOf } from '@/api';
import { showAlert } from '@/components/Alert';
import { CameraArea, CaptionCard } from '@/components/CameraScaffold';
import { FittedGuideFrame } from '@/components/GuideFrame';
import { useReducedMotion } from '@/components/reducedMotion';
import { Icon, type IconName } from '@/components/Icon';
import { Touchable } from '@/components/Touchable';
import { onSessionChange, useBackendAccess } from '@/session';
import { useScanStore } from '@/stores/scanStore';
import { BorderRadius, Colors, Fade, Shadows, Spacing, Tints, Typography } from '@/theme';

import { CheckingPermission, PermissionRequest } from '@/components/CameraPermission';

export function ScanScreen() {
  useBackendAccess();
  const router = useRouter();
  // Read once when the screen is first shown; only "Grant Permission" ever asks.
  const [permission, requestPermission, recheckPermission] = useCameraPermissions();
  const cameraRef = useRef<CameraView>(null);
  const [busy, setBusy] = useState(false);
  // Set as the processing screen is pushed: the overlay goes at once, not fading over that screen.
  const [handedOver, setHandedOver] = useState(false);
  // The guard reads these rather than state, so two taps within one frame still send one request.
  const inFlight = useRef(false);
  const startedRef = useRef(false);
  const isMounted = useRef(true);
  const isFocused = useIsFocused();

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // After a successful start the busy flag stays set while the processing screen covers this one;
  // coming back to the tab clears it, so the modal never stays over the capture view.
  useFocusEffect(
    useCallback(() => {
      if (startedRef.current) {
        startedRef.current = false;
        inFlight.current = false;
        setBusy(false);
        setHandedOver(false);
      }
    }, []),
  );

  async function capture(): Promise<void> {
    if (cameraRef.current === null || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    // A refused session sends the user to sign-in while the request is failing; that is the answer
    // to give, so the capture then says nothing and leaves no error for the results tab.
    let sentToSignIn = false;
    const stopWatching = onSessionChange((change) => {
      if (change === 'refused') sentToSignIn = true;
    });
    try {
      const record = await scanApi.create();
      const scan = useScanStore.getState();
      scan.setCurrentScan(record);
      scan.startScan();
      scan.updateStatus('processing');
      startedRef.current = true;
      setHandedOver(true);
      router.push({ pathname: '/processing', params: { scanId: record.id } });
    } catch (error) {
      if (!sentToSignIn) {
        showCaptureFailure(error, () => void capture());
        useScanStore.getState().setError('Failed to start scan');
      }
      startedRef.current = false;
      inFlight.current = false;
      if (isMounted.current) setBusy(false);
    } finally {
      stopWatching();
    }
  }

  if (permission === null) return <CheckingPermission />;
  if (!permission.granted) {
    return (
      <PermissionRequest
        canAskAgain={permission.canAskAgain}
        onGrant={requestPermission}
        onRecheck={recheckPermission}
      />
    );
  }

  return (
    <CameraArea
      // The preview runs only while the tab is in front: a device has one camera to give, and the
      // depth test opened over this tab needs it for its own session.
      camera={isFocused ? <CameraView ref={cameraRef} facing="back" style={StyleSheet.absoluteFill} /> : null}
      above={<PreparingScan visible={busy && isFocused && !handedOver} instant={handedOver} />}
      scrolls
    >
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

      {/* 220 × 340 where there is room; on a small screen, in landscape or with large text it
          shrinks to the space between the top bar and the capture control, under its hint, down
          to a size still worth aiming with; below that the controls scroll instead. */}
      <FittedGuideFrame
        size={GUIDE_FRAME}
        inset={{ horizontal: Spacing.md, vertical: Spacing.sm }}
        minHeight={MIN_FRAME_HEIGHT}
        corner={24}
        line={3}
        radius={4}
        color={Colors.primary}
        testID="guide-frame"
        gap={Spacing.md}
      >
        <Text style={styles.hint}>Place your bare foot inside the frame</Text>
      </FittedGuideFrame>

      <View style={styles.bottomBar}>
        <CaptionCard
          tone="panel"
          icon="information-circle"
          text="Stand on a flat surface, foot flat on the floor"
          style={styles.instructionCard}
        />
        <Touchable
          accessibilityRole="button"
          accessibilityLabel="Capture foot scan"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void capture()}
          // the capture ring shows no pressed look
          pressedFade={1}
          style={[styles.captureOuter, busy && styles.captureDisabled]}
        >
          <View style={styles.captureInner} />
        </Touchable>
        <Text style={styles.caption}>Tap to scan</Text>
      </View>
    </CameraArea>
  );
}

/**
 * The busy dialog while a scan is being created. Shown only over this tab: once the processing
 * screen is pushed it must not cover it, so it then goes at once instead of fading.
 */
function PreparingScan({ visible, instant }: { visible: boolean; instant: boolean }) {
  const reducedMotion = useReducedMotion();
  return (
    <Modal
      transparent
      animationType={instant || reducedMotion ? 'none' : 'fade'}
      visible={visible}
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
  );
}

/**
 * A full account (409) cannot be helped by trying again, so it gets its own text and a single OK;
 * every other failure offers Retry.
 */
function showCaptureFailure(error: unknown, retry: () => void): void {
  if (statusOf(error) === 409) {
    showAlert(
      'Capture Failed',
      'This account already holds the most scans it can keep. Delete a scan to make a new one.',
      [{ text: 'OK' }],
    );
    return;
  }
  showAlert('Capture Failed', 'Could not create scan. Please check your connection and try again.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Retry', onPress: retry },
  ]);
}

const GUIDE_FRAME = { width: 220, height: 340 };
const MIN_FRAME_HEIGHT = 120;

type TopBarButtonProps = { icon: IconName; word: string; label: string; onPress: () => void };

function TopBarButton({ icon, word, label, onPress }: TopBarButtonProps) {
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.topButton}
    >
      <Icon name={icon} size={24} color={Colors.textInverted} />
      <Text style={styles.topButtonText}>{word}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  // with large text on a small phone the two buttons go one under the other
  topBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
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
    backgroundColor: Tints.scrim,
  },
  topButtonText: { ...Typography.label, color: Colors.textInverted },

  hint: {
    ...Typography.bodySmall,
    color: Colors.textInverted,
    textAlign: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
    borderRadius: BorderRadius.full,
    backgroundColor: Tints.scrim,
    overflow: 'hidden',
  },

  bottomBar: { alignItems: 'center', paddingHorizontal: Spacing.md, paddingBottom: Spacing.lg },
  instructionCard: { marginBottom: Spacing.md },
  captureOuter: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 3,
    borderColor: Colors.textInverted,
    backgroundColor: Tints.onCameraRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  captureDisabled: { opacity: Fade.half },
  captureInner: { width: 52, height: 52, borderRadius: 26, backgroundColor: Colors.primary },
  caption: { ...Typography.caption, color: Tints.onCameraCaption, marginTop: Spacing.sm },

  busyBackdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Tints.scrimBusy,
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
