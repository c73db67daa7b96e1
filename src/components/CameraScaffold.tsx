// The look the two camera screens (the scan tab and the depth test) share: the full-bleed camera
// area with its overlay, the centred message shown in place of the camera, and the caption card.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { BorderRadius, Colors, Spacing, Tints, Typography } from '@/theme';

import { Icon, type IconName } from './Icon';

type CameraAreaProps = {
  /** The camera picture (or nothing, while it is paused), drawn under everything else. */
  camera: ReactNode;
  /** The controls over the picture, spread from top to bottom. */
  children: ReactNode;
  /** Drawn over the overlay: a result sheet or a dialog. */
  above?: ReactNode;
  /**
   * The controls scroll over the picture where they do not fit its height (a small phone, large
   * text, a browser turned to landscape). The picture then takes no taps.
   */
  scrolls?: boolean;
};

/** The dark full-screen camera area with its overlay, which lets taps through to the picture. */
export function CameraArea({ camera, children, above, scrolls = false }: CameraAreaProps) {
  return (
    <View style={styles.area}>
      {camera}
      {scrolls ? (
        <ScrollView style={StyleSheet.absoluteFill} contentContainerStyle={styles.scrollingOverlay}>
          {children}
        </ScrollView>
      ) : (
        <View style={styles.overlay}>{children}</View>
      )}
      {above}
    </View>
  );
}

type CenteredMessageProps = {
  children: ReactNode;
  /** "roomy": the wider padding of the scan tab's permission views, their parts spaced by margins. */
  spacing?: 'gap' | 'roomy';
};

/** A column centred on the plain background, shown where the camera cannot be. */
export function CenteredMessage({ children, spacing = 'gap' }: CenteredMessageProps) {
  return <View style={[styles.centered, spacing === 'gap' ? styles.gapped : styles.roomy]}>{children}</View>;
}

/** The centred message's one line of text. */
export function MessageText({ children }: { children: ReactNode }) {
  return <Text style={styles.message}>{children}</Text>;
}

type CaptionCardProps = {
  icon: IconName;
  text: string;
  /** "panel": dark text on the light panel; "error": light red text on the dark red scrim. */
  tone: 'panel' | 'error';
  /** Announced as an alert when it appears. */
  alert?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A small card over the camera picture: a glyph and one short text. */
export function CaptionCard({ icon, text, tone, alert = false, style }: CaptionCardProps) {
  const looks = tone === 'panel' ? panel : error;
  return (
    <View
      accessible={alert || undefined}
      accessibilityRole={alert ? 'alert' : undefined}
      style={[styles.card, looks.card, style]}
    >
      <Icon name={icon} size={16} color={looks.iconColor} />
      <Text style={[styles.cardText, looks.text]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: Tints.camera },
  overlay: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'space-between',
    pointerEvents: 'box-none',
  },
  scrollingOverlay: { flexGrow: 1, justifyContent: 'space-between' },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
  gapped: { gap: Spacing.md, padding: Spacing.lg },
  roomy: { padding: Spacing.xl },
  message: { ...Typography.body, color: Colors.text, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.md,
  },
  cardText: { ...Typography.bodySmall },
});

const panel = {
  iconColor: Colors.primary,
  ...StyleSheet.create({
    card: { backgroundColor: Tints.panel },
    text: { color: Colors.text },
  }),
};

const error = {
  iconColor: Tints.depthErrorText,
  ...StyleSheet.create({
    card: { backgroundColor: Tints.scrimError },
    text: { color: Tints.depthErrorText, flexShrink: 1 },
  }),
};
