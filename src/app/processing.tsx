import { StyleSheet, Text, View } from 'react-native';

import { Colors, Typography } from '@/theme';

export default function ProcessingScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Processing Scan</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  title: { ...Typography.h2, color: Colors.text },
});
