import { Pressable, StyleSheet, View } from 'react-native';

import { GlyphButton } from '@/components/GlyphButton';
import { Colors, Spacing, TouchTarget } from '@/theme';

import type { DeletableCardProps } from './DeletableCard';

export type { DeletableCardProps } from './DeletableCard';

/** Room the delete control takes at the card's right, kept free of the card's lines. */
export const DELETE_CONTROL_ROOM = TouchTarget.min;

// In the browser the card carries a visible delete control, which the keyboard reaches; a long
// press on the card asks the same for pointers and touch. The card itself is no control, so
// assistive technology reads its lines and finds the one button.
export function DeletableCard({ deleteLabel, onDelete, children }: DeletableCardProps) {
  if (!onDelete) return children;
  return (
    <View>
      <Pressable accessible={false} focusable={false} onLongPress={onDelete}>
        {children}
      </Pressable>
      <GlyphButton
        icon="trash-outline"
        accessibilityLabel={deleteLabel}
        onPress={onDelete}
        size={20}
        color={Colors.textSecondary}
        style={styles.control}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // over the card's lower right corner, beside its measurements and date lines
  control: { position: 'absolute', right: Spacing.xs, bottom: Spacing.sm + Spacing.xs },
});
