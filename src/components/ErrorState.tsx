/*
 * Draws an error glyph above a title and message, adding a retry button only when the caller
 * passes a handler.
 */
import { StyleSheet, Text, View } from 'react-native';

import { stateStyles } from '@/components/EmptyState';
import { GlyphCircle } from '@/components/GlyphCircle';
import { Button } from '@/components/Button';
import { Spacing } from '@/theme';

export type ErrorStateProps = {
  title?: string;
  message?: string;
  onRetry?: () => void;
};

/**
 * The default texts replace only undefined; an empty string is kept and leaves its line blank.
 */
export function ErrorState({
  title = 'Something went wrong',
  message = 'We encountered an unexpected error. Please try again.',
  onRetry,
}: ErrorStateProps) {
  return (
    <View style={styles.container}>
      <GlyphCircle icon="alert-circle" tone="error" diameter={96} style={styles.iconCircle} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {onRetry ? (
        <Button
          preset="retry"
          title="Try Again"
          accessibilityLabel="Retry action"
          icon="refresh"
          onPress={onRetry}
        />
      ) : null}
    </View>
  );
}

/**
 * The container, title and message styles come from stateStyles, so changing them there changes
 * this view too.
 */
const styles = StyleSheet.create({
  ...stateStyles,
  iconCircle: { marginBottom: Spacing.lg },
});
