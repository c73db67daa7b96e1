import { StyleSheet } from 'react-native';

import { Colors, Spacing, Typography } from '@/theme';

/** The look the Privacy & Data screen's cards share. */
export const privacyStyles = StyleSheet.create({
  card: { marginBottom: Spacing.md },
  heading: { ...Typography.h3, color: Colors.text, marginBottom: Spacing.sm },
  body: { ...Typography.bodySmall, color: Colors.textSecondary },
  action: { marginTop: Spacing.md },
});
