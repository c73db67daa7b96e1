import { useEffect, useState } from 'react';
import { Animated, Dimensions, StyleSheet, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/components/motion';
import { useReducedMotion } from '@/components/reducedMotion';
import { roundHalfUp } from '@/lib/format';

import { BAR_MS, fillLook, trackLook } from './processingLooks';

// The processing screen's progress bar. The web has its own version (ProgressBar.web.tsx).

/**
 * Track and fill. The fill is a full-width pill slid left by the part still to go and clipped by the
 * track, so the bar moves by a transform in the native driver; each change of progress starts one
 * 300 ms animation, which replaces one still running.
 */
export function ProgressBar({ progress }: { progress: number }) {
  const [fraction] = useState(() => new Animated.Value(0));
  // Until the track is measured, the window width keeps the empty fill out of sight.
  const [trackWidth] = useState(() => new Animated.Value(Dimensions.get('window').width));
  const [offset] = useState(() => Animated.multiply(Animated.add(fraction, -1), trackWidth));

  const reducedMotion = useReducedMotion();

  useEffect(() => {
    const toValue = Math.min(Math.max(progress / 100, 0), 1);
    if (reducedMotion) {
      // less motion: the bar jumps to its value
      fraction.setValue(toValue);
      return;
    }
    const change = Animated.timing(fraction, {
      toValue,
      duration: BAR_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    change.start();
    return () => change.stop();
  }, [fraction, progress, reducedMotion]);

  return (
    <View
      style={styles.track}
      onLayout={(event) => trackWidth.setValue(event.nativeEvent.layout.width)}
      accessibilityRole="progressbar"
      accessibilityLabel="Scan progress"
      accessibilityValue={{ min: 0, max: 100, now: roundHalfUp(progress) }}
    >
      <Animated.View
        style={[styles.fill, { transform: [{ translateX: offset }] }]}
        testID="progress-fill"
      />
    </View>
  );
}

const styles = StyleSheet.create({ track: trackLook, fill: fillLook });
