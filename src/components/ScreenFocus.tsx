import type { ReactNode } from 'react';

// On phones the navigator already hides screens that are not in front from assistive technology
// and moves its focus; the web does that itself (ScreenFocus.web.tsx). These pass-throughs exist so
// the layouts need no platform branching.

/** A screen's content, as it is. */
export function ScreenFocus({ children }: { children: ReactNode; focused: boolean }) {
  return children;
}
