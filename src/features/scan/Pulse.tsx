import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { USE_NATIVE_DRIVER } from '@/components/motion';
import { useReducedMotion } from '@/components/reducedMotion';
import { Colors } from '@/theme';

import {
  centreIconLook,
  ICON_PULSE_MS,
  RING_MS,
  ringLook,
  type PulsingRingProps,
} from './processingLooks';

// The processing screen's pulse: rings that swell and fade, and the breathing centre icon. On
// phones the native driver plays them; the web has its own version (Pulse.web.tsx).

// The ease curve (0.42, 0, 1, 1) run backwards, and at double speed with its mirror image.
const easeOut = Easing.out(Easing.ease);
const easeInOut = Easing.inOut(Easing.ease);

/** A ring that swells and fades on a loop, from its own start delay on. */
export function PulsingRing({ delay, size }: PulsingRingProps) {
  const [scale] = useState(() => new Animated.Value(0.3));
  const [opacity] = useState(() => new Animated.Value(0.7));
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    // less motion: the ring stays at rest
    if (reducedMotion) {
      scale.setValue(0.3);
      opacity.setValue(0.7);
      return;
    }
    let pulse: Animated.CompositeAnimation | undefined;
    const start = setTimeout(() => {
      // One loop over both, restarted from 0.3 and 0.7 each time. (A loop of a single native
      // animation would be handed to the driver whole, and react-native-web then plays it once.)
      pulse = Animated.loop(
        Animated.parallel([
          Animated.timing(scale, {
            toValue: 1.6,
            duration: RING_MS,
            easing: easeOut,
            useNativeDriver: USE_NATIVE_DRIVER,
          }),
          Animated.timing(opacity, {
            toValue: 0,
            duration: RING_MS,
            easing: easeOut,
            useNativeDriver: USE_NATIVE_DRIVER,
          }),
        ]),
      );
      pulse.start();
    }, delay);
    return () => {
      clearTimeout(start);
      pulse?.stop();
    };
  }, [delay, scale, opacity, reducedMotion]);

  return (
    <Animated.View
      pointerEvents="none"
      testID="pulsing-ring"
      style={[
        styles.ring,
        { width: size, height: size, borderRadius: size / 2, opacity, transform: [{ scale }] },
      ]}
    />
  );
}

/** The centre icon with its endless breathing pulse, declared once. */
export function PulsingIcon({ icon }: { icon: IconName }) {
  const [scale] = useState(() => new Animated.Value(1));
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    if (reducedMotion) {
      scale.setValue(1);
      return;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: 1.1,
          duration: ICON_PULSE_MS,
          easing: easeInOut,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(scale, {
          toValue: 1,
          duration: ICON_PULSE_MS,
          easing: easeInOut,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [scale, reducedMotion]);

  return (
    <Animated.View style={[styles.centreIcon, { transform: [{ scale }] }]}>
      <Icon name={icon} size={40} color={Colors.textInverted} testID="processing-step-icon" />
    </Animated.View>
  );
}

const styles = StyleSheet.create({ ring: ringLook, centreIcon: centreIconLook });
