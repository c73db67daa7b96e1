import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scanApi, useBackendAccess, type ScanRecord } from '@/api';
import { DocumentTitle } from '@/components/DocumentTitle';
import { Icon } from '@/components/Icon';
import { ProgressBar } from '@/components/ProgressBar';
import { PulsingIcon, PulsingRing } from '@/components/Pulse';
import {
  nextPollProgress,
  nextSimulatedValue,
  percentText,
  POLL_INTERVAL_MS,
  PROCESSING_STEPS,
  RESULTS_DELAY_MS,
  SIMULATED_CEILING,
  SIMULATED_STEP_MS,
  stepIndexFor,
} from '@/lib/scanProgress';
import { asScanRecord, createSampleRecord, isFinished } from '@/lib/scanRecord';
import { useScanStore } from '@/stores/scanStore';
import { BorderRadius, Colors, Shadows, Spacing, Typography } from '@/theme';

export default function ProcessingScreen() {
  useBackendAccess();
  const params = useLocalSearchParams<{ scanId?: string | string[] }>();
  const scanId = Array.isArray(params.scanId) ? params.scanId[0] : params.scanId;
  // The only store field this screen shows; the screen is rebuilt when it changes and not otherwise.
  const progress = useScanStore((state) => state.progress);

  useEffect(() => {
    // Everything this run started ends with the screen (or with a new scanId); replies that
    // arrive afterwards, or after polling has stopped, change nothing.
    let closed = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    let resultsDelay: ReturnType<typeof setTimeout> | undefined;

    const stopTimer = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };

    const complete = (record: ScanRecord) => {
      const scan = useScanStore.getState();
      scan.setResults(record);
      scan.updateStatus('complete');
      resultsDelay = setTimeout(() => {
        resultsDelay = undefined;
        if (!closed) router.dismissTo('/(tabs)/results');
      }, RESULTS_DELAY_MS);
    };

    // Stand-in progress for when the backend can't be followed; it ends in the sample result.
    const simulate = (sampleId: string | undefined) => {
      stopTimer();
      let value = 0;
      timer = setInterval(() => {
        value = nextSimulatedValue(value, Math.random());
        if (value >= 100) {
          stopTimer();
          complete(createSampleRecord(sampleId));
        } else {
          useScanStore.getState().setProgress(Math.min(value, SIMULATED_CEILING));
        }
      }, SIMULATED_STEP_MS);
    };

    if (scanId === undefined || scanId === '') {
      simulate(undefined);
    } else {
      let polling = true;
      let pollProgress = 0;
      const stopPolling = () => {
        polling = false;
        stopTimer();
      };

      const poll = async () => {
        let record: ScanRecord | undefined;
        try {
          record = asScanRecord(await scanApi.get(scanId));
        } catch {
          record = undefined;
        }
        if (closed || !polling) return;
        if (record === undefined) {
          stopPolling();
          simulate(scanId);
          return;
        }
        const scan = useScanStore.getState();
        scan.setCurrentScan(record);
        if (isFinished(record)) {
          stopPolling();
          complete(record);
        } else if (record.status === 'failed') {
          stopPolling();
          scan.updateStatus('error');
          router.dismissTo('/(tabs)/scan');
        } else {
          pollProgress = nextPollProgress(pollProgress);
          scan.setProgress(pollProgress);
        }
      };

      timer = setInterval(() => void poll(), POLL_INTERVAL_MS);
      void poll();
    }

    return () => {
      closed = true;
      stopTimer();
      if (resultsDelay !== undefined) clearTimeout(resultsDelay);
    };
  }, [scanId]);

  const stepIndex = stepIndexFor(progress);
  const step = PROCESSING_STEPS[stepIndex] ?? PROCESSING_STEPS[0]!;

  return (
    <View style={styles.container}>
      <DocumentTitle title="Processing Scan" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel scan"
        onPress={() => router.dismissTo('/(tabs)/scan')}
        style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>

      <View style={styles.content}>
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
      </View>

      <View style={styles.privacy}>
        <Icon name="shield-checkmark-outline" size={16} color={Colors.success} />
        <Text style={styles.privacyText}>Scan data is encrypted and processed securely</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  cancel: {
    position: 'absolute',
    top: Spacing.md,
    right: Spacing.md,
    zIndex: 1,
    minHeight: 40,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.sm,
  },
  cancelText: { ...Typography.label, color: Colors.textSecondary },
  pressed: { opacity: 0.75 },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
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
  stepText: { ...Typography.label, color: Colors.textSecondary },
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
  privacyText: { ...Typography.caption, color: Colors.textSecondary },
});
