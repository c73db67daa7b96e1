// The profile's scan history: one card per scan, or the invitation to a first scan.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScanRecord } from '@/api';
import { Card } from '@/components/Card';
import { Icon } from '@/components/Icon';
import { PillButton } from '@/components/PillButton';
import { formatMonthDayYear } from '@/lib/format';
import { BorderRadius, Colors, Spacing, Typography, withAlpha } from '@/theme';

import { measurementsLine, shortScanId, statusColor, statusText } from './scanHistory';

export function EmptyHistory({ onStart }: { onStart: () => void }) {
  return (
    <Card padding="lg" shadow="none" style={styles.emptyCard}>
      <Icon name="scan-outline" size={40} color={Colors.primaryLight} />
      <Text style={styles.emptyTitle}>No Scans Yet</Text>
      <Text style={styles.emptyText}>Complete your first scan to see your foot measurements.</Text>
      <PillButton
        label="Start Your First Scan"
        accessibilityLabel="Start your first scan"
        icon="scan-circle"
        iconSize={18}
        height={44}
        shadow="sm"
        onPress={onStart}
      />
    </Card>
  );
}

/** One scan; memoised, as the history list redraws its visible cards while it scrolls. */
export const HistoryCard = memo(function HistoryCard({ scan }: { scan: ScanRecord }) {
  const color = statusColor(scan.status);
  const status = statusText(scan.status);
  return (
    <Card radius="md" style={styles.cardGap}>
      <View style={styles.historyHeader}>
        <Text style={styles.scanId}>{shortScanId(scan.id)}</Text>
        {status !== '' ? (
          <View style={[styles.pill, { backgroundColor: withAlpha(color, '20') }]}>
            <Text style={[styles.pillText, { color }]}>{status}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.measurements}>{measurementsLine(scan.measurements)}</Text>
      <Text style={styles.date}>{formatMonthDayYear(scan.inserted_at)}</Text>
    </Card>
  );
});

const styles = StyleSheet.create({
  cardGap: { marginBottom: Spacing.sm },
  emptyCard: { alignItems: 'center' },
  emptyTitle: { ...Typography.h3, color: Colors.text, marginTop: Spacing.sm },
  emptyText: {
    ...Typography.bodySmall,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginTop: Spacing.xs,
    marginBottom: Spacing.md,
  },
  historyHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: Spacing.xs,
  },
  scanId: { ...Typography.label, color: Colors.text },
  pill: {
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  pillText: { ...Typography.caption, fontWeight: '600' },
  measurements: { ...Typography.bodySmall, color: Colors.textSecondary },
  date: { ...Typography.caption, color: Colors.textSecondary, marginTop: Spacing.xs },
});
