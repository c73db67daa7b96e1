import type { ReactNode } from 'react';

import { Touchable } from '@/components/Touchable';

export type DeletableCardProps = {
  /** what assistive technology reads for the card */
  label: string;
  /** what the delete control is called */
  deleteLabel: string;
  /** absent: the card cannot be deleted */
  onDelete?: () => void;
  children: ReactNode;
};

/** Room the delete control takes at the card's right; phones have none, a long press deletes. */
export const DELETE_CONTROL_ROOM = 0;

// On phones a long press asks to delete the card; assistive technology offers it as the card's
// long-press action. A tap does nothing.
export function DeletableCard({ label, deleteLabel, onDelete, children }: DeletableCardProps) {
  if (!onDelete) return children;
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Long press to delete this scan."
      accessibilityActions={[{ name: 'longpress', label: deleteLabel }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') onDelete();
      }}
      onLongPress={onDelete}
    >
      {children}
    </Touchable>
  );
}
