import { useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Dimensions, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DocumentTitle } from '@/components/DocumentTitle';
import { GlyphButton, glyphButtonLooks } from '@/components/GlyphButton';
import { GlyphCircle } from '@/components/GlyphCircle';
import type { IconName } from '@/components/Icon';
import { Button } from '@/components/Button';
import { useReducedMotion } from '@/components/reducedMotion';
import { DarkStatusBar } from '@/components/screenInsets';
import { Touchable } from '@/components/Touchable';
import { useBackAction } from '@/components/useBackAction';
import { SIGN_IN_ROUTE } from '@/features/account';
import { whenIdle } from '@/lib/whenIdle';
import { prepareBackendAccess } from '@/session';
import { USE_NATIVE_DRIVER } from '@/components/motion';
import { Colors, Fade, Shadows, Spacing, Typography } from '@/theme';

import { markOnboardingComplete, tidyLegacyFlag } from './onboardingFlag';

type Card = { glyph: IconName; title: string; description: string };

const CARDS: readonly Card[] = [
  {
    glyph: 'footsteps-outline',
    title: 'Position Your Foot',
    description:
      "Place your bare foot flat on the floor. Stand naturally — we'll guide you through the rest.",
  },
  {
    glyph: 'camera-outline',
    title: 'Capture Photos',
    description: 'Our smart camera guide frames your foot automatically. Just tap to capture.',
  },
  {
    glyph: 'checkmark-circle-outline',
    title: 'Get Your Results',
    description: 'Receive precise measurements and custom orthotic recommendations in seconds.',
  },
];

const LAST_INDEX = CARDS.length - 1;

// The window's width, kept current through rotations and window resizes. The web build pre-renders
// its pages where there is no window (width 0); the browser's first render of such a page must draw
// what the page holds, so it reads 0 too and the next render the real width.
const subscribeWindow = (onChange: () => void) => {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
};
const windowWidthNow = () => Dimensions.get('window').width;
const prerenderedWidth = () => 0;

const TRACK_SPRING = { damping: 18, stiffness: 120, useNativeDriver: USE_NATIVE_DRIVER } as const;
const DOT_SPRING = { damping: 14, stiffness: 140, useNativeDriver: USE_NATIVE_DRIVER } as const;

export function OnboardingScreen() {
  const router = useRouter();
  const windowWidth = useSyncExternalStore(subscribeWindow, windowWidthNow, prerenderedWidth);
  // The card window's own width once laid out (narrower than the window on a wide screen); the
  // window's width until then. While both are 0 only the current card is drawn, at full width.
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const cardWidth = measuredWidth > 0 ? measuredWidth : windowWidth;
  const [index, setIndex] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  const [dotValues] = useState(() => CARDS.map(() => new Animated.Value(0)));
  // shift = −(position × card width); the width is a value of its own, so a new width moves the
  // track at once without rebuilding the animated graph
  const [width] = useState(() => new Animated.Value(cardWidth));
  const [shift] = useState(() => Animated.subtract(0, Animated.multiply(position, width)));
  useLayoutEffect(() => {
    width.setValue(cardWidth);
  }, [width, cardWidth]);
  // Set by the first of Finish, Skip or Sign In, so a second tap cannot send the user elsewhere.
  const inFlight = useRef(false);
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    void tidyLegacyFlag();
    return () => {
      isMounted.current = false;
    };
  }, []);
  // sign-in or the scan tab comes next, and both talk to the backend: its code is made ready while
  // the cards are read, not when the user presses on (named inside the callback: the web build
  // starts a module where its import is first used)
  useEffect(() => whenIdle(() => prepareBackendAccess()), []);

  const reducedMotion = useReducedMotion();
  const animateTo = (target: number) => {
    if (reducedMotion) {
      // less motion: the next card is simply there, with no spring and no overshoot
      position.setValue(target);
      dotValues.forEach((value, dot) => value.setValue(dot === target ? 1 : 0));
      return;
    }
    Animated.parallel([
      Animated.spring(position, { ...TRACK_SPRING, toValue: target }),
      ...dotValues.map((value, dot) =>
        Animated.spring(value, { ...DOT_SPRING, toValue: dot === target ? 1 : 0 }),
      ),
    ]).start();
  };

  const goTo = (target: number) => {
    if (target < 0 || target > LAST_INDEX || target === index) return;
    setIndex(target);
    animateTo(target);
  };

  const complete = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      await markOnboardingComplete();
    } catch {
      // the scan tab follows anyway; onboarding simply shows again at the next launch
    }
    if (isMounted.current) router.replace('/(tabs)/scan');
  };

  const signIn = () => {
    if (inFlight.current) return;
    inFlight.current = true;
    router.replace(SIGN_IN_ROUTE);
  };

  // back steps to the previous card; on the first card it leaves as usual
  useBackAction(() => {
    if (index === 0) return false;
    goTo(index - 1);
  });

  const isLast = index === LAST_INDEX;

  return (
    <SafeAreaView style={styles.container} edges={['top', 'bottom']}>
      <DocumentTitle title="Welcome" />
      <DarkStatusBar />
      <View style={styles.topBar}>
        {index > 0 ? (
          <GlyphButton
            icon="arrow-back"
            accessibilityLabel="Previous step"
            onPress={() => goTo(index - 1)}
            raised
            pressedFade={Fade.pressedLarge}
          />
        ) : (
          <View style={glyphButtonLooks.raised} testID="onboarding-back-placeholder" />
        )}
        <Text style={styles.brand}>Pedova</Text>
        <GlyphButton
          icon="close"
          accessibilityLabel="Skip onboarding"
          onPress={complete}
          raised
          pressedFade={Fade.pressedLarge}
        />
      </View>

      <View style={styles.indicator}>
        {dotValues.map((value, dot) => (
          <StepDot key={dot} isCurrent={dot === index} value={value} testID={`step-dot-${dot}`} />
        ))}
      </View>

      <View
        style={styles.cardWindow}
        onLayout={(event) => setMeasuredWidth(event.nativeEvent.layout.width)}
      >
        {cardWidth > 0 ? (
          <Animated.View
            testID="onboarding-track"
            style={[styles.track, { width: cardWidth * CARDS.length, transform: [{ translateX: shift }] }]}
          >
            {CARDS.map((card, cardIndex) => (
              <CardView
                key={card.title}
                card={card}
                testID={`onboarding-card-${cardIndex}`}
                width={cardWidth}
                // cards scrolled out of the window are not read out
                hidden={cardIndex !== index}
              />
            ))}
          </Animated.View>
        ) : (
          <CardView card={CARDS[index]!} testID={`onboarding-card-${index}`} hidden={false} />
        )}
      </View>

      <View style={styles.bottom}>
        <Button
          preset="hero"
          title={isLast ? "Let's Start" : 'Continue'}
          accessibilityLabel={isLast ? 'Get started with Pedova' : 'Next step'}
          icon="arrow-forward"
          iconPosition="right"
          onPress={isLast ? complete : () => goTo(index + 1)}
        />
        <Touchable
          accessibilityRole="button"
          accessibilityLabel="Go to sign in"
          onPress={signIn}
          pressedFade={Fade.pressedLarge}
          style={styles.signInButton}
        >
          <Text style={styles.signInQuestion}>
            Already have an account? <Text style={styles.signInLink}>Sign In</Text>
          </Text>
        </Touchable>
      </View>
    </SafeAreaView>
  );
}

