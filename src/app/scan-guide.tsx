import { StyleSheet, Text, View } from 'react-native';

import { Colors, Typography } from '@/theme';

export default function ScanGuideScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Scan Guide</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  title: { ...Typography.h2, color: Colors.text },
});
