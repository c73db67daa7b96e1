import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** Shows the platform's alert dialog. Without buttons the dialog has a single "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : undefined);
}

/** Phones use the system dialog, so there is nothing to mount. */
export function AlertHost(): null {
  return null;
}