type CardViewProps = { card: Card; testID: string; width?: number; hidden: boolean };

function CardView({ card, testID, width, hidden }: CardViewProps) {
  return (
    <View
      testID={testID}
      style={[styles.card, width === undefined ? styles.cardAlone : { width }]}
      aria-hidden={hidden}
    >
      <GlyphCircle icon={card.glyph} iconSize={52} style={styles.glyphCircle} />
      <Text style={styles.cardTitle}>{card.title}</Text>
      <Text style={styles.cardDescription}>{card.description}</Text>
    </View>
  );
}

type StepDotProps = { isCurrent: boolean; value: Animated.Value; testID?: string };

export function StepDot({ isCurrent, value, testID }: StepDotProps) {
  // 1 while this dot is the current one, else 0. Only the current dot follows its value, and the
  // others stay unscaled mid-spring; switching this number rather than the transform keeps the
  // animated graph fixed, so a change of card never cuts a running spring short.
  const [selected] = useState(() => new Animated.Value(isCurrent ? 1 : 0));
  const [scale] = useState(() =>
    Animated.multiply(value, selected).interpolate({ inputRange: [0, 1], outputRange: [1, 1.4] }),
  );
  useLayoutEffect(() => {
    selected.setValue(isCurrent ? 1 : 0);
  }, [selected, isCurrent]);

  return (
    <Animated.View
      testID={testID}
      style={[styles.dot, isCurrent && styles.dotCurrent, { transform: [{ scale }] }]}
    />
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
  },
  brand: { ...Typography.h3, color: Colors.text },
  indicator: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.lg,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.border },
  dotCurrent: { backgroundColor: Colors.primary },
  cardWindow: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  card: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.xl,
  },
  cardAlone: { flex: 1 },
  glyphCircle: { marginBottom: Spacing.xl, ...Shadows.md },
  cardTitle: {
    ...Typography.h1,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.md,
  },
  cardDescription: {
    ...Typography.body,
    color: Colors.textSecondary,
    textAlign: 'center',
    lineHeight: 24,
  },
  bottom: {
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.lg,
    gap: Spacing.sm,
  },
  signInButton: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  signInQuestion: { ...Typography.body, color: Colors.textSecondary, textAlign: 'center' },
  signInLink: { color: Colors.primary, fontWeight: '600' },
});
