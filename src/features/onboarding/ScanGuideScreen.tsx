/*
 * Draws a scrolling page of fixed guidance: a heading, numbered step cards, a card of tips and a
 * button that goes on to the scan tab. The wording lives in two constant arrays, and the screen
 * maps over them, passing each step with its number to the exported card component. The only thing
 * remembered between renders is a ref to the scroll view, which a focus effect uses to put the
 * page back at the top. Nothing is fetched or stored here.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { Fragment, useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { DocumentTitle } from '@/components/DocumentTitle';
import { GlyphCircle } from '@/components/GlyphCircle';
import { Icon, type IconName } from '@/components/Icon';
import { Button } from '@/components/Button';
import { BorderRadius, Colors, Shadows, Spacing, Tints, Typography } from '@/theme';

/**
 * The same fields as the carousel's card type, declared separately, so a change to one does not
 * reach the other.
 */
type Step = { glyph: IconName; title: string; description: string };

/**
 * Order matters: a step's number is its array position plus one, so moving an entry renumbers the
 * cards. Titles must stay unique because each one is also the React key of its step.
 */
const STEPS: readonly Step[] = [
  {
    glyph: 'sunny-outline',
    title: 'Find Good Lighting',
    description:
      'Stand near a window or in a well-lit room. Even lighting ensures the camera captures your foot shape accurately.',
  },
  {
    glyph: 'body-outline',
    title: 'Position Correctly',
    description:
      "Place your bare foot flat on the floor. Stand naturally — don't arch or flex. Hold your phone directly above, pointing straight down.",
  },
  {
    glyph: 'camera-outline',
    title: 'Align and Capture',
    description:
      "Keep your foot inside the guide frame and hold still. Tap the capture button. We'll take multiple images for a complete 3D model.",
  },
];

/**
 * Each text is its own React key, so two identical tips would clash. The order here is the order
 * on the page.
 */
const TIPS: readonly string[] = [
  'Remove socks and shoes before scanning',
  'Scan in the morning — feet swell during the day',
  "Scan both feet — they're often slightly different",
  'Avoid shadows — keep the light source behind you',
];

/**
 * Takes no props and holds no state, so the guide looks the same on every visit. Its button uses
 * replace rather than push, so the scan tab takes the guide's place instead of being stacked over
 * it.
 */
export function ScanGuideScreen() {
  const router = useRouter();
  // Null until the scroll view has mounted and again after it unmounts, hence the optional call in
  // the focus effect.
  const scrollRef = useRef<ScrollView>(null);

  // The guide always opens at its first line, also when a kept screen comes back into view.
  useFocusEffect(
    useCallback(() => {
      // Without animation, so a returning user does not watch the page slide up from where it was
      // left. The empty dependency list around this keeps the callback the same between renders; a
      // new function on each render would run the effect again while the screen is in focus and
      // throw the reader back to the top.
      scrollRef.current?.scrollTo({ x: 0, y: 0, animated: false });
    }, []),
  );

  // Connectors are drawn before every step but the first, so they appear only between cards: three
  // steps give two connectors. The Fragment carries the key because a connector and its card are
  // siblings that belong to one entry, and it adds no view of its own to the layout.
  return (
    <ScrollView
      ref={scrollRef}
      testID="scan-guide-scroll"
      style={styles.container}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <DocumentTitle title="Scan Guide" />
      <View style={styles.hero}>
        <GlyphCircle icon="footsteps" tone="onPrimary" diameter={88} style={styles.heroCircle} />
        <Text style={styles.heroTitle}>How to Scan Your Feet</Text>
        <Text style={styles.heroText}>
          Follow these steps for accurate measurements and a perfect fit.
        </Text>
      </View>

      <View style={styles.steps}>
        {STEPS.map((step, i) => (
          <Fragment key={step.title}>
            {i > 0 ? <View style={styles.connector} testID="step-connector" /> : null}
            <StepCard
              number={i + 1}
              glyph={step.glyph}
              title={step.title}
              description={step.description}
            />
          </Fragment>
        ))}
      </View>

      <Card padding="lg" style={styles.tipsCard}>
        <View style={styles.tipsBar} />
        <View style={styles.tipsHeader}>
          <Icon name="bulb-outline" size={20} color={Colors.primary} />
          <Text style={styles.tipsTitle}>Pro Tips</Text>
        </View>
        {TIPS.map((tip) => (
          <View key={tip} style={styles.tipRow}>
            <Icon name="checkmark-circle" size={16} color={Colors.success} />
            <Text style={styles.tipText}>{tip}</Text>
          </View>
        ))}
      </Card>

      <Button
        preset="hero"
        title="Start Scan"
        accessibilityLabel="Start foot scan"
        icon="scan-circle"
        iconSize={24}
        onPress={() => router.replace('/(tabs)/scan')}
        style={styles.startButton}
      />

      <Text style={styles.privacy}>
        Your scan data is encrypted and used only for orthotic fabrication.
      </Text>
    </ScrollView>
  );
}

