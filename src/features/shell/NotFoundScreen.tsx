import { Stack, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { DocumentTitle } from '@/components/DocumentTitle';
import { EmptyState } from '@/components/EmptyState';
import { Colors, Spacing } from '@/theme';

export function NotFoundScreen() {
  const router = useRouter();
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/scan');
  };
  return (
    <View style={styles.container}>
      <Stack.Screen options={{ title: 'Not Available' }} />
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
