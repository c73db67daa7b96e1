/*
 * Tells the user that the opened path has no screen and offers a way out. The current path only
 * affects the navigation header; the document title and message stay the same for every path.
 */
import { Stack, usePathname, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { DocumentTitle } from '@/components/DocumentTitle';
import { EmptyState } from '@/components/EmptyState';
import { Colors, Spacing } from '@/theme';

import { CUSTOMIZE_ROUTE, CUSTOMIZE_TITLE } from './customizeRoute';

/** The header of a page that has no screen yet carries that page's title. */
function headerOptions(pathname: string) {
  // The match is exact: "/customize" gets its own title, while "/customize/x" falls through to
  // "Not Available".
  if (pathname === CUSTOMIZE_ROUTE) return { title: CUSTOMIZE_TITLE, headerBackTitle: 'Back' };
  return { title: 'Not Available' };
}

export function NotFoundScreen() {
  const router = useRouter();
  const pathname = usePathname();
  const goBack = () => {
    // A page opened directly by a link may have no history to go back to, so the scan tab then
    // takes this screen's place.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/scan');
  };
  return (
    <View style={styles.container}>
      <Stack.Screen options={headerOptions(pathname)} />
      <DocumentTitle title="Not Available" />
      <EmptyState
        icon="compass-outline"
        title="Nothing here yet"
        message="This part of Pedova isn't available in the app yet."
      />
      <View style={styles.actions}>
        <Button title="Go Back" onPress={goBack} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  actions: { padding: Spacing.lg, alignItems: 'center' },
});
