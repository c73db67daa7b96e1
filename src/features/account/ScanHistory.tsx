// The profile's scan history: one card per scan, or the placeholders, the error or the invitation
// to a first scan in their place.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScanRecord } from '@/api';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { ErrorState } from '@/components/ErrorState';
import { Icon } from '@/components/Icon';
import { SkeletonCard } from '@/components/Skeleton';
import { formatMonthDayYear } from '@/lib/format';
import { BorderRadius, Colors, Spacing, Typography, withAlpha } from '@/theme';

import { DELETE_CONTROL_ROOM, DeletableCard } from './DeletableCard';
import { measurementsLine, shortScanId, statusColor, statusText } from './historyRules';
import { ProfileSection } from './ProfileSection';

type HistorySectionProps = {
  loading: boolean;
  errorText: string | null;
  /** no scans to show: the invitation to a first scan takes the cards' place */
  empty: boolean;
  onRetry: () => void;
  onStart: () => void;
};

/** The section's title and whatever stands in for the cards; the cards themselves follow it in the list. */
export function HistorySection({ loading, errorText, empty, onRetry, onStart }: HistorySectionProps) {
  return (
    <ProfileSection title="Scan History">
      {loading ? (
        <>
          <SkeletonCard style={styles.cardGap} />
          <SkeletonCard style={styles.cardGap} />
        </>
      ) : errorText !== null ? (
        <View style={styles.errorBox}>
          <ErrorState title="Couldn't Load Scans" message={errorText} onRetry={onRetry} />
        </View>
      ) : empty ? (
        <EmptyHistory onStart={onStart} />
      ) : null}
    </ProfileSection>
  );
}

function EmptyHistory({ onStart }: { onStart: () => void }) {
  return (
    <Card padding="lg" shadow="none" style={styles.emptyCard}>
      <Icon name="scan-outline" size={40} color={Colors.primaryLight} />
      <Text style={styles.emptyTitle}>No Scans Yet</Text>
      <Text style={styles.emptyText}>Complete your first scan to see your foot measurements.</Text>
      <Button
        preset="compact"
        title="Start Your First Scan"
        accessibilityLabel="Start your first scan"
        icon="scan-circle"
        onPress={onStart}
      />
    </Card>
  );
}

// Every line of a card is one line high, so every card has the same height and the list can place
// the cards it has not drawn yet without measuring them.
const CARD_PADDING = Spacing.md;
const PILL_PADDING = 2;
const HEADER_LINE = Math.max(Typography.label.lineHeight, Typography.caption.lineHeight + 2 * PILL_PADDING);

/** The height a history card takes in the list, its gap to the next card included. */
export const HISTORY_CARD_HEIGHT =
  2 * CARD_PADDING +
  HEADER_LINE +
  Spacing.xs +
  Typography.bodySmall.lineHeight +
  Spacing.xs +
  Typography.caption.lineHeight +
  Spacing.sm;

type HistoryCardProps = {
  scan: ScanRecord;
  /** asks to delete the scan; a record without an id cannot be */
  onDelete?: (scan: ScanRecord) => void;
};

/** One scan; memoised, as the history list redraws its visible cards while it scrolls. */
export const HistoryCard = memo(function HistoryCard({ scan, onDelete }: HistoryCardProps) {
  const color = statusColor(scan.status);
  const status = statusText(scan.status);
  const id = shortScanId(scan.id);
  const measurements = measurementsLine(scan.measurements);
  const date = formatMonthDayYear(scan.inserted_at);
  const deletable = onDelete !== undefined && id !== '';
  return (
    <DeletableCard
      label={[`Scan ${id}`, status, measurements, date].filter((part) => part !== '').join(', ')}
      deleteLabel={`Delete scan ${id}`}
      onDelete={deletable ? () => onDelete(scan) : undefined}
    >
      <Card radius="md" style={styles.cardGap}>
        <View style={styles.historyHeader}>
          <Text style={styles.scanId}>{id}</Text>
          {status !== '' ? (
            <View style={[styles.pill, { backgroundColor: withAlpha(color, '20') }]}>
              <Text style={[styles.pillText, { color }]}>{status}</Text>
            </View>
          ) : null}
        </View>
        <Text style={[styles.measurements, deletable && styles.besideControl]}>{measurements}</Text>
        <Text style={[styles.date, deletable && styles.besideControl]}>{date}</Text>
      </Card>
    </DeletableCard>
  );
});

const styles = StyleSheet.create({
  cardGap: { marginBottom: Spacing.sm },
  errorBox: { borderRadius: BorderRadius.lg, overflow: 'hidden' },
  emptyCard: { alignItems: 'center' },
  emptyTitle: { ...Typography.h3, color: Colors.text, marginTop: Spacing.sm },
  emptyText: {
    ...Typography.bodySmall,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginTop: Spacing.xs,
    marginBottom: Spacing.md,
  },
  // with large text the status goes under the id; every line wraps rather than being cut
  historyHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: Spacing.sm,
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: Spacing.xs,
  },
  scanId: { ...Typography.label, color: Colors.text, flexShrink: 1 },
  pill: {
    flexShrink: 1,
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: PILL_PADDING,
  },
  pillText: { ...Typography.caption, fontWeight: '600' },
  measurements: { ...Typography.bodySmall, color: Colors.textSecondary },
  date: { ...Typography.caption, color: Colors.textSecondary, marginTop: Spacing.xs },
  besideControl: { paddingRight: DELETE_CONTROL_ROOM },
});
