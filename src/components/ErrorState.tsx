import { Pressable, StyleSheet, Text, View } from 'react-native';

import { stateStyles } from '@/components/EmptyState';
import { Icon } from '@/components/Icon';
import { BorderRadius, Colors, Shadows, Spacing, Typography, withAlpha } from '@/theme';

export type ErrorStateProps = {
  title?: string;
  message?: string;
  onRetry?: () => void;
};

export function ErrorState({
  title = 'Something went wrong',
  message = 'We encountered an unexpected error. Please try again.',
  onRetry,
}: ErrorStateProps) {
  return (
    <View style={styles.container}>
      <View style={styles.iconCircle}>
        <Icon name="alert-circle" size={48} color={Colors.error} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry action"
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
        >
          <Icon name="refresh" size={18} color={Colors.textInverted} />
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ...stateStyles,
  iconCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: withAlpha(Colors.error, '15'),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.lg,
  },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: Spacing.lg,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.primary,
    ...Shadows.sm,
  },
  retryPressed: { opacity: 0.75 },
  retryText: {
    ...Typography.button,
    color: Colors.textInverted,
    marginLeft: Spacing.sm,
  },
});
