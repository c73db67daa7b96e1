import type { ScanRecord } from '@/api';
import { showAlert } from '@/components/Alert';

import { scanDeletionFailure } from './accountFailures';

/**
 * Asks whether to delete the scan and, on "Delete", deletes it with `remove`. A failure keeps the
 * card and says so; a refused session says nothing, as sign-in is already the answer.
 */
export function askToDeleteScan(scan: ScanRecord, remove: (scan: ScanRecord) => Promise<void>): void {
  showAlert('Delete Scan?', "This scan and its measurements will be removed. This can't be undone.", [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Delete',
      style: 'destructive',
      onPress: () => {
        remove(scan).catch((error: unknown) => {
          const alert = scanDeletionFailure(error);
          if (alert) showAlert(alert.title, alert.message);
        });
      },
    },
  ]);
}
