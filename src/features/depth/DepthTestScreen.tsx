/*
 * Runs the foot scan from the support check to the result sheet. chooseDepthView picks the view
 * from isAvailable, the camera permission and the ARCore check, and only its last outcome mounts
 * the camera. There the depth view reports through onStatus, readiness turns the report into the
 * step chips, the hint and the button's enabled state, and a tap calls measure() on the view
 * through its ref. A valid measurement opens DepthResultSheet over the camera; a failure becomes
 * the error card and may change the hint.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { CameraArea, CaptionCard, CenteredMessage, MessageText } from '@/components/CameraScaffold';
import { DocumentTitle } from '@/components/DocumentTitle';
import { FittedGuideFrame } from '@/components/GuideFrame';
import { GlyphCircle } from '@/components/GlyphCircle';
import { Icon, type IconName } from '@/components/Icon';
import { Button } from '@/components/Button';
import { PermissionButton } from '@/components/CameraPermission';
import {
  ArcoreDepthView,
  checkAvailability,
  isAvailable,
  type ArcoreDepthHandle,
  type DepthMeasurement,
  type DepthStatus,
} from '@/native/arcoreDepth';
import { BorderRadius, Colors, Spacing, Tints, Typography } from '@/theme';

import { DepthResultSheet } from './DepthResultSheet';
import {
  availabilityText,
  chooseDepthView,
  failureText,
  hintText,
  isMeasurement,
  readiness,
  showsDepthWarning,
  shownErrorText,
  stepStates,
  type StepState,
} from './depthRules';
import { useDepthCameraPermission } from './useDepthCameraPermission';

/**
 * Every hook stands above the switch, because its cases return early and React needs the same
 * hooks in the same order on each render. A new hook belongs up there too.
 */
export function DepthTestScreen() {
  const [permission, requestPermission] = useDepthCameraPermission();
  // Null until the check has answered, and still null if it failed or gave something other than
  // text. Null does not block: the measuring view shows meanwhile.
  const [availability, setAvailability] = useState<string | null>(null);
  // The latest report of the depth view, null before the first one. Readiness counts null as not
  // ready, so the button starts disabled.
  const [status, setStatus] = useState<DepthStatus | null>(null);
  const [measuring, setMeasuring] = useState(false);
  // Doubles as the sheet's open flag: non-null shows it, and "Scan Again" sets it back to null.
  const [result, setResult] = useState<DepthMeasurement | null>(null);
  // The sheet keeps drawing the last result while it slides away after "Scan Again".
  const [sheetResult, setSheetResult] = useState<DepthMeasurement | null>(null);
  // The failure text as received. The card shows it trimmed through shownErrorText, while hintText
  // searches the untrimmed text for the bare-foot message. It stays until the next measurement
  // starts.
  const [errorText, setErrorText] = useState<string | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Null while one of the other views is showing, since the depth view is then not mounted.
  const viewRef = useRef<ArcoreDepthHandle | null>(null);
  // Two taps within one frame both see `measuring` still false; this bars the second at once.
  const inFlight = useRef(false);

  // Asks once per mount. The flag belongs to this run of the effect, so an answer that comes after
  // the cleanup is ignored.
  useEffect(() => {
    let isMounted = true;
    // A failed check is no reason to stop: the screen goes on as on a supported phone.
    checkAvailability().then(
      (text) => {
        // A text starting with "UNSUPPORTED" switches the screen to the unsupported view, even if
        // the camera was already showing.
        if (isMounted) setAvailability(availabilityText(text));
      },
      () => {},
    );
    return () => {
      isMounted = false;
    };
  }, []);

  // Derived on each render, not stored, so it cannot lag behind status. With tracking and floor
  // reported but depthAvailable missing, `all` is false and the hint asks for the sweep.
  const ready = readiness(status);

  // Takes one measurement. It never rejects to the button: a failed call and an unusable answer
  // both end in the catch below as error text.
  const measure = async () => {
    const view = viewRef.current;
    if (!view || inFlight.current) return;
    // The ref is set before the first await and takes effect immediately, while the state below
    // reaches the code only with the next render.
    inFlight.current = true;
    setMeasuring(true);
    // Drops the previous failure before the new try, which also returns the hint from the
    // bare-foot request to its usual text.
    setErrorText(null);
    try {
      // Typed as unknown so that the value cannot be used before isMeasurement has looked at it.
      const measurement: unknown = await view.measure();
      // A length of 250 with a width of NaN is refused here, so the sheet never has to format it.
      // The throw lands in this function's own catch and is shown like a native failure.
      if (!isMeasurement(measurement)) {
        throw new Error('The depth sensor returned no measurement');
      }
      // Both copies are set together: the first opens the sheet, the second outlives it for the
      // closing animation. The details fold so that a new result does not open with the last one's
      // rows unfolded.
      setResult(measurement);
      setSheetResult(measurement);
      setDetailsOpen(false);
    } catch (failure) {
      setErrorText(failureText(failure));
    } finally {
      // Runs after success and failure alike. If the ref stayed true, each later tap would return
      // at the guard above.
      inFlight.current = false;
      setMeasuring(false);
    }
  };

  // The order of the gates is in chooseDepthView: where isAvailable is false the permission is not
  // considered, and an ungranted camera comes before the ARCore answer.
  switch (chooseDepthView(isAvailable, permission, availability)) {
    case 'android-only':
      return (
        <CenteredMessage>
          <DocumentTitle title="3D Foot Scan (Beta)" />
          <MessageText>Foot scanning is Android-only for now.</MessageText>
        </CenteredMessage>
      );
    // Also shown while the permission is still unanswered. An undefined canAskAgain counts as true
    // here; only an explicit false tells the button that asking again is no use.
    case 'permission':
      return (
        <CenteredMessage>
          <DocumentTitle title="3D Foot Scan (Beta)" />
          <GlyphCircle icon="camera-outline" diameter={110} />
          <MessageText>Camera access is required to scan your foot.</MessageText>
          <PermissionButton
            canAskAgain={permission?.canAskAgain !== false}
            onGrant={requestPermission}
            preset="sheet"
          />
        </CenteredMessage>
      );
    case 'unsupported':
      return (
        <CenteredMessage>
          <DocumentTitle title="3D Foot Scan (Beta)" />
          <Icon name="alert-circle-outline" size={48} color={Colors.primary} />
          <MessageText>This device does not support ARCore ({availability}).</MessageText>
        </CenteredMessage>
      );
    case 'measuring':
      break;
  }

  // Uses the state, not the ref, because a change of the ref causes no render and would leave the
  // button looking enabled.
  const measureEnabled = ready.all && !measuring;
  // While the sheet is open this is the current result. After "Scan Again" result is null and the
  // copy takes over, so the figures stay in place during the slide.
  const sheetMeasurement = result ?? sheetResult;

  return (
    <CameraArea
      camera={
        <>
          <DocumentTitle title="3D Foot Scan (Beta)" />
          <ArcoreDepthView
            ref={viewRef}
            style={StyleSheet.absoluteFill}
            onStatus={(event) => setStatus(event.nativeEvent)}
            testID="depth-view"
          />
        </>
      }
      above={
        <DepthResultSheet
          visible={result !== null}
          measurement={sheetMeasurement}
          detailsOpen={detailsOpen}
          onToggleDetails={() => setDetailsOpen((open) => !open)}
          onScanAgain={() => setResult(null)}
        />
      }
    >
      <View style={styles.top}>
        <View style={styles.chipRow}>
          {stepStates(ready).map(({ label, state }) => (
            <StepChip key={label} label={label} done={state === 'done'} active={state === 'active'} />
          ))}
        </View>
        {showsDepthWarning(status) && (
          <View style={[styles.chip, { backgroundColor: STEP_LOOKS.idle.background }]}>
            <Text style={styles.chipLabel}>⚠ Depth API unsupported on this device</Text>
          </View>
        )}
      </View>

      {/* shrinks, keeping its shape, where the chips and the controls leave less room */}
      <FittedGuideFrame
        size={GUIDE_FRAME}
        inset={{ horizontal: Spacing.lg, vertical: Spacing.sm }}
        corner={26}
        line={3}
        radius={6}
        color={Tints.panel}
        style={styles.frameArea}
      />

      <View style={styles.bottom}>
        {errorText !== null && (
          <CaptionCard alert tone="error" icon="information-circle" text={shownErrorText(errorText)} />
        )}
        <View style={styles.hintPill}>
          <Text style={styles.hintText}>{hintText(ready, errorText)}</Text>
        </View>
        <Button
          preset="measure"
          title="Measure Foot"
          accessibilityLabel="Measure foot"
          icon="footsteps"
          disabled={!measureEnabled}
          accessibilityState={{ disabled: !measureEnabled, busy: measuring }}
          onPress={measure}
          style={styles.measureButton}
        >
          {measuring ? <ActivityIndicator color={Colors.textInverted} testID="measure-spinner" /> : undefined}
        </Button>
      </View>
    </CameraArea>
  );
}

