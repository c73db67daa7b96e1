// On Android and iOS the app runs once: there are no other tabs to tell. These no-ops exist so the
// session needs no platform branching.
import type { TabChannel } from './tabSync';

export function openTabChannel(): TabChannel | null {
  return null;
}
