import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useReducedMotion } from '@/components/reducedMotion';
import { roundHalfUp } from '@/lib/format';

import { BAR_MS, fillLook, trackLook } from './processingLooks';

// The processing screen's progress bar in the browser: the same track and fill as on phones
// (ProgressBar.tsx), moved by a CSS transition. The browser plays it on its compositor, where an
// Animated timing in react-native-web would re-render the fill on every frame of each move.

/** react-native-web's CSS transition style properties, which React Native's types do not name. */
type TransitionStyle = {
  transitionProperty?: string;
  transitionDuration?: string;
  transitionTimingFunction?: string;
};

const transition = (style: ViewStyle & TransitionStyle) => style as ViewStyle;

/**
 * Track and fill. The fill is a full-width pill slid left by the part still to go and clipped by the
 * track; each change of progress moves it there in 300 ms, from wherever a move still running has
 * got to (ease-in-out, as Animated's default curve).
 */
export function ProgressBar({ progress }: { progress: number }) {
  const fraction = Math.min(Math.max(progress / 100, 0), 1);
  const reducedMotion = useReducedMotion();
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel="Scan progress"
      accessibilityValue={{ min: 0, max: 100, now: roundHalfUp(progress) }}
    >
      <View
        style={[
          styles.fill,
          // less motion: the bar jumps to its value
          reducedMotion && styles.still,
          { transform: [{ translateX: `${(fraction - 1) * 100}%` }] },
        ]}
        testID="progress-fill"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: trackLook,
  fill: transition({
    ...fillLook,
    transitionProperty: 'transform',
    transitionDuration: `${BAR_MS}ms`,
    transitionTimingFunction: 'ease-in-out',
  }),
  still: transition({ transitionDuration: '0ms' }),
});
