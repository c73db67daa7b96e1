/*
 * Checks the clean-up that copies a legacy onboarding flag to the current key and then removes the
 * legacy key. The table seeds storage, makes at most one of the read, write and remove steps fail,
 * and compares both keys and the recorded calls. A separate test holds the write open to prove the
 * order of copy and removal.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LEGACY_ONBOARDING_KEY, ONBOARDING_KEY, tidyLegacyFlag } from '@/features/onboarding/onboardingFlag';

const store = jest.mocked(AsyncStorage);
const boom = () => new Error('storage unavailable');

beforeEach(() => {
  jest.clearAllMocks();
});

type Step = 'read' | 'write' | 'remove';
type Row = [string | undefined, string | undefined, Step | null, string | null, string | null];

describe('tidyLegacyFlag', () => {
  it.each<Row>([
    // legacy, current before, failing step → current key after, legacy key after
    ['true', undefined, null, 'true', null],
    ['true', undefined, 'read', null, null],
    ['true', undefined, 'write', null, null],
    ['true', undefined, 'remove', 'true', 'true'],
    ['true', 'true', null, 'true', null],
    ['True', undefined, null, null, null],
    ['1', undefined, null, null, null],
    ['', undefined, null, null, null],
    [undefined, undefined, null, null, null],
    [undefined, undefined, 'read', null, null],
    [undefined, 'true', null, 'true', null],
    [undefined, 'True', 'remove', 'True', null],
  ])(
    'legacy %p, current %p, %s fails → current %p, legacy %p',
    async (legacy, current, failing, currentAfter, legacyAfter) => {
      if (legacy !== undefined) await AsyncStorage.setItem(LEGACY_ONBOARDING_KEY, legacy);
      if (current !== undefined) await AsyncStorage.setItem(ONBOARDING_KEY, current);
      store.setItem.mockClear();
      // Each rejection is queued for a single call, which the clean-up uses up, so the reads
      // further down see what is really stored.
      if (failing === 'read') store.getItem.mockRejectedValueOnce(boom());
      if (failing === 'write') store.setItem.mockRejectedValueOnce(boom());
      if (failing === 'remove') store.removeItem.mockRejectedValueOnce(boom());

      // The promise must resolve even when a storage step fails; a caller gets no error to handle.
      await expect(tidyLegacyFlag()).resolves.toBeUndefined();

      expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe(currentAfter);
      expect(await AsyncStorage.getItem(LEGACY_ONBOARDING_KEY)).toBe(legacyAfter);
      // the removal is tried whatever happened before it
      expect(store.removeItem).toHaveBeenCalledWith(LEGACY_ONBOARDING_KEY);
      // only a legacy "true" that was read is copied, and only to the current key
      const copies = legacy === 'true' && failing !== 'read';
      // The current value plays no part in this rule: when both keys already hold "true", one
      // write is still expected. A write that fails is recorded as a call too.
      expect(store.setItem.mock.calls).toEqual(copies ? [[ONBOARDING_KEY, 'true']] : []);
    },
  );

  it('removes the legacy key only after the copy has ended', async () => {
    await AsyncStorage.setItem(LEGACY_ONBOARDING_KEY, 'true');
    // Receives the resolver of the pending write once the mock runs, which lets the test decide
    // when the copy ends.
    let endWrite: () => void = () => {};
    store.setItem.mockImplementationOnce(() => new Promise<void>((resolve) => (endWrite = resolve)));

    const tidy = tidyLegacyFlag();
    // Promise callbacks already queued run before setImmediate fires, so by now the clean-up has
    // gone as far as it can without the write finishing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.setItem).toHaveBeenCalledWith(ONBOARDING_KEY, 'true');
    expect(store.removeItem).not.toHaveBeenCalled();

    endWrite();
    await tidy;
    expect(store.removeItem).toHaveBeenCalledTimes(1);
  });
});
