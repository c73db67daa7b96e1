/*
 * Shows how far a scan has got, as a bar, a percentage, a named step and a row of pills. The scan
 * id comes from the route parameters and is handed to the progress hook, while the number drawn is
 * read from the scan store. That single number decides everything that changes on the screen,
 * since the step is derived from it on each render. Cancel and the system back action both lead to
 * the scan tab.
 */
import { router, useRoute } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DocumentTitle } from '@/components/DocumentTitle';
import { Icon } from '@/components/Icon';
import { Touchable } from '@/components/Touchable';
import { useBackAction } from '@/components/useBackAction';
import { useBackendAccess } from '@/session';
import { useScanStore } from '@/stores/scanStore';
import { BorderRadius, Colors, Shadows, Spacing, Typography } from '@/theme';

import { ProgressBar } from './ProgressBar';
import { PulsingIcon, PulsingRing } from './Pulse';
import { percentText, PROCESSING_STEPS, stepIndexFor } from './scanProgress';
import { useScanProgress } from './useScanProgress';

/**
 * Keeps no local state: progress lives in the store and the step index is worked out anew on each
 * render, so the bar, percentage, label and pills cannot disagree about which progress value they
 * show.
 */
export function ProcessingScreen() {
  // Hooks must run in the same order on every render, so this call and those below stay
  // unconditional and ahead of the returned view.
  useBackendAccess();
  // Undefined when the route carries no usable id; the screen still renders in that case.
  const scanId = scanIdOf(useRoute().params);
  // The only store field this screen shows; the screen is rebuilt when it changes and not otherwise.
  const progress = useScanStore((state) => state.progress);

  // Called even without an id, because a hook cannot be skipped; the undefined value is passed on
  // for the hook to deal with.
  useScanProgress(scanId);
  // the system back action is the Cancel button
  useBackAction(() => router.dismissTo('/(tabs)/scan'));

  // Kept apart from the step itself because the pills compare their own positions with it.
  const stepIndex = stepIndexFor(progress);
  // An index outside the list, such as -1, would read undefined, so the first step stands in for
  // the icon and label. The pills use the raw index, so at -1 none of them would be marked done.
  // The list must hold at least one step for the fallback to work.
  const step = PROCESSING_STEPS[stepIndex] ?? PROCESSING_STEPS[0]!;

  // Cancel and the privacy line sit outside the scroll view, so they stay in place while the
  // middle moves. The rings start 500 apart, from the largest to the smallest. A pill counts as
  // done up to and including the current step: with index 1 the first two are filled and the rest
  // are not. The Cancel button repeats the back action's target, so a new destination has to be
  // set in both places.
  return (
    <View style={styles.container}>
      <DocumentTitle title="Processing Scan" />
      <Touchable
        accessibilityRole="button"
        accessibilityLabel="Cancel scan"
        onPress={() => router.dismissTo('/(tabs)/scan')}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Touchable>

      {/* On a small phone or with large text the middle scrolls rather than running into the
          cancel button and the privacy line. */}
      <ScrollView style={styles.middle} contentContainerStyle={styles.content}>
        <View style={styles.pulseArea}>
          <PulsingRing delay={0} size={220} />
          <PulsingRing delay={500} size={180} />
          <PulsingRing delay={1000} size={140} />
          <PulsingIcon icon={step.icon} />
        </View>

        <Text style={styles.title}>Analyzing Your Scan</Text>
        <Text style={styles.subtitle}>Our AI is building your precise foot model</Text>

        <ProgressBar progress={progress} />
        <Text style={styles.percent}>{percentText(progress)}</Text>

        <View style={styles.stepIndicator}>
          <Icon name={step.icon} size={18} color={Colors.primary} />
          <Text style={styles.stepText}>{`${step.label}...`}</Text>
        </View>

        <View style={styles.stepPills} testID="step-pills">
          {PROCESSING_STEPS.map((pill, index) => (
            <View
              key={pill.label}
              testID={index <= stepIndex ? 'step-pill-done' : 'step-pill-todo'}
              style={[styles.stepPill, index <= stepIndex && styles.stepPillDone]}
            />
          ))}
        </View>
      </ScrollView>

      <View style={styles.privacy}>
        <Icon name="shield-checkmark-outline" size={16} color={Colors.success} />
        <Text style={styles.privacyText}>Scan data is encrypted and processed securely</Text>
      </View>
    </View>
  );
}

/**
 * The `scanId` parameter exactly as the navigator holds it. The search-params hooks decode every
 * value once more, which would turn an id such as "a%2Fb" into "a/b" and poll another scan.
 */
function scanIdOf(params: object | undefined): string | undefined {
  // The cast only satisfies the compiler and checks nothing at run time, so the value is kept as
  // unknown and tested below. Missing params give undefined here instead of throwing.
  const value: unknown = (params as { scanId?: unknown } | undefined)?.scanId;
  // A parameter may arrive as a list, in which case its first entry wins: ["a", "b"] gives "a",
  // and an empty list gives undefined.
  const first: unknown = Array.isArray(value) ? value[0] : value;
  // Anything but text is dropped rather than converted, so a number 7 becomes undefined and not
  // "7".
  return typeof first === 'string' ? first : undefined;
}

/**
 * The scroll content uses flexGrow so that short content fills the middle and is centred, while
 * taller content can still outgrow it and scroll. The pulse area has a fixed 240 by 240 size,
 * which keeps the title below from depending on the rings. The step and privacy texts may shrink,
 * so long or enlarged text wraps beside its icon instead of pushing past the row.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  cancel: {
    alignSelf: 'flex-end',
    marginTop: Spacing.md,
    marginRight: Spacing.md,
    minHeight: 40,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.sm,
  },
  cancelText: { ...Typography.label, color: Colors.textSecondary },
  middle: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  pulseArea: {
    width: 240,
    height: 240,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.xl,
  },
  title: { ...Typography.h2, color: Colors.text, textAlign: 'center', marginBottom: Spacing.sm },
  subtitle: {
    ...Typography.body,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginBottom: Spacing.xl,
  },
  percent: { ...Typography.h2, color: Colors.primary, marginTop: Spacing.md },
  stepIndicator: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.lg,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.surface,
  },
  stepText: { ...Typography.label, color: Colors.textSecondary, flexShrink: 1 },
  stepPills: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.lg },
  stepPill: { width: 32, height: 4, borderRadius: BorderRadius.full, backgroundColor: Colors.border },
  stepPillDone: { backgroundColor: Colors.primary },
  privacy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.xl,
  },
  privacyText: { ...Typography.caption, color: Colors.textSecondary, flexShrink: 1 },
});
