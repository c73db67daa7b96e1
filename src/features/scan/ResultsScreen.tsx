/*
 * Turns the scan store's state into one of three pages: an error with a retry, an invitation to
 * make a first scan, or the results themselves. The status and the stored record go through
 * chooseResultsView on every render, so the page follows the store and keeps no state of its own.
 * A record that passes is then tested for being a sample, and that one answer shapes the badge,
 * the notice and the order button. Measurements become text before they reach the row component,
 * which only lays them out. The buttons lead out of the page by the router, and "Scan Again" also
 * resets the store.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Measurements } from '@/api';
import { Card } from '@/components/Card';
import { EmptyState } from '@/components/EmptyState';
import { ErrorState } from '@/components/ErrorState';
import { Icon, type IconName } from '@/components/Icon';
import { Button } from '@/components/Button';
import { formatLongDate } from '@/lib/format';
import { CUSTOMIZE_ROUTE } from '@/features/shell';
import { useScanStore } from '@/stores/scanStore';
import { BorderRadius, Colors, Spacing, Typography } from '@/theme';

import { chooseResultsView, measurementText, scanErrorMessage } from './resultsView';
import { isSampleRecord } from './scanRecord';

/**
 * All the hooks stand above the early returns, because React needs the same hooks in the same
 * order on every render. A hook added below the error or empty branch would be skipped on some
 * renders and break the screen when the view changes.
 */
export function ResultsScreen() {
  const router = useRouter();
  // Each selector takes a single field, so a change elsewhere in the store does not re-render this
  // screen through them. One selector returning a fresh object of all four would lose that.
  const results = useScanStore((state) => state.results);
  const scanStatus = useScanStore((state) => state.scanStatus);
  const error = useScanStore((state) => state.error);
  const resetScan = useScanStore((state) => state.resetScan);

  const view = chooseResultsView(scanStatus, results);

  // Decided before the results are looked at, so a record still in the store does not show through
  // a failure. Retry only moves to the scan tab and leaves the store as it is, unlike "Scan Again"
  // further down, which resets it first.
  if (view === 'error') {
    return (
      <ErrorState
        title="Scan Failed"
        message={scanErrorMessage(error)}
        onRetry={() => router.navigate('/(tabs)/scan')}
      />
    );
  }

  // The null test does two jobs: it sends a missing record to the empty page whatever view was
  // chosen, and it narrows the type, since the compiler cannot tell from the view's name that
  // results is set. The code below reads results without further checks and relies on it.
  if (view === 'empty' || results === null) {
    return (
      <EmptyState
        icon="scan-circle-outline"
        title="No Scan Yet"
        message="Complete a foot scan to see your measurements and order custom orthotics tailored to your feet."
        actionLabel="Start Your First Scan"
        onAction={() => router.navigate('/(tabs)/scan')}
      />
    );
  }

  // The stand-in result of an unreachable backend: labelled as such, and never offered for an order.
  const isSample = isSampleRecord(results);
  // The wider type admits a record with no measurements, or with only some of them. With null or
  // undefined the whole card is left out; with a single field missing the card keeps its four
  // rows, and measurementText is handed undefined for that one.
  const measurements: Partial<Measurements> | null | undefined = results.measurements;

  // isSample is read in three places that have to agree: the badge, the notice card and the
  // disabled order button. When it is true the badge reads "Sample Result", the notice appears and
  // ordering is off; when false the badge reads "Scan Complete", the notice is gone and the button
  // pushes the customize route.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <Card style={styles.statusCard}>
        <View style={styles.statusBadge}>
          {isSample ? (
            <>
              <Icon name="information-circle" size={20} color={Colors.warning} />
              <Text style={[styles.statusText, { color: Colors.warning }]}>Sample Result</Text>
            </>
          ) : (
            <>
              <Icon name="checkmark-circle" size={20} color={Colors.success} />
              <Text style={[styles.statusText, { color: Colors.success }]}>Scan Complete</Text>
            </>
          )}
        </View>
        <Text style={styles.date}>{formatLongDate(results.inserted_at)}</Text>
      </Card>

      {isSample ? (
        <Card>
          <Text style={styles.notice}>{SAMPLE_NOTICE}</Text>
        </Card>
      ) : null}

      <Card>
        <View style={styles.modelPanel} pointerEvents="none">
          <Icon name="body-outline" size={64} color={Colors.primary} />
          <Text style={styles.modelTitle}>3D Foot Model</Text>
          <Text style={styles.modelCaption}>Interactive preview coming soon</Text>
        </View>
      </Card>

      {measurements !== null && measurements !== undefined ? (
        <Card>
          <Text style={styles.heading}>Your Measurements</Text>
          <MeasurementRow
            label="Length"
            left={measurementText(measurements.leftLength)}
            right={measurementText(measurements.rightLength)}
          />
          <MeasurementRow
            label="Width"
            left={measurementText(measurements.leftWidth)}
            right={measurementText(measurements.rightWidth)}
          />
          <MeasurementRow
            label="Arch Height"
            left={measurementText(measurements.archHeight)}
            right={measurementText(measurements.archHeight)}
          />
          <MeasurementRow
            label="Heel Width"
            left={measurementText(measurements.heelWidth)}
            right={measurementText(measurements.heelWidth)}
          />
        </Card>
      ) : null}

      <Card>
        <Text style={styles.heading}>Analysis Summary</Text>
        <View style={styles.summaryRow}>
          <SummaryItem icon="footsteps-outline" color={Colors.primary} label="Arch Type" value="Neutral" />
          <View style={styles.summaryDivider} />
          <SummaryItem icon="git-compare-outline" color={Colors.primary} label="Asymmetry" value="Low" />
          <View style={styles.summaryDivider} />
          <SummaryItem
            icon="shield-checkmark-outline"
            color={Colors.success}
            label="Quality"
            value="Excellent"
          />
        </View>
      </Card>

      <Button
        preset="action"
        title="Order Custom Orthotics"
        accessibilityLabel="Order custom orthotics based on this scan"
        icon="cube-outline"
        disabled={isSample}
        onPress={() => router.push(CUSTOMIZE_ROUTE)}
      />

      <Button
        preset="action"
        title="Scan Again"
        accessibilityLabel="Start a new scan"
        variant="outline"
        onPress={() => {
          // The reset comes before the navigation, so the scan tab is opened with the store
          // already reset.
          resetScan();
          router.navigate('/(tabs)/scan');
        }}
      />
    </ScrollView>
  );
}

