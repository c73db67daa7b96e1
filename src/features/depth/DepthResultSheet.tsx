// The depth test's result sheet: the measured foot in centimetres, the estimated shoe sizes, the
// depth image and the scan details.
import { Image, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Icon, type IconName } from '@/components/Icon';
import { useReducedMotion } from '@/components/reducedMotion';
import { Touchable } from '@/components/Touchable';
import { formatNumber } from '@/lib/format';
import type { DepthMeasurement } from '@/native/arcoreDepth';
import { BorderRadius, Colors, Spacing, Tints, Typography } from '@/theme';

import { centimetres, debugImageUri, detailRows } from './depthRules';
import { estimateSizes } from './shoeSize';

/**
 * The screen owns this state and the sheet only reports taps. Visibility and measurement come
 * separately because closing the sheet must not empty it: the screen can pass false for the one
 * while still passing the last result as the other.
 */
type DepthResultSheetProps = {
  visible: boolean;
  /** What the sheet draws; it keeps the last result while it slides away. */
  measurement: DepthMeasurement | null;
  /**
   * Held by the screen, which sets it back to false with each new measurement, so every result
   * opens with its details folded.
   */
  detailsOpen: boolean;
  /**
   * Carries no value: the screen flips its own flag, and the new one comes back through
   * detailsOpen.
   */
  onToggleDetails: () => void;
  /**
   * Has to lead to visible becoming false. The Modal does not close itself, so a handler that left
   * the flag alone would leave the sheet standing after the button or the back action.
   */
  onScanAgain: () => void;
};

/**
 * Draws what it is given and keeps no state of its own. With a null measurement the Modal has no
 * content, which is the case until a first measurement has succeeded; from then on the cards each
 * take their figures from the same record.
 */
export function DepthResultSheet({
  visible,
  measurement,
  detailsOpen,
  onToggleDetails,
  onScanAgain,
}: DepthResultSheetProps) {
  // One string serves as the visible text and as the accessibility label, so the two cannot drift
  // apart. It names what a tap will do, not the present state: with the details open it reads
  // "Hide scan details", and the expanded flag carries the state.
  const detailsLabel = `${detailsOpen ? 'Hide' : 'Show'} scan details`;
  // With reduced motion the sheet appears and goes without sliding.
  const reducedMotion = useReducedMotion();
  // The Modal stays in the tree while hidden and is switched through visible, which is what lets
  // it animate on the way out. The details rows, in contrast, are built only while open, and their
  // labels serve as React keys, so detailRows must keep them distinct.
  return (
    <Modal
      visible={visible}
      animationType={reducedMotion ? 'none' : 'slide'}
      presentationStyle="fullScreen"
      // the system back action (Escape on the web) closes the sheet, as "Scan Again" does
      onRequestClose={onScanAgain}
    >
      {measurement && (
        <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
          <View style={styles.sheetTitleRow}>
            <Icon name="checkmark-circle" size={28} color={Tints.depthDone} />
            <Text style={styles.sheetTitle}>Foot Measured</Text>
          </View>

          <View style={styles.cardRow}>
            <MeasureCard label="Length" mm={measurement.lengthMm} icon="resize-outline" />
            <MeasureCard label="Width" mm={measurement.widthMm} icon="swap-horizontal-outline" />
            <MeasureCard label="Height" mm={measurement.heightMm} icon="trending-up-outline" />
          </View>

          <SizeCard lengthMm={measurement.lengthMm} />

          <DebugImage measurement={measurement} />

          <Touchable
            accessibilityRole="button"
            accessibilityLabel={detailsLabel}
            accessibilityState={{ expanded: detailsOpen }}
            onPress={onToggleDetails}
            style={styles.detailsToggle}
          >
            <Text style={styles.detailsToggleText}>{detailsLabel}</Text>
            <Icon name={detailsOpen ? 'chevron-up' : 'chevron-down'} size={16} color={Colors.primary} />
          </Touchable>

          {detailsOpen && (
            <View style={styles.detailsCard}>
              {detailRows(measurement).map(({ label, value }) => (
                <DetailRow key={label} label={label} value={value} />
              ))}
            </View>
          )}

          <Button
            preset="sheet"
            title="Scan Again"
            icon="scan-outline"
            onPress={onScanAgain}
          />

          <Text style={styles.disclaimer}>
            Beta measurement — sizes are estimates. Accuracy improves on devices with a time-of-flight
            sensor.
          </Text>
        </ScrollView>
      )}
    </Modal>
  );
}

/**
 * One of the three figures, given in millimetres and shown in centimetres: a width of 98 shows as
 * "9.8". The card is a single accessible element, so a screen reader says "Width: 9.8 cm" in one
 * go instead of stopping at the number, the unit and the label.
 */
function MeasureCard({ label, mm, icon }: { label: string; mm: number; icon: IconName }) {
  // Converted once, so the spoken and the drawn figure are the same text. The number is not
  // checked here; isMeasurement has already refused anything that is not finite before the screen
  // stores a result.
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

/**
 * The estimate rests on the length alone; width and height play no part in it. All three sizes
 * come from one estimateSizes call, so they describe the same length.
 */
function SizeCard({ lengthMm }: { lengthMm: number }) {
  const sizes = estimateSizes(lengthMm);
  // The order here is the order on screen. Each label is also the React key of its pill, so a
  // further size needs a label of its own.
  const pills = [
    { label: 'EU', value: sizes.eu },
    { label: 'US M', value: sizes.usM },
    { label: 'US W', value: sizes.usW },
  ];
  // The outer card is not grouped for accessibility, but each pill is: it is read as its label
  // followed by the number, the same formatted text that is drawn.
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

/**
 * Optional part of the sheet: the picture comes as text inside the measurement, so there is no
 * file or request to wait for.
 */
function DebugImage({ measurement }: { measurement: DepthMeasurement }) {
  const uri = debugImageUri(measurement);
  // Without image text the whole block goes, caption included, and the parent's gap leaves no
  // empty space for it.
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

/**
 * Takes text that is ready to show. Units, rounding and the "—" for a missing value are settled in
 * detailRows, so nothing is formatted here.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/**
 * The cards and pills use flex: 1 to share their row equally, whatever the width of their text.
 * The debug image needs its width and aspectRatio because an image loaded from a uri brings no
 * layout size of its own: at 300 wide the box is 300 / 0.75 = 400 high, and "contain" fits the
 * picture inside without cropping.
 */
const styles = StyleSheet.create({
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
  debugImage: { width: '100%', aspectRatio: 0.75, backgroundColor: Tints.depthImage, borderRadius: BorderRadius.md },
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
