import AsyncStorage from '@react-native-async-storage/async-storage';

// The onboarding flag: "true" under the current key or the legacy key means onboarding is done.
// Only the current key is ever written; only the carousel removes the legacy key.
export const ONBOARDING_KEY = 'pedova_onboarding_complete';
export const LEGACY_ONBOARDING_KEY = 'vantry_onboarding_complete';

export type FlagRoute = '/(tabs)/scan' | '/onboarding';

/** Only the exact text "true" counts; other capitalisations, digits and empty texts do not. */
export function isFlagSet(value: string | null | undefined): boolean {
  return value === 'true';
}

export type FlagState = {
  complete: boolean;
  /** the legacy key holds "true" and the current key does not: copy it over */
  needsMigration: boolean;
};

export function flagState(
  current: string | null | undefined,
  legacy: string | null | undefined,
): FlagState {
  return {
    complete: isFlagSet(current) || isFlagSet(legacy),
    needsMigration: isFlagSet(legacy) && !isFlagSet(current),
  };
}

/** Reads both keys in one multi-get, whatever order the caller needs them fetched in. */
export async function readFlagState(order: 'current-first' | 'legacy-first'): Promise<FlagState> {
  const keys =
    order === 'current-first'
      ? [ONBOARDING_KEY, LEGACY_ONBOARDING_KEY]
      : [LEGACY_ONBOARDING_KEY, ONBOARDING_KEY];
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map(pairs);
  return flagState(values.get(ONBOARDING_KEY), values.get(LEGACY_ONBOARDING_KEY));
}

export function markOnboardingComplete(): Promise<void> {
  return AsyncStorage.setItem(ONBOARDING_KEY, 'true');
}

/**
 * The launch decision: the scan tab once onboarding is complete (carrying a legacy flag over to the
 * current key first, and waiting for that write), the carousel otherwise or on any storage failure.
 */
export async function resolveInitialRoute(): Promise<FlagRoute> {
  try {
    const state = await readFlagState('current-first');
    if (state.needsMigration) await markOnboardingComplete();
    return state.complete ? '/(tabs)/scan' : '/onboarding';
  } catch {
    return '/onboarding';
  }
}

/**
 * The carousel's first-show clean-up of the legacy key: carry a legacy "true" over to the current
 * key, then remove the legacy key whatever the read or the write did. Never rejects; nothing is
 * reported, so callers may start it and not wait.
 */
export async function tidyLegacyFlag(): Promise<void> {
  try {
    const legacy = await AsyncStorage.getItem(LEGACY_ONBOARDING_KEY);
    if (isFlagSet(legacy)) await markOnboardingComplete();
  } catch {
    // a failed read or copy is not shown; the removal below still runs
  }
  try {
    await AsyncStorage.removeItem(LEGACY_ONBOARDING_KEY);
  } catch {
    // a legacy key that stays is harmless: it only ever says "complete"
  }
}
