import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { AlertHost } from '@/components/Alert';
import { headerFit, headerGrows } from '@/components/headerFit';
import { watchReducedMotion } from '@/components/reducedMotion';
import { columnLayout } from '@/components/ScreenColumn';
import { useSignInAfterRefusal } from '@/features/account/useSignInAfterRefusal';
import { useForgetScanOnSessionChange } from '@/features/shell/forgetScanOnSessionChange';
import { Colors } from '@/theme';

// Ask for the system's motion setting as the app loads, so it is known before the first animation.
watchReducedMotion();

export default function RootLayout() {
  useSignInAfterRefusal();
  useForgetScanOnSessionChange();
  return (
    <>
      {/* Light content; screens draw Colors.primary beneath it (headers, launch screen). */}
      <StatusBar style="light" />
      <Stack
        // each screen in a column on wide windows; the tab bar and sign-in stacks take their own
        screenLayout={(props) => (props.route.name.startsWith('(') ? props.children : columnLayout(props))}
        screenOptions={{
          headerStyle: { backgroundColor: Colors.primary, ...headerGrows },
          headerTintColor: Colors.textInverted,
          headerTitleStyle: { fontWeight: '600', color: Colors.textInverted },
          ...headerFit,
          contentStyle: { backgroundColor: Colors.background },
        }}
      >
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="(auth)" options={{ headerShown: false }} />
        <Stack.Screen name="scan-guide" options={{ title: 'Scan Guide', headerBackTitle: 'Back' }} />
        <Stack.Screen
          name="depth-test"
          options={{ title: '3D Foot Scan (Beta)', headerBackTitle: 'Back' }}
        />
        <Stack.Screen name="privacy" options={{ title: 'Privacy & Data', headerBackTitle: 'Back' }} />
        <Stack.Screen
          name="processing"
          options={{
            title: 'Processing Scan',
            headerBackVisible: false,
            // the web header ignores headerBackVisible and would offer a back link named "(tabs)"
            headerLeft: () => null,
            gestureEnabled: false,
          }}
        />
        <Stack.Screen
          name="onboarding"
          options={{ headerShown: false, title: 'Welcome', presentation: 'fullScreenModal' }}
        />
      </Stack>
      <AlertHost />
    </>
  );
}