// The sample stands in after any failed poll (no answer, an error status, an unreadable reply),
// so the notice says only that the results could not be had.
const SAMPLE_NOTICE =
  "We couldn't get your results from our servers, so these are sample measurements, not yours. Please scan again.";

/**
 * Both sides arrive as finished text, so units, rounding and missing values are settled by the
 * caller. Arch height and heel width are one field each in the record, and their rows get the same
 * text on both sides.
 */
type MeasurementRowProps = { label: string; left: string; right: string };

function MeasurementRow({ label, left, right }: MeasurementRowProps) {
  // The visible label is also part of the test id: "Heel Width" gives "measurement-row-Heel
  // Width". Rewording a label therefore changes the id that tests look up.
  return (
    <View style={styles.measurementRow} testID={`measurement-row-${label}`}>
      <Text style={styles.measurementLabel}>{label}</Text>
      <View style={styles.measurementCell}>
        <Text style={styles.measurementValue}>{left}</Text>
        <Text style={styles.measurementSide}>Left</Text>
      </View>
      <View style={styles.measurementDivider} />
      <View style={styles.measurementCell}>
        <Text style={styles.measurementValue}>{right}</Text>
        <Text style={styles.measurementSide}>Right</Text>
      </View>
    </View>
  );
}

/**
 * The colour tints the icon alone; label and value keep the colours of the style sheet.
 */
type SummaryItemProps = { icon: IconName; color: string; label: string; value: string };

function SummaryItem({ icon, color, label, value }: SummaryItemProps) {
  return (
    <View style={styles.summaryItem}>
      <Icon name={icon} size={24} color={color} />
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue}>{value}</Text>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because their bodies first run at render,
 * after the module has loaded. In a measurement row the two cells and the divider take 88 + 88 + 1
 * = 177 plus two Spacing.sm margins, or 64 + 64 + 1 = 129 plus the margins when fully shrunk; the
 * label's flex: 1 gives it the rest. In the entries that spread a Typography style, the spread
 * comes first so that the keys after it win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  content: { padding: Spacing.md, gap: Spacing.md, paddingBottom: Spacing.xl },
  // with large text on a small phone the date goes under the status, and each wraps in its line
  statusCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.sm,
  },
  statusBadge: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, flexShrink: 1 },
  statusText: { ...Typography.label, flexShrink: 1 },
  date: { ...Typography.bodySmall, color: Colors.textSecondary, flexShrink: 1 },
  notice: { ...Typography.bodySmall, color: Colors.textSecondary },
  // 200 high, and higher where large text needs it
  modelPanel: {
    minHeight: 200,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
  },
  modelTitle: { ...Typography.h3, color: Colors.primaryDark, marginTop: Spacing.sm, textAlign: 'center' },
  modelCaption: { ...Typography.caption, color: Colors.primaryDark, textAlign: 'center' },
  heading: { ...Typography.h3, color: Colors.text, marginBottom: Spacing.sm },
  measurementRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.sm + Spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: Colors.divider,
  },
  measurementLabel: { ...Typography.body, color: Colors.textSecondary, flex: 1 },
  // one fixed width per column, so Left and Right line up from row to row and never touch; with
  // large text on a small phone the cells give way (to 64, their least) before the row runs out
  // of its card, and a value wraps
  measurementCell: { width: 88, minWidth: 64, flexShrink: 1, marginLeft: Spacing.sm, alignItems: 'center' },
  measurementValue: { ...Typography.label, color: Colors.text, textAlign: 'center' },
  measurementSide: { ...Typography.caption, color: Colors.textSecondary },
  measurementDivider: { width: 1, height: 28, backgroundColor: Colors.border },
  // with large text on a small phone the three items wrap rather than run into each other
  summaryRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: Spacing.md,
    marginTop: Spacing.sm,
  },
  summaryItem: { flexGrow: 1, flexBasis: 'auto', alignItems: 'center', gap: Spacing.xs, paddingHorizontal: Spacing.xs },
  summaryDivider: { width: 1, height: 48, backgroundColor: Colors.border },
  summaryLabel: { ...Typography.caption, color: Colors.textSecondary },
  summaryValue: { ...Typography.label, color: Colors.text },
});
