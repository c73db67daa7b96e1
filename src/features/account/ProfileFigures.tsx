// The card of three figures about the user's scans, reaching up into the hero band.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScanRecord } from '@/api';
import { SkeletonStats } from '@/components/Skeleton';
import { BorderRadius, Colors, Shadows, Spacing, Typography } from '@/theme';

import { scanFigures } from './historyRules';

/**
 * While `loading` is true the skeleton takes the place of the whole row, yet the hook below still
 * runs, as hooks must run on every render. An empty list that has finished loading shows 0, 0 and
 * "—".
 */
export function ProfileFigures({ loading, scans }: { loading: boolean; scans: readonly ScanRecord[] }) {
  // Recomputed when the array's identity changes, so `scans` must be replaced rather than mutated
  // in place, or the old figures stay. Three records with two of them 'complete' give total 3 and
  // done 2.
  const figures = useMemo(() => scanFigures(scans), [scans]);
  return (
    <View style={styles.figuresCard}>
      {loading ? (
        <SkeletonStats />
      ) : (
        <View style={styles.figures}>
          <Figure value={String(figures.total)} label="Total" />
          <View style={styles.figureDivider} />
          <Figure value={String(figures.done)} label="Done" />
          <View style={styles.figureDivider} />
          <Figure value={figures.latest} label="Latest" />
        </View>
      )}
    </View>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * The negative top margin lifts the card by `Spacing.xxl`; the hero's bottom padding is that plus
 * `Spacing.lg`, so `Spacing.lg` stays free above the card. Change the two together.
 */
const styles = StyleSheet.create({
  figuresCard: {
    backgroundColor: Colors.background,
    borderRadius: BorderRadius.lg,
    marginHorizontal: Spacing.lg,
    marginTop: -Spacing.xxl,
    paddingVertical: Spacing.md,
    ...Shadows.md,
  },
  figures: { flexDirection: 'row', alignItems: 'stretch' },
  figure: { flex: 1, alignItems: 'center', paddingHorizontal: Spacing.xs },
  figureValue: { ...Typography.h2, color: Colors.text },
  figureLabel: { ...Typography.caption, color: Colors.textSecondary, marginTop: Spacing.xs },
  figureDivider: { width: 1, backgroundColor: Colors.border },
});
