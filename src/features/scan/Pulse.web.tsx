import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { useReducedMotion } from '@/components/reducedMotion';
import { Colors } from '@/theme';

import {
  centreIconLook,
  ICON_PULSE_MS,
  RING_MS,
  ringLook,
  type PulsingRingProps,
} from './processingLooks';

// The processing screen's pulse in the browser: the same rings and breathing icon as on phones
// (Pulse.tsx), played as CSS animations. The browser runs those on its compositor, so the page's
// main thread does no work per frame; an Animated loop in react-native-web would re-render each
// animated view on every frame instead.

// The ease curve (0.42, 0, 1, 1) and the same run backwards. Easing.inOut of it, as the phones
// play the icon, is the first over the first half of the way and the second over the rest.
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/**
 * react-native-web's CSS animation style properties, which React Native's types do not name.
 * Inside keyframes a transform is CSS text: react-native-web drops the array form there.
 */
type AnimationStyle = {
  animationKeyframes?: Record<string, Record<string, unknown>>;
  animationDuration?: string;
  animationDelay?: string;
  animationTimingFunction?: string;
  animationIterationCount?: 'infinite' | number;
};

const animation = (style: ViewStyle & AnimationStyle) => style as ViewStyle;

/** A ring that swells and fades on a loop, from its own start delay on. */
export function PulsingRing({ delay, size }: PulsingRingProps) {
  const reducedMotion = useReducedMotion();
  return (
    <View
      pointerEvents="none"
      testID="pulsing-ring"
      style={[
        // less motion: the ring stays at rest
        reducedMotion ? styles.ringAtRest : styles.ring,
        { width: size, height: size, borderRadius: size / 2 },
        animation({ animationDelay: `${delay}ms` }),
      ]}
    />
  );
}

/** The centre icon with its endless breathing pulse. */
export function PulsingIcon({ icon }: { icon: IconName }) {
  const reducedMotion = useReducedMotion();
  return (
    <View style={reducedMotion ? styles.centreIconAtRest : styles.centreIcon}>
      <Icon name={icon} size={40} color={Colors.textInverted} testID="processing-step-icon" />
    </View>
  );
}

const styles = StyleSheet.create({
  ringAtRest: { ...ringLook, opacity: 0.7, transform: [{ scale: 0.3 }] },
  centreIconAtRest: centreIconLook,
  // Until its delay has passed a ring waits at its starting size and opacity; each round starts
  // again from there.
  ring: animation({
    ...ringLook,
    opacity: 0.7,
    transform: [{ scale: 0.3 }],
    animationKeyframes: {
      '0%': { opacity: 0.7, transform: 'scale(0.3)' },
      '100%': { opacity: 0, transform: 'scale(1.6)' },
    },
    animationDuration: `${RING_MS}ms`,
    animationTimingFunction: EASE_OUT,
    animationIterationCount: 'infinite',
  }),
  // 1 → 1.1 → 1, each way in ICON_PULSE_MS along Easing.inOut(Easing.ease)
  centreIcon: animation({
    ...centreIconLook,
    animationKeyframes: {
      '0%': { transform: 'scale(1)', animationTimingFunction: EASE_IN },
      '25%': { transform: 'scale(1.05)', animationTimingFunction: EASE_OUT },
      '50%': { transform: 'scale(1.1)', animationTimingFunction: EASE_IN },
      '75%': { transform: 'scale(1.05)', animationTimingFunction: EASE_OUT },
      '100%': { transform: 'scale(1)' },
    },
    animationDuration: `${2 * ICON_PULSE_MS}ms`,
    animationIterationCount: 'infinite',
  }),
});
