/*
 * Renders the launch route among stub routes and checks where it sends the user. A case first puts
 * onboarding flags into storage, or takes control of the multiGet read, and then opens '/'. Either
 * the current or the legacy flag set to 'true' leads to the scan screen; with neither, onboarding
 * opens.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import LaunchScreen from '@/app/index';
import { LEGACY_ONBOARDING_KEY, ONBOARDING_KEY } from '@/features/onboarding/onboardingFlag';

import { stubRoutes } from '../../support/stubRoutes';

const routes = stubRoutes({ index: LaunchScreen });

const storage = jest.mocked(AsyncStorage);

describe('LaunchScreen', () => {
  it('shows the brand while it decides', () => {
    // A promise that never settles keeps the screen undecided, so the brand can be checked without
    // a race against the redirect.
    storage.multiGet.mockReturnValueOnce(new Promise(() => undefined));
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('Pedova')).toBeTruthy();
    expect(screen.getByText('Custom orthotics from your phone')).toBeTruthy();
  });

  it.each([
    [{ [ONBOARDING_KEY]: 'true' }, '/scan', 'scan screen'],
    [{ [LEGACY_ONBOARDING_KEY]: 'true' }, '/scan', 'scan screen'],
    [{}, '/onboarding', 'onboarding screen'],
  ])('with %p stored it replaces itself with %s', async (stored, path, shown) => {
    await AsyncStorage.multiSet(Object.entries(stored));
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen).toHavePathname(path);
    // replaced, not pushed: there is nothing to go back to
    expect(router.canGoBack()).toBe(false);
  });

  it('closed before the flag is read: no route change, the due migration write still happens', async () => {
    // The promise executor runs synchronously and puts the real resolver here as soon as the
    // promise is made. The case can then answer the read after the screen has gone.
    let answer: (pairs: [string, string | null][]) => void = () => undefined;
    storage.multiGet.mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve as typeof answer;
      }) as ReturnType<typeof AsyncStorage.multiGet>,
    );
    renderRouter(routes, { initialUrl: '/' });
    // Leaves the launch screen while its read is still pending, which sets up the late answer.
    act(() => router.replace('/login'));
    expect(screen.getByText('login screen')).toBeTruthy();

    // The async act lets the code waiting on the read finish, including a redirect if there were
    // one. Only then does the unchanged path prove anything.
    await act(async () => {
      answer([
        [ONBOARDING_KEY, null],
        [LEGACY_ONBOARDING_KEY, 'true'],
      ]);
    });

    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('true');
    expect(screen).toHavePathname('/login');
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});
