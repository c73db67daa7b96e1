/*
 * Checks how two stored onboarding flags, the current one and a legacy one, decide the first route
 * at launch. flagState is tested as a plain function of the two strings, while resolveInitialRoute
 * runs against a mocked AsyncStorage that each row seeds and may make fail. Both keys are read
 * back afterwards, so a row covers the side effects as well as the route.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  LEGACY_ONBOARDING_KEY,
  ONBOARDING_KEY,
  flagState,
  resolveInitialRoute,
} from '@/features/onboarding/onboardingFlag';

describe('flagState', () => {
  // Only the exact text "true" counts, so another case, "1" or a trailing space does not.
  // Migration is due when the legacy value qualifies and the current one does not: "true " with a
  // legacy "true" is complete and still needs migrating.
  it.each([
    ['true', null, true, false],
    [null, 'true', true, true],
    ['true', 'true', true, false],
    [null, null, false, false],
    ['True', null, false, false],
    ['1', 'TRUE', false, false],
    ['', '', false, false],
    ['true ', 'true', true, true],
  ])('current %p, legacy %p → complete %p, migrate %p', (current, legacy, complete, migrate) => {
    expect(flagState(current, legacy)).toEqual({ complete, needsMigration: migrate });
  });
});

describe('resolveInitialRoute', () => {
  const store = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

  it.each<[string | undefined, string | undefined, boolean, boolean, string, string | null]>([
    // current, legacy, write fails, multi-get fails → route, current key afterwards
    ['true', undefined, false, false, '/(tabs)/scan', 'true'],
    [undefined, 'true', false, false, '/(tabs)/scan', 'true'],
    ['true', 'true', false, false, '/(tabs)/scan', 'true'],
    [undefined, undefined, false, false, '/onboarding', null],
    ['True', undefined, false, false, '/onboarding', 'True'],
    [undefined, '1', false, false, '/onboarding', null],
    ['false', 'yes', false, false, '/onboarding', 'false'],
    [undefined, 'true', true, false, '/onboarding', null],
    ['true', undefined, false, true, '/onboarding', 'true'],
    [undefined, 'true', false, true, '/onboarding', null],
  ])(
    'current %p legacy %p (write fails %p, read fails %p) → %s',
    async (current, legacy, writeFails, readFails, route, storedAfter) => {
      if (current !== undefined) await AsyncStorage.setItem(ONBOARDING_KEY, current);
      if (legacy !== undefined) await AsyncStorage.setItem(LEGACY_ONBOARDING_KEY, legacy);
      // Seeding goes through setItem too, so its calls are forgotten here; otherwise the count
      // below would include them.
      store.setItem.mockClear();
      if (writeFails) store.setItem.mockRejectedValueOnce(new Error('disk full'));
      if (readFails) store.multiGet.mockRejectedValueOnce(new Error('no storage'));

      await expect(resolveInitialRoute()).resolves.toBe(route);

      // A rejected write still counts as an attempt: with legacy "true" and a failing write, one
      // call is expected although the route is /onboarding and the current key stays null.
      const migrates = !readFails && legacy === 'true' && current !== 'true';
      expect(store.setItem).toHaveBeenCalledTimes(migrates ? 1 : 0);
      if (migrates) expect(store.setItem).toHaveBeenCalledWith(ONBOARDING_KEY, 'true');
      expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe(storedAfter);
      // the launch decision never removes the legacy key
      expect(await AsyncStorage.getItem(LEGACY_ONBOARDING_KEY)).toBe(legacy ?? null);
    },
  );
});