/**
 * The step's fields with glyph and wording passed one by one, plus the number, which counts from 1
 * and not from 0.
 */
type StepCardProps = { number: number; glyph: IconName; title: string; description: string };

/**
 * Purely a function of its props. The number serves twice, as the text in the round badge and as
 * the end of the test id, so the first step is found as "step-card-1".
 */
export function StepCard({ number, glyph, title, description }: StepCardProps) {
  // The header row pushes its two children to opposite edges, the number badge on the left and the
  // glyph on the right; title and description then follow below at full width.
  return (
    <Card padding="lg" testID={`step-card-${number}`}>
      <View style={styles.stepHeader}>
        <View style={styles.stepNumber}>
          <Text style={styles.stepNumberText}>{number}</Text>
        </View>
        <GlyphCircle icon={glyph} diameter={56} iconSize={32} />
      </View>
      <Text style={styles.stepTitle}>{title}</Text>
      <Text style={styles.stepDescription}>{description}</Text>
    </Card>
  );
}

/**
 * Some values depend on each other. The badge is a circle because its radius, 18, is half of its
 * 36 width and height. The bar on the tips card is absolutely positioned and takes no room, so the
 * card's left padding adds the bar's width of 4 to keep the text clear of it; change both
 * together. The card's hidden overflow clips the bar to the card's outline. The tip text has flex
 * 1 so that long tips wrap beside their icon.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.surface },
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  hero: {
    backgroundColor: Colors.primary,
    borderRadius: BorderRadius.xl,
    padding: Spacing.xl,
    alignItems: 'center',
    marginBottom: Spacing.lg,
    ...Shadows.md,
  },
  heroCircle: { marginBottom: Spacing.md },
  heroTitle: {
    ...Typography.h2,
    color: Colors.textInverted,
    textAlign: 'center',
    marginBottom: Spacing.sm,
  },
  heroText: { ...Typography.body, color: Tints.onPrimarySoft, textAlign: 'center' },
  steps: { marginBottom: Spacing.lg },
  connector: {
    width: 2,
    height: Spacing.md,
    backgroundColor: Colors.primary,
    opacity: 0.4,
    alignSelf: 'center',
  },
  stepHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.md,
  },
  stepNumber: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { ...Typography.label, fontSize: 16, color: Colors.textInverted },
  stepTitle: { ...Typography.h3, color: Colors.text, marginBottom: Spacing.xs },
  stepDescription: { ...Typography.body, color: Colors.textSecondary, lineHeight: 22 },
  tipsCard: {
    paddingLeft: Spacing.lg + 4,
    marginBottom: Spacing.lg,
    overflow: 'hidden',
  },
  tipsBar: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 4,
    backgroundColor: Colors.primary,
  },
  tipsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginBottom: Spacing.md,
  },
  tipsTitle: { ...Typography.h3, color: Colors.text },
  tipRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    marginBottom: Spacing.sm,
  },
  tipText: { ...Typography.body, color: Colors.textSecondary, flex: 1 },
  startButton: { marginBottom: Spacing.md },
  privacy: { ...Typography.caption, color: Colors.textSecondary, textAlign: 'center' },
});
