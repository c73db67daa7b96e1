import { useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import {
  availabilityText,
  centimetres,
  chooseDepthView,
  debugImageUri,
  detailRows,
  failureText,
  hintText,
  isMeasurement,
  readiness,
  shouldRequestPermission,
  showsDepthWarning,
  shownErrorText,
  stepStates,
  type StepState,
} from '@/lib/depthTest';
import { formatNumber } from '@/lib/format';
import { estimateSizes } from '@/lib/shoeSize';
import {
  ArcoreDepthView,
  checkAvailability,
  isAvailable,
  type ArcoreDepthHandle,
  type DepthMeasurement,
  type DepthStatus,
} from '@/native/arcoreDepth';
import { BorderRadius, Colors, Spacing, Typography } from '@/theme';

export default function DepthTestScreen() {
  const [permission, requestPermission] = useCameraPermissions();
  const [availability, setAvailability] = useState<string | null>(null);
  const [status, setStatus] = useState<DepthStatus | null>(null);
  const [measuring, setMeasuring] = useState(false);
  const [result, setResult] = useState<DepthMeasurement | null>(null);
  // The sheet keeps drawing the last result while it slides away after "Scan Again".
  const [sheetResult, setSheetResult] = useState<DepthMeasurement | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const viewRef = useRef<ArcoreDepthHandle | null>(null);
  // Two taps within one frame both see `measuring` still false; this bars the second at once.
  const measuringNow = useRef(false);

  useEffect(() => {
    let open = true;
    // A failed check is no reason to stop: the screen goes on as on a supported phone.
    checkAvailability().then(
      (text) => {
        if (open) setAvailability(availabilityText(text));
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    // Keep asking while the answer may still change; the new state comes back through the hook.
    if (shouldRequestPermission(permission)) requestPermission().catch(() => {});
  }, [permission, requestPermission]);

  const ready = readiness(status);

  const measure = async () => {
    const view = viewRef.current;
    if (!view || measuringNow.current) return;
    measuringNow.current = true;
    setMeasuring(true);
    setErrorText(null);
    try {
      const measurement: unknown = await view.measure();
      if (!isMeasurement(measurement)) {
        throw new Error('The depth sensor returned no measurement');
      }
      setResult(measurement);
      setSheetResult(measurement);
      setDetailsOpen(false);
    } catch (failure) {
      setErrorText(failureText(failure));
    } finally {
      measuringNow.current = false;
      setMeasuring(false);
    }
  };

  switch (chooseDepthView(isAvailable, permission, availability)) {
    case 'android-only':
      return (
        <View style={styles.centered}>
          <Text style={styles.message}>Foot scanning is Android-only for now.</Text>
        </View>
      );
    case 'permission':
      return (
        <View style={styles.centered}>
          <View style={styles.iconCircle}>
            <Icon name="camera-outline" size={48} color={Colors.primary} />
          </View>
          <Text style={styles.message}>Camera access is required to scan your foot.</Text>
          <PillButton
            label="Grant Permission"
            onPress={() => {
              requestPermission().catch(() => {});
            }}
          />
        </View>
      );
    case 'unsupported':
      return (
        <View style={styles.centered}>
          <Icon name="alert-circle-outline" size={48} color={Colors.primary} />
          <Text style={styles.message}>This device does not support ARCore ({availability}).</Text>
        </View>
      );
    case 'measuring':
      break;
  }

  const measureEnabled = ready.all && !measuring;
  const shown = result ?? sheetResult;

  return (
    <View style={styles.measuring}>
      <ArcoreDepthView
        ref={viewRef}
        style={StyleSheet.absoluteFill}
        onStatus={(event) => setStatus(event.nativeEvent)}
        testID="depth-view"
      />
      <View style={styles.overlay}>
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

        <View style={styles.frameArea}>
          <View style={styles.frame}>
            <View style={[styles.corner, styles.cornerTopLeft]} />
            <View style={[styles.corner, styles.cornerTopRight]} />
            <View style={[styles.corner, styles.cornerBottomLeft]} />
            <View style={[styles.corner, styles.cornerBottomRight]} />
          </View>
        </View>

        <View style={styles.bottom}>
          {errorText !== null && (
            <View accessible accessibilityRole="alert" style={styles.errorCard}>
              <Icon name="information-circle" size={16} color={ERROR_TEXT} />
              <Text style={styles.errorText}>{shownErrorText(errorText)}</Text>
            </View>
          )}
          <View style={styles.hintPill}>
            <Text style={styles.hintText}>{hintText(ready)}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Measure foot"
            accessibilityState={{ disabled: !measureEnabled, busy: measuring }}
            disabled={!measureEnabled}
            onPress={measure}
            style={({ pressed }) => [
              styles.measureButton,
              !measureEnabled && styles.dimmed,
              pressed && styles.pressed,
            ]}
          >
            {measuring ? (
              <ActivityIndicator color={Colors.textInverted} testID="measure-spinner" />
            ) : (
              <>
                <Icon name="footsteps" size={22} color={Colors.textInverted} />
                <Text style={styles.pillButtonText}>Measure Foot</Text>
              </>
            )}
          </Pressable>
        </View>
      </View>

      <Modal visible={result !== null} animationType="slide" presentationStyle="fullScreen">
        {shown && (
          <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
            <View style={styles.sheetTitleRow}>
              <Icon name="checkmark-circle" size={28} color={SUCCESS_GREEN} />
              <Text style={styles.sheetTitle}>Foot Measured</Text>
            </View>

            <View style={styles.cardRow}>
              <MeasureCard label="Length" mm={shown.lengthMm} icon="resize-outline" />
              <MeasureCard label="Width" mm={shown.widthMm} icon="swap-horizontal-outline" />
              <MeasureCard label="Height" mm={shown.heightMm} icon="trending-up-outline" />
            </View>

            <SizeCard lengthMm={shown.lengthMm} />

            <DebugImage measurement={shown} />

            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${detailsOpen ? 'Hide' : 'Show'} scan details`}
              accessibilityState={{ expanded: detailsOpen }}
              onPress={() => setDetailsOpen((open) => !open)}
              style={({ pressed }) => [styles.detailsToggle, pressed && styles.pressed]}
            >
              <Text style={styles.detailsToggleText}>{`${detailsOpen ? 'Hide' : 'Show'} scan details`}</Text>
              <Icon name={detailsOpen ? 'chevron-up' : 'chevron-down'} size={16} color={Colors.primary} />
            </Pressable>

            {detailsOpen && (
              <View style={styles.detailsCard}>
                {detailRows(shown).map(({ label, value }) => (
                  <DetailRow key={label} label={label} value={value} />
                ))}
              </View>
            )}

            <PillButton label="Scan Again" icon="scan-outline" onPress={() => setResult(null)} />

            <Text style={styles.disclaimer}>
              Beta measurement — sizes are estimates. Accuracy improves on devices with a time-of-flight
              sensor.
            </Text>
          </ScrollView>
        )}
      </Modal>
    </View>
  );
}

const SUCCESS_GREEN = '#2ecc71';
const ERROR_TEXT = '#ffb4a9';

const STEP_LOOKS: Record<StepState, { icon: IconName; color: string; background: string; word: string }> = {
  done: { icon: 'checkmark-circle', color: SUCCESS_GREEN, background: 'rgba(46,204,113,0.25)', word: 'done' },
  active: { icon: 'ellipse', color: '#f1c40f', background: 'rgba(0,0,0,0.55)', word: 'in progress' },
  idle: { icon: 'ellipse-outline', color: 'rgba(255,255,255,0.5)', background: 'rgba(0,0,0,0.55)', word: 'waiting' },
};

function StepChip({ done, active, label }: { done: boolean; active: boolean; label: string }) {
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

function MeasureCard({ label, mm, icon }: { label: string; mm: number; icon: IconName }) {
  const value = centimetres(mm);
  return (
    <View accessible accessibilityLabel={`${label}: ${value} cm`} style={styles.measureCard}>
      <Icon name={icon} size={18} color={Colors.primary} />
      <Text style={styles.measureValue}>{value}</Text>
      <Text style={styles.measureUnit}>cm</Text>
      <Text style={styles.measureLabel}>{label}</Text>
    </View>
  );
}

function SizeCard({ lengthMm }: { lengthMm: number }) {
  const sizes = estimateSizes(lengthMm);
  const pills = [
    { label: 'EU', value: sizes.eu },
    { label: 'US M', value: sizes.usM },
    { label: 'US W', value: sizes.usW },
  ];
  return (
    <View style={styles.sizeCard}>
      <Text style={styles.sizeTitle}>Estimated shoe size</Text>
      <View style={styles.sizeRow}>
        {pills.map(({ label, value }) => (
          <View key={label} accessible accessibilityLabel={`${label} ${formatNumber(value)}`} style={styles.sizePill}>
            <Text style={styles.sizeValue}>{formatNumber(value)}</Text>
            <Text style={styles.sizeLabel}>{label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function DebugImage({ measurement }: { measurement: DepthMeasurement }) {
  const uri = debugImageUri(measurement);
  if (uri === null) return null;
  return (
    <View style={styles.debug}>
      <Text style={styles.debugLabel}>Depth view — foot points in green</Text>
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={styles.debugImage}
        accessibilityLabel="Depth view with the foot points in green"
      />
    </View>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

function PillButton({ label, icon, onPress }: { label: string; icon?: IconName; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.pillButton, pressed && styles.pressed]}
    >
      {icon && <Icon name={icon} size={18} color={Colors.textInverted} />}
      <Text style={styles.pillButtonText}>{label}</Text>
    </Pressable>
  );
}

const CORNER = 26;
const CORNER_LINE = 3;
const CORNER_COLOR = 'rgba(255,255,255,0.9)';

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.md,
    padding: Spacing.lg,
    backgroundColor: Colors.background,
  },
  message: { ...Typography.body, color: Colors.text, textAlign: 'center' },
  iconCircle: {
    width: 110,
    height: 110,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 52,
    paddingHorizontal: Spacing.xl,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.primary,
  },
  pillButtonText: { ...Typography.button, color: Colors.textInverted },
  pressed: { opacity: 0.75 },

  measuring: { flex: 1, backgroundColor: '#000' },
  overlay: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'space-between',
    pointerEvents: 'box-none',
  },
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

  frameArea: { flex: 1, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  frame: { width: 230, height: 330 },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: CORNER_COLOR },
  cornerTopLeft: {
    top: 0,
    left: 0,
    borderTopWidth: CORNER_LINE,
    borderLeftWidth: CORNER_LINE,
    borderTopLeftRadius: 6,
  },
  cornerTopRight: {
    top: 0,
    right: 0,
    borderTopWidth: CORNER_LINE,
    borderRightWidth: CORNER_LINE,
    borderTopRightRadius: 6,
  },
  cornerBottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_LINE,
    borderLeftWidth: CORNER_LINE,
    borderBottomLeftRadius: 6,
  },
  cornerBottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_LINE,
    borderRightWidth: CORNER_LINE,
    borderBottomRightRadius: 6,
  },

  bottom: {
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.xl,
    pointerEvents: 'box-none',
  },
  errorCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.md,
    backgroundColor: 'rgba(0,0,0,0.65)',
  },
  errorText: { ...Typography.bodySmall, color: ERROR_TEXT, flexShrink: 1 },
  hintPill: {
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.full,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  hintText: { ...Typography.bodySmall, color: Colors.textInverted, textAlign: 'center' },
  measureButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minWidth: 220,
    minHeight: 56,
    paddingHorizontal: Spacing.xl,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.primary,
  },
  dimmed: { opacity: 0.45 },

  sheet: { flex: 1, backgroundColor: Colors.background },
  sheetContent: { padding: Spacing.lg, paddingTop: Spacing.xl, gap: Spacing.lg },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  sheetTitle: { ...Typography.h2, color: Colors.text },
  cardRow: { flexDirection: 'row', gap: Spacing.sm },
  measureCard: {
    flex: 1,
    alignItems: 'center',
    gap: Spacing.xs,
    padding: Spacing.md,
    borderRadius: BorderRadius.lg,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.background,
  },
  measureValue: { ...Typography.h1, color: Colors.text },
  measureUnit: { ...Typography.caption, color: Colors.textSecondary },
  measureLabel: { ...Typography.label, color: Colors.textSecondary },
  sizeCard: {
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.primaryLight,
  },
  sizeTitle: { ...Typography.label, color: Colors.text },
  sizeRow: { flexDirection: 'row', gap: Spacing.sm },
  sizePill: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.background,
  },
  sizeValue: { ...Typography.h3, color: Colors.primary },
  sizeLabel: { ...Typography.caption, color: Colors.textSecondary },
  debug: { gap: Spacing.sm },
  debugLabel: { ...Typography.label, color: Colors.text },
  debugImage: { width: '100%', aspectRatio: 0.75, backgroundColor: '#111', borderRadius: BorderRadius.md },
  detailsToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    minHeight: 44,
  },
  detailsToggleText: { ...Typography.label, color: Colors.primary },
  detailsCard: {
    padding: Spacing.md,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.surface,
    gap: Spacing.sm,
  },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.md },
  detailLabel: { ...Typography.bodySmall, color: Colors.textSecondary },
  detailValue: { ...Typography.bodySmall, color: Colors.text, fontWeight: '600' },
  disclaimer: { ...Typography.caption, color: Colors.textSecondary, textAlign: 'center' },
});
