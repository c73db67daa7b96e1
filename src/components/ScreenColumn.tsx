import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenFocus } from './ScreenFocus';

/** About a large phone's width: wider windows show the content as a column this wide. */
export const COLUMN_MAX_WIDTH = 480;

/**
 * A screen's content in a centred column at most COLUMN_MAX_WIDTH wide; on a phone it is the whole
 * width. The layouts wrap each screen in it below the header, so headers and the tab bar stay full
 * width.
 */
export function ScreenColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.column} testID="screen-column">
      {children}
    </View>
  );
}

/**
 * The navigators' `screenLayout`: every screen in a column; in the browser a screen that is not in
 * front is inert, and one coming to the front takes the focus.
 */
export function columnLayout({ children }: { children: ReactNode }) {
  return <FocusedColumn>{children}</FocusedColumn>;
}

function FocusedColumn({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <ScreenFocus focused={focused}>
      <ScreenColumn>{children}</ScreenColumn>
    </ScreenFocus>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
