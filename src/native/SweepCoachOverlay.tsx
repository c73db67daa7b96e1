// The coach drawn over the camera picture while a measurement gathers its sweep: a dial of the arc
// covered round the foot (toes up), what has been seen, and the one line saying what to do next.
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { BorderRadius, Colors, Spacing, Tints, Typography } from '@/theme';

import type { CaptureProgress } from './guidedCapture';

const DIAL = 64;
const DOT = 8;
/** Room left at the top for the screen's readiness chips and the warning under them. */
const CHIPS_CLEARANCE = Spacing.md + 2 * (2 * (Spacing.xs + 2) + Typography.bodySmall.lineHeight) + 2 * Spacing.sm;

export function SweepCoachOverlay({ progress }: { progress: CaptureProgress }) {
  const { coverage } = progress;
  const facts: [string, boolean][] = [
    ['Heel’s back', coverage.heelBackSeen],
    ['Both sides', coverage.sidesSeen.left && coverage.sidesSeen.right],
    ['Whole foot in view', coverage.wholeFootInView],
  ];
  const arc = Math.round(coverage.arcDeg);
  return (
    <View style={styles.layer} pointerEvents="none" testID="sweep-coach">
      <View style={styles.panel}>
        <View style={styles.row}>
          <View accessible accessibilityLabel={`Covered ${arc}° round the foot`} style={styles.dial}>
            {coverage.sectors.map((seen, k) => (
              <View key={k} style={[styles.dot, dotPlace(k), { backgroundColor: seen ? Tints.depthDone : Tints.onCameraIdle }]} />
            ))}
            <Icon name="footsteps" size={18} color={Colors.textInverted} />
          </View>
          <View style={styles.facts}>
            {facts.map(([label, seen]) => (
              <View key={label} accessible accessibilityLabel={`${label}: ${seen ? 'seen' : 'not yet'}`} style={styles.fact}>
                <Icon
                  name={seen ? 'checkmark-circle' : 'ellipse-outline'}
                  size={14}
                  color={seen ? Tints.depthDone : Tints.onCameraIdle}
                />
                <Text style={styles.factLabel}>{label}</Text>
              </View>
            ))}
          </View>
        </View>
        <Text style={styles.line} accessibilityLiveRegion="polite">
          {coverage.message}
        </Text>
      </View>
    </View>
  );
}

/** Sector k of twelve, counter-clockwise from the toes at the top, as the foot is seen from above. */
function dotPlace(k: number) {
  const angle = (k * Math.PI) / 6;
  const r = DIAL / 2 - DOT / 2;
  return { left: DIAL / 2 - DOT / 2 - r * Math.sin(angle), top: DIAL / 2 - DOT / 2 - r * Math.cos(angle) };
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', paddingTop: CHIPS_CLEARANCE, paddingHorizontal: Spacing.lg },
  panel: {
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: BorderRadius.md,
    backgroundColor: Tints.scrimChip,
    maxWidth: 360,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  dial: { width: DIAL, height: DIAL, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', width: DOT, height: DOT, borderRadius: BorderRadius.full },
  facts: { gap: Spacing.xs },
  fact: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  factLabel: { ...Typography.bodySmall, color: Colors.textInverted },
  line: { ...Typography.bodySmall, color: Colors.textInverted, textAlign: 'center' },
});
