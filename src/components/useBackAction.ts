import { useNavigation } from 'expo-router';
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While this screen is in front, the system back action runs `action` instead of the navigator's
 * default. `action` returns false to let the default run after all (for example on the first card).
 * Nothing here re-renders the screen.
 */
export function useBackAction(action: () => boolean | void) {
  const navigation = useNavigation();
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused()) return false;
      return latest.current() !== false;
    });
    return () => subscription.remove();
  }, [navigation]);
}
