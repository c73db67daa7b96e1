// Edge to edge, every screen draws under the status bar and the system navigation bar. Screens with
// a header leave the top to it; these helpers serve the screens without one.
import { useIsFocused } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Padding that keeps a headerless screen's content clear of the status bar and the system bar. */
export function useSafeAreaPadding() {
  const insets = useSafeAreaInsets();
  return { paddingTop: insets.top, paddingBottom: insets.bottom };
}

/**
 * Dark status bar icons while this light headerless screen is in front; the app's light icons
 * (over the Colors.primary headers) come back when it closes or another screen covers it.
 */
export function DarkStatusBar() {
  return useIsFocused() ? <StatusBar style="dark" /> : null;
}
