/*
 * Draws grey placeholder blocks whose opacity pulses, and arranges them into a card, a list row
 * and a row of stats. The arrangements hold no state: they pass sizes to the single block
 * component, which owns its opacity value and runs its own loop. An effect starts that loop on
 * mount, stops it on unmount, and swaps it for a fixed opacity when the system asks for less
 * motion.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { BorderRadius, Colors, Spacing } from '@/theme';
import { USE_NATIVE_DRIVER } from './motion';
import { useReducedMotion } from './reducedMotion';

export type SkeletonProps = {
  width?: DimensionValue;
  height?: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * One leg is a rise or a fall, so a full pulse takes two: 1800 ms.
 */
export const PULSE_LEG_MS = 900;
/**
 * Both the resting opacity and the pulse's starting point, so a block looks the same before its
 * first leg as it does with motion reduced.
 */
const LOW = 0.4;
const HIGH = 1;
// Symmetric ease-in-out built from the standard ease curve (0.42, 0, 1, 1).
const pulseEasing = Easing.inOut(Easing.ease);

export function Skeleton({
  width = '100%',
  height = 16,
  borderRadius = BorderRadius.sm,
  style,
}: SkeletonProps) {
  // One animated value per block, declared once; the pulse runs in the native driver.
  const [opacity] = useState(() => new Animated.Value(LOW));
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    // less motion: the block stays at rest
    if (reducedMotion) {
      // If the setting turns on mid-pulse, the cleanup has stopped the loop at some opacity
      // between 0.4 and 1; this brings the block back to 0.4.
      opacity.setValue(LOW);
      return;
    }
    // The loop resets the value to its start before each round. The sequence ends at LOW, where it
    // began, so that reset makes no visible jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: HIGH,
          duration: PULSE_LEG_MS,
          easing: pulseEasing,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(opacity, {
          toValue: LOW,
          duration: PULSE_LEG_MS,
          easing: pulseEasing,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity, reducedMotion]);

  // The caller's style comes last, so it can override the size and radius; an opacity in it would
  // replace the pulse.
  return (
    <Animated.View
      pointerEvents="none"
      testID="skeleton"
      style={[styles.block, { width, height, borderRadius, opacity }, style]}
    />
  );
}

export function SkeletonCard({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.card, style]}>
      <View style={styles.cardHeader}>
        <Skeleton width={80} height={14} />
        <Skeleton width={60} height={20} borderRadius={BorderRadius.full} />
      </View>
      <Skeleton width="60%" height={12} style={styles.gapSm} />
      <Skeleton width="40%" height={12} style={styles.gapXs} />
    </View>
  );
}

/**
 * The 40 by 40 block with radius 20, half its side, is a circle; the text lines' percentages are
 * of the space left beside it.
 */
export function SkeletonListItem({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.listItem, style]}>
      <Skeleton width={40} height={40} borderRadius={20} />
      <View style={styles.listItemText}>
        <Skeleton width="50%" height={14} />
        <Skeleton width="30%" height={12} style={styles.gapXs} />
      </View>
    </View>
  );
}

export function SkeletonStats({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.stats, style]}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.statItem} testID="skeleton-stat">
          <Skeleton width={32} height={28} />
          <Skeleton width={40} height={12} style={styles.gapXs} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: Colors.border },
  card: {
    backgroundColor: Colors.background,
    borderRadius: BorderRadius.lg,
    padding: Spacing.md,
  },
  cardHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  gapSm: { marginTop: Spacing.sm },
  gapXs: { marginTop: Spacing.xs },
  listItem: { flexDirection: 'row', alignItems: 'center' },
  listItemText: { flex: 1, marginLeft: Spacing.md },
  stats: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  statItem: { alignItems: 'center' },
});
