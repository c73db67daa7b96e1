import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// In the browser a navigator keeps the screens that are not in front in the page (a hidden tab, the
// screen under the processing one), marked aria-hidden but still reachable with Tab: Enter on one
// of their buttons would act on a screen the user cannot see. Such a screen is made inert (neither
// focusable nor read), and a screen coming to the front takes the focus on its heading, or its first
// control, so keyboard and screen-reader users start where the new screen starts.

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"], [role="link"]';

function focusStart(root: HTMLElement) {
  const heading = root.querySelector<HTMLElement>('[role="heading"], h1, h2');
  const target = heading ?? root.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return;
  if (heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

export function ScreenFocus({ children, focused }: { children: ReactNode; focused: boolean }) {
  const ref = useRef<View>(null);
  const shownBefore = useRef(false);
  useEffect(() => {
    const node = ref.current as unknown;
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    node.inert = !focused;
    if (!focused) return;
    // the first screen of a page load keeps the browser's own start; later ones take the focus
    if (shownBefore.current || document.activeElement !== document.body) {
      if (!node.contains(document.activeElement)) focusStart(node);
    }
    shownBefore.current = true;
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
