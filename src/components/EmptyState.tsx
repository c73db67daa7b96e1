/*
 * Fills its space with a centred glyph, a title, a message and at most one button. It keeps no
 * state, and its layout and text styles are exported so that ErrorState can look the same.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { GlyphCircle } from '@/components/GlyphCircle';
import type { IconName } from '@/components/Icon';
import { Colors, Spacing, Typography } from '@/theme';

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  iconColor?: string;
};

export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  // primaryDark on primaryLight is about 7:1, comfortably legible
  iconColor = Colors.primaryDark,
}: EmptyStateProps) {
  // The button needs both a label that is not empty and a handler; a label alone draws nothing.
  // The check also lets TypeScript treat the label as a plain string where the button takes its
  // title.
  const showAction = actionLabel !== undefined && actionLabel !== '' && onAction !== undefined;
  return (
    <View style={styles.container}>
      <GlyphCircle icon={icon} iconSize={56} color={iconColor} style={styles.iconCircle} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {showAction ? (
        <Button
          title={actionLabel}
          onPress={onAction}
          variant="primary"
          size="md"
          style={styles.action}
        />
      ) : null}
    </View>
  );
}

/**
 * ErrorState spreads these into its own sheet as well, so a change here moves both screens.
 */
export const stateStyles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
  },
  title: {
    ...Typography.h2,
    color: Colors.text,
    textAlign: 'center',
    marginBottom: Spacing.sm,
  },
  message: {
    ...Typography.body,
    color: Colors.textSecondary,
    textAlign: 'center',
    maxWidth: 280,
    marginBottom: Spacing.lg,
  },
});

const styles = StyleSheet.create({
  ...stateStyles,
  iconCircle: { marginBottom: Spacing.lg },
  action: { minWidth: 200 },
});
