/*
 * Shows a branded waiting screen while `resolveInitialRoute` settles which route comes first, then
 * gives way to that route.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { DocumentTitle } from '@/components/DocumentTitle';
import { resolveInitialRoute } from '@/features/onboarding';
import { Colors, Spacing, Typography } from '@/theme';

export function LaunchScreen() {
  const router = useRouter();

  // Each run of the effect has its own `isMounted`, so if `router` changed, the earlier run's late
  // answer would be ignored and only the newest could navigate.
  useEffect(() => {
    let isMounted = true;
    // Storage steps run to their end even if the screen closes; only the route change is dropped.
    void resolveInitialRoute().then((route) => {
      // `replace` rather than `push` keeps this screen out of the history, so going back doesn't
      // land on the spinner again.
      if (isMounted) router.replace(route);
    });
    return () => {
      isMounted = false;
    };
  }, [router]);

  return (
    <View style={styles.container}>
      <DocumentTitle title="Pedova" />
      <Text style={styles.brand}>Pedova</Text>
      <Text style={styles.tagline}>Custom orthotics from your phone</Text>
      <ActivityIndicator
        size="large"
        color={Colors.textInverted}
        style={styles.spinner}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

/**
 * The typography presets are spread first so that the inverted colour after them wins over any
 * colour they carry.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
  },
  brand: { ...Typography.h1, color: Colors.textInverted },
  tagline: {
    ...Typography.body,
    color: Colors.textInverted,
    marginTop: Spacing.sm,
    textAlign: 'center',
  },
  spinner: { marginTop: Spacing.xl },
});
