/*
 * Puts the login and register routes into one stack, so the background, the column wrapped around
 * each screen and the status bar style are set here once for both.
 */
import { Stack } from 'expo-router';

import { columnLayout } from '@/components/ScreenColumn';
import { DarkStatusBar } from '@/components/screenInsets';
import { Colors } from '@/theme';

export default function AuthLayout() {
  return (
    <>
      {/* sign-in and registration are light and headerless: dark icons over them */}
      <DarkStatusBar />
      <Stack
        screenLayout={columnLayout}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.background } }}
      >
        <Stack.Screen name="login" />
        <Stack.Screen name="register" />
      </Stack>
    </>
  );
}
