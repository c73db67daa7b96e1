import { Stack } from 'expo-router';

import { DarkStatusBar } from '@/components/screenInsets';
import { Colors } from '@/theme';

export default function AuthLayout() {
  return (
    <>
      {/* sign-in and registration are light and headerless: dark icons over them */}
      <DarkStatusBar />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.background } }}
      >
        <Stack.Screen name="login" />
        <Stack.Screen name="register" />
      </Stack>
    </>
  );
}