/**
 * The full size of the frame, and its proportions when it has to shrink. Like the tables below, it
 * may stand after the component because it is read only at render time, once the module has
 * loaded.
 */
const GUIDE_FRAME = { width: 230, height: 330 };

/**
 * The Record type makes the compiler ask for an entry for each StepState. `word` is spoken, not
 * drawn, so the state does not depend on colour and icon alone. The depth warning chip borrows the
 * idle background.
 */
const STEP_LOOKS: Record<StepState, { icon: IconName; color: string; background: string; word: string }> = {
  done: { icon: 'checkmark-circle', color: Tints.depthDone, background: Tints.depthDoneWash, word: 'done' },
  active: { icon: 'ellipse', color: Tints.depthActive, background: Tints.scrimChip, word: 'in progress' },
  idle: { icon: 'ellipse-outline', color: Tints.onCameraIdle, background: Tints.scrimChip, word: 'waiting' },
};

/**
 * With tracking done and no floor yet, the three chips are done, active and idle, and the second
 * is read as "Floor: in progress".
 */
function StepChip({ done, active, label }: { done: boolean; active: boolean; label: string }) {
  // Done is tested first, so it wins if both flags are set, as in the rules' own step function.
  const look = STEP_LOOKS[done ? 'done' : active ? 'active' : 'idle'];
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${look.word}`}
      style={[styles.chip, { backgroundColor: look.background }]}
    >
      <Icon name={look.icon} size={14} color={look.color} />
      <Text style={styles.chipLabel}>{label}</Text>
    </View>
  );
}

/**
 * The "box-none" containers let touches on their empty parts through to what lies behind, while
 * their children still receive theirs. The guide frame takes none at all.
 */
const styles = StyleSheet.create({
  top: { alignItems: 'center', gap: Spacing.sm, paddingTop: Spacing.md, pointerEvents: 'box-none' },
  chipRow: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs + 2,
    borderRadius: BorderRadius.full,
  },
  chipLabel: { ...Typography.bodySmall, color: Colors.textInverted },

  frameArea: { pointerEvents: 'none' },

  bottom: {
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.xl,
    pointerEvents: 'box-none',
  },
  hintPill: {
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.full,
    backgroundColor: Tints.scrimChip,
  },
  hintText: { ...Typography.bodySmall, color: Colors.textInverted, textAlign: 'center' },
  measureButton: { minWidth: 220 },
});
