import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, Shadows, Spacing, Tints, Typography } from '@/theme';

import type { AlertButton } from './alertTypes';
import { useReducedMotion } from './reducedMotion';
import { Touchable } from './Touchable';

export type { AlertButton } from './alertTypes';

type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

// The web has no system dialog (react-native-web's Alert does nothing), so alerts queue here and
// AlertHost shows them one at a time as an in-app dialog.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): PendingAlert | undefined {
  return queue[0];
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

function dismiss(id: number, button: AlertButton | undefined) {
  queue = queue.filter((a) => a.id !== id);
  emit();
  button?.onPress?.();
}

/**
 * Escape or back closes the dialog as its cancel button would; a lone button is the only answer
 * there is, so closing means it. With several and none of them a cancel, closing runs nothing.
 */
function closingButton(buttons: AlertButton[]): AlertButton | undefined {
  return buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

/**
 * While the dialog is up, everything else on the page is inert (neither focusable nor read) and the
 * focus starts on its first button, so Tab stays among its buttons; all is put back as it closes.
 */
function useModalFocus(dialog: View | null) {
  useEffect(() => {
    // the modal mounts its content a moment after the host, so this follows the dialog's own node
    const node = dialog as unknown;
    // only in a page: a renderer without a DOM has no elements to make inert
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    let layer: HTMLElement = node;
    while (layer.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
    const others = Array.from(document.body.children).filter(
      (child): child is HTMLElement => child !== layer && child instanceof HTMLElement && !child.inert,
    );
    others.forEach((other) => {
      other.inert = true;
    });
    node.querySelector<HTMLElement>('[role="button"]')?.focus();
    return () => {
      others.forEach((other) => {
        other.inert = false;
      });
    };
  }, [dialog]);
}

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  const reducedMotion = useReducedMotion();
  const [dialog, setDialog] = useState<View | null>(null);
  useModalFocus(dialog);
  if (!alert) return null;
  return (
    // the modal layer is a dialog of its own on the web: it takes the alert's title as its name
    <Modal
      transparent
      animationType={reducedMotion ? 'none' : 'fade'}
      visible
      onRequestClose={() => dismiss(alert.id, closingButton(alert.buttons))}
      aria-labelledby={`alert-title-${alert.id}`}
    >
      <View style={styles.backdrop}>
        <View
          ref={setDialog}
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-labelledby={`alert-title-${alert.id}`}
        >
          <Text style={styles.title} nativeID={`alert-title-${alert.id}`}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Touchable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => dismiss(alert.id, button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Touchable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Tints.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: Colors.background,
    borderRadius: BorderRadius.lg,
    padding: Spacing.lg,
    ...Shadows.lg,
  },
  title: { ...Typography.h3, color: Colors.text, marginBottom: Spacing.sm },
  message: { ...Typography.body, color: Colors.textSecondary, marginBottom: Spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: {
    minHeight: 44,
    paddingHorizontal: Spacing.md,
    justifyContent: 'center',
    borderRadius: BorderRadius.sm,
  },
  buttonText: { ...Typography.label, color: Colors.primary },
  cancelText: { color: Colors.textSecondary, fontWeight: '400' },
  destructiveText: { color: Colors.error },
});
