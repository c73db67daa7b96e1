// The app's real layouts with a stand-in for every screen, for tests that follow the navigators
// rather than the screens. A stand-in shows "<name> screen"; the screens under test are passed in
// and replace their stand-ins.
import type { ComponentType } from 'react';
import { Text } from 'react-native';

export function stub(name: string): ComponentType {
  return function StubScreen() {
    return <Text>{name} screen</Text>;
  };
}

export function stubRoutes(real: Record<string, ComponentType> = {}): Record<string, ComponentType> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    _layout: require('@/app/_layout').default,
    '(auth)/_layout': require('@/app/(auth)/_layout').default,
    '(tabs)/_layout': require('@/app/(tabs)/_layout').default,
    /* eslint-enable @typescript-eslint/no-require-imports */
    index: stub('launch'),
    onboarding: stub('onboarding'),
    'scan-guide': stub('guide'),
    processing: stub('processing'),
    'depth-test': stub('depth'),
    privacy: stub('privacy'),
    '(auth)/login': stub('login'),
    '(auth)/register': stub('register'),
    '(tabs)/scan': stub('scan'),
    '(tabs)/results': stub('results'),
    '(tabs)/profile': stub('profile'),
    ...real,
  };
}
