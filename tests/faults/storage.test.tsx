/*
 * Drives the real app screens against a development backend while one storage step fails, and
 * checks where the user ends up. Each cell in the two tables names a step, seeds stored values,
 * arms a failure, runs a journey and checks the path, alerts, session and stored values. The
 * shared runner at the end fixes that order: seed, clear the recorded writes, arm, run, check.
 * Backend, session, camera and storage mocks are module-wide state, so the hooks set them up and
 * put them back around every test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Platform } from 'react-native';

import { useAuthStore } from '@/session';
import { LEGACY_ONBOARDING_KEY, ONBOARDING_KEY } from '@/features/onboarding/onboardingFlag';


import { __secureStore } from '../__mocks__/expoSecureStore';
import { cameraControl } from '../support/cameraMock';
import { settle, until } from '../support/clock';
import { startDevBackend, type DevBackend, type SignIn } from '../support/devBackend';
import { renderApp } from '../support/render';
import { resetScanStore, resetSession, whenRestoreSettled } from '../support/session';

// the Profile tab: a button to iOS and a tab elsewhere, named by its title
const profileTab = () => screen.getByRole(Platform.OS === 'ios' ? 'button' : 'tab', { name: /^Profile\b/ });

// Jest lifts this call above the imports, so the factory loads the camera mock itself instead of
// using an imported name.
jest.mock('expo-camera', () => jest.requireActual('../support/cameraMock'));

// Every step of the key-value store (the onboarding flag) and of the credential store (the session
// token) failing on its own, in the real screens: each ends in the state the app is built to reach,
// with no message where none is due and no unhandled rejection.

const storage = jest.mocked(AsyncStorage);
const KV_OPS = ['getItem', 'setItem', 'removeItem', 'multiGet'] as const;
// The library mock's own behaviour, put back after each test so an unused one-off failure never
// leaks into the next test.
const kvBehaviour = Object.fromEntries(KV_OPS.map((op) => [op, storage[op].getMockImplementation()]));

// Ann has an account; the registration journeys sign a new address up.
const ANN = { email: 'ann@example.com', password: 'password1' };
const NEWCOMER = 'bea@example.com';

let server: DevBackend;
/** Ann's account as the backend made it, with the session it opened. */
let seeded: SignIn;
let alertSpy: jest.SpyInstance;

// The session and scan stores are emptied before the backend starts, and Ann is seeded afterwards
// because her account needs a running server. The storage mocks are cleared last, so calls
// recorded during this set-up don't count; clearing keeps their behaviour.
beforeEach(async () => {
  resetSession();
  resetScanStore();
  cameraControl.reset();
  server = await startDevBackend();
  seeded = await server.seedUser(ANN.email, ANN.password);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  for (const op of KV_OPS) storage[op].mockClear();
});

afterEach(async () => {
  alertSpy.mockRestore();
  for (const op of KV_OPS) {
    // A reset drops an unused one-off failure but also the mock's normal behaviour, which is why
    // the recorded implementation goes back in straight after.
    storage[op].mockReset();
    storage[op].mockImplementation(kvBehaviour[op] as never);
  }
  await server.close();
});

const titles = () => alertSpy.mock.calls.map(([title]) => title as string);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Called from inside a mock implementation, so the rejected promise comes into being only when the
 * app makes the call and can handle it. Built earlier, it could surface as an unhandled rejection.
 */
const failing = (what: string) => Promise.reject(new Error(`${what} failed`));
/**
 * Reads through the same mocked getItem as the app, so a one-off read failure must already be used
 * up by the journey before this is called.
 */
const flags = async () => ({
  current: await AsyncStorage.getItem(ONBOARDING_KEY),
  legacy: await AsyncStorage.getItem(LEGACY_ONBOARDING_KEY),
});
/**
 * Picks out three fields so that toEqual compares the session alone and not the rest of the store.
 */
const session = () => {
  const { token, user, isAuthenticated } = useAuthStore.getState();
  return { token, user, isAuthenticated };
};
const SIGNED_OUT = { token: null, user: null, isAuthenticated: false };
/** The session the backend opened on that endpoint's reply (or Ann's seeded one). */
const opened = (by: 'login' | 'register' | 'seeded'): SignIn =>
  by === 'seeded' ? seeded : server.issued<SignIn>(by);
/**
 * Compared for equality with session(), so the backend's reply has to match the stored token and
 * user exactly.
 */
const signedIn = (by: 'login' | 'register' | 'seeded') => ({ ...opened(by), isAuthenticated: true });

/**
 * Set by open() and read by landsOn(); each journey opens the app before it waits for a path.
 */
let app: ReturnType<typeof renderApp> | undefined;
/** Renders the app at `url`, keeping the result to read the current path from. */
function open(url: string): void {
  app = renderApp(url);
}

async function landsOn(pathname: string): Promise<void> {
  await until(() => app?.getPathname() === pathname, pathname);
}

/**
 * Waits for the request to reach the backend, not for its outcome, because the cells differ there:
 * some wait for an alert next, others for the scan tab.
 */
async function signInOnScreen(): Promise<void> {
  open('/login');
  fireEvent.changeText(screen.getByLabelText('Email address'), ANN.email);
  fireEvent.changeText(screen.getByLabelText('Password'), ANN.password);
  press('Sign in');
  await until(() => server.count('login') === 1, 'the sign-in request');
}

/**
 * Registers an address other than Ann's, since hers already has an account in the backend.
 */
async function registerOnScreen(): Promise<void> {
  open('/register');
  fireEvent.changeText(screen.getByLabelText('Full name'), 'Ann Lee');
  fireEvent.changeText(screen.getByLabelText('Email address'), NEWCOMER);
  fireEvent.changeText(screen.getByLabelText('Password'), 'password1');
  press('Create account');
  await until(() => server.count('register') === 1, 'the registration request');
}

/** Opens the carousel and lets its first-show tidy-up of the legacy key run to its end. */
async function openCarousel(): Promise<void> {
  open('/onboarding');
  // The removal call marks the end of the tidy-up, and it is recorded even when it rejects.
  // Settling afterwards lets its outcome be handled before a cell looks at the keys.
  await until(() => storage.removeItem.mock.calls.length > 0, 'the tidy-up');
  await settle();
}

/**
 * One failing step and its journey. The step and expect texts only make up the test's title; what
 * is really verified is in check().
 */
type StorageCell = {
  step: string;
  expect: string;
  /** Stored values before the app starts. */
  before?: { current?: string; legacy?: string; token?: 'seeded' };
  /** Makes this one step fail (awaited, when a backend fault is switched on). */
  fail(): unknown;
  /** The journey through the step. */
  run(): Promise<void>;
  check(): Promise<void>;
};

const keyValueCells: StorageCell[] = [
  {
    step: 'launch: the flag read (multi-get)',
    expect: 'the carousel, silently',
    before: { current: 'true' },
    // Only the next multi-get fails, so later reads behave normally again.
    fail: () => storage.multiGet.mockImplementationOnce(() => failing('multi-get')),
    run: async () => {
      open('/');
      await landsOn('/onboarding');
    },
    check: async () => {
      expect(titles()).toEqual([]);
      // The flag was set all along: a failed read shows the carousel again but must not clear or
      // rewrite the stored value.
      expect(await flags()).toEqual({ current: 'true', legacy: null });
    },
  },
  {
    step: 'launch: the legacy flag’s migration write',
    expect: 'the carousel, silently, current key still unset',
    before: { legacy: 'true' },
    fail: () => storage.setItem.mockImplementationOnce(() => failing('write')),
    run: async () => {
      open('/');
      await landsOn('/onboarding');
    },
    check: async () => {
      expect(storage.setItem).toHaveBeenCalledWith(ONBOARDING_KEY, 'true');
      expect(titles()).toEqual([]);
      // the carousel's own tidy-up then carries the legacy value over
      await until(() => storage.removeItem.mock.calls.length > 0, 'the tidy-up');
      await settle();
      // The one-off failure was spent on the launch write, so the tidy-up's second attempt
      // succeeds and the legacy key can go.
      expect(await flags()).toEqual({ current: 'true', legacy: null });
    },
  },
  {
    step: 'sign-in: the flag read (multi-get)',
    expect: '"Sign In Failed" on sign-in, session kept',
    before: { current: 'true' },
    fail: () => storage.multiGet.mockImplementationOnce(() => failing('multi-get')),
    run: async () => {
      await signInOnScreen();
      await until(() => titles().length > 0, 'the alert');
    },
    check: async () => {
      expect(titles()).toEqual(['Sign In Failed']);
      expect(screen).toHavePathname('/login');
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
      // The flag is read after the session has opened, so the alert does not undo the sign-in:
      // token and user stay in memory, and the token still reaches the credential store.
      expect(session()).toEqual(signedIn('login'));
      await until(() => __secureStore.values.get('auth_token') === opened('login').token, 'the stored token');
    },
  },
  {
    step: 'sign-in: the legacy flag’s migration write',
    expect: 'the scan tab, no message, legacy key left to migrate next time',
    before: { legacy: 'true' },
    fail: () => storage.setItem.mockImplementationOnce(() => failing('write')),
    run: async () => {
      await signInOnScreen();
      await landsOn('/scan');
    },
    check: async () => {
      await settle();
      expect(storage.setItem).toHaveBeenCalledWith(ONBOARDING_KEY, 'true');
      expect(titles()).toEqual([]);
      expect(session()).toEqual(signedIn('login'));
      // The legacy value alone is enough to skip the carousel here. Its key survives the failed
      // write, so the flag isn't lost.
      expect(await flags()).toEqual({ current: null, legacy: 'true' });
    },
  },
  {
    step: 'registration: the flag write',
    expect: '"Registration Failed" on registration, session kept',
    fail: () => storage.setItem.mockImplementationOnce(() => failing('write')),
    run: async () => {
      await registerOnScreen();
      await until(() => titles().length > 0, 'the alert');
    },
    check: async () => {
      expect(titles()).toEqual(['Registration Failed']);
      expect(screen).toHavePathname('/register');
      expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
      // The account exists and its session is open by the time the flag write fails, so the user
      // stays on the form but is signed in.
      expect(session()).toEqual(signedIn('register'));
      expect(await flags()).toEqual({ current: null, legacy: null });
    },
  },
  {
    step: 'carousel tidy-up: the legacy read',
    expect: 'the carousel works, legacy key still removed',
    before: { legacy: 'true' },
    fail: () => storage.getItem.mockImplementationOnce(() => failing('read')),
    run: openCarousel,
    check: async () => {
      expect(titles()).toEqual([]);
      expect(screen).toHavePathname('/onboarding');
      // The value could not be read, so nothing is carried over, yet the removal still runs and
      // both keys end up empty.
      expect(await flags()).toEqual({ current: null, legacy: null });
      // Moving to the next page shows that the carousel still responds after the failure.
      press('Next step');
      expect(screen.getByText('Capture Photos')).toBeOnTheScreen();
    },
  },
  {
    step: 'carousel tidy-up: the migration write',
    expect: 'the carousel works, legacy key still removed',
    before: { legacy: 'true' },
    fail: () => storage.setItem.mockImplementationOnce(() => failing('write')),
    run: openCarousel,
    check: async () => {
      expect(storage.setItem).toHaveBeenCalledWith(ONBOARDING_KEY, 'true');
      expect(titles()).toEqual([]);
      expect(screen).toHavePathname('/onboarding');
      // Unlike the failed removal below, a failed write loses the flag: the legacy key goes
      // although the current one was never set.
      expect(await flags()).toEqual({ current: null, legacy: null });
    },
  },
  {
    step: 'carousel tidy-up: the legacy removal',
    expect: 'the carousel works, the flag carried over, legacy key left',
    before: { legacy: 'true' },
    fail: () => storage.removeItem.mockImplementationOnce(() => failing('removal')),
    run: openCarousel,
    check: async () => {
      expect(titles()).toEqual([]);
      expect(screen).toHavePathname('/onboarding');
      // The write comes before the removal, so the value is in both places when the removal fails.
      expect(await flags()).toEqual({ current: 'true', legacy: 'true' });
    },
  },
  {
    step: 'carousel: the flag write of "Let\'s Start"',
    expect: 'the scan tab, flag unset',
    // No legacy value is seeded, so the tidy-up has nothing to write and the one-off failure is
    // still waiting for the button's own write.
    fail: () => storage.setItem.mockImplementationOnce(() => failing('write')),
    run: async () => {
      await openCarousel();
      // Two steps forward reach the last page, where the button that finishes the carousel is.
      press('Next step');
      press('Next step');
      press('Get started with Pedova');
      await landsOn('/scan');
    },
    check: async () => {
      expect(storage.setItem).toHaveBeenCalledWith(ONBOARDING_KEY, 'true');
      expect(titles()).toEqual([]);
      // The user gets to the scan tab although the flag was not saved, so finishing the carousel
      // does not depend on the write.
      expect(await flags()).toEqual({ current: null, legacy: null });
    },
  },
  {
    step: 'carousel: the flag write of skip',
    expect: 'the scan tab, flag unset',
    fail: () => storage.setItem.mockImplementationOnce(() => failing('write')),
    run: async () => {
      await openCarousel();
      press('Skip onboarding');
      await landsOn('/scan');
    },
    check: async () => {
      expect(storage.setItem).toHaveBeenCalledWith(ONBOARDING_KEY, 'true');
      expect(titles()).toEqual([]);
      expect(await flags()).toEqual({ current: null, legacy: null });
    },
  },
];

const tokenCells: StorageCell[] = [
  {
    step: 'sign-in: the token write',
    expect: 'signed in on the scan tab, nothing stored, no message',
    before: { current: 'true' },
    fail: () => __secureStore.fail('set'),
    run: async () => {
      await signInOnScreen();
      await landsOn('/scan');
    },
    check: async () => {
      await settle();
      // Proves that the write was attempted with the right token; the next check shows that it
      // stored nothing.
      expect(__secureStore.calls).toContainEqual({ op: 'set', key: 'auth_token', value: opened('login').token });
      expect(__secureStore.values.has('auth_token')).toBe(false);
      expect(session()).toEqual(signedIn('login'));
      expect(titles()).toEqual([]);
    },
  },
  {
    step: 'registration: the token write',
    expect: 'signed in on the scan guide, nothing stored, no message',
    fail: () => __secureStore.fail('set'),
    run: async () => {
      await registerOnScreen();
      await landsOn('/scan-guide');
    },
    check: async () => {
      await settle();
      expect(__secureStore.values.has('auth_token')).toBe(false);
      expect(session()).toEqual(signedIn('register'));
      // The flag lives in the other store, so its write succeeds while the token's fails.
      expect(await flags()).toEqual({ current: 'true', legacy: null });
      expect(titles()).toEqual([]);
    },
  },
  {
    step: 'sign-out: the token removal',
    expect: 'signed out on sign-in, no message',
    before: { current: 'true' },
    // Nothing is armed up front, because the removal can only be tested once a token is stored.
    // The journey switches the failure on itself after signing in.
    fail: () => undefined,
    run: async () => {
      await signInOnScreen();
      await landsOn('/scan');
      // The token is stored separately from the move to the scan tab, so wait for it; otherwise
      // there might be nothing at rest when the removal fails.
      await until(() => __secureStore.values.get('auth_token') === opened('login').token, 'the stored token');
      __secureStore.fail('delete');
      fireEvent.press(profileTab());
      await until(() => screen.queryByRole('button', { name: 'Sign Out' }) !== null, 'the profile');
      press('Sign Out');
      await landsOn('/login');
    },
    check: async () => {
      await settle();
      expect(__secureStore.tokenCalls().at(-1)).toEqual({ op: 'delete', key: 'auth_token' });
      // the failed removal leaves the token at rest; the session in memory is gone all the same
      expect(__secureStore.values.get('auth_token')).toBe(opened('login').token);
      expect(session()).toEqual(SIGNED_OUT);
      expect(titles()).toEqual([]);
      expect(await flags()).toEqual({ current: 'true', legacy: null });
    },
  },
  {
    step: 'a 401 reply: the token removal',
    expect: 'signed out on sign-in, no message',
    before: { current: 'true' },
    fail: () => undefined,
    run: async () => {
      await signInOnScreen();
      await landsOn('/scan');
      await until(() => __secureStore.values.get('auth_token') === opened('login').token, 'the stored token');
      __secureStore.fail('delete');
      // Both faults are set after the sign-in and before the tab is pressed, so the sign-in itself
      // goes through and the refused scan list is what ends the session.
      await server.fault('scans.list', 'status401');
      fireEvent.press(profileTab());
      await landsOn('/login');
    },
    check: async () => {
      await settle();
      expect(__secureStore.tokenCalls().at(-1)).toEqual({ op: 'delete', key: 'auth_token' });
      expect(session()).toEqual(SIGNED_OUT);
      expect(titles()).toEqual([]);
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    },
  },
  {
    step: 'start-up restore: the token read',
    expect: 'signed out, nothing asked, stored token left',
    before: { token: 'seeded' },
    fail: () => __secureStore.fail('get'),
    run: async () => {
      open('/scan');
      await whenRestoreSettled();
    },
    check: async () => {
      await settle();
      // Without a token to restore there is no one to ask about, so the backend must see no
      // profile request.
      expect(server.count('profile')).toBe(0);
      expect(session()).toEqual(SIGNED_OUT);
      expect(__secureStore.values.get('auth_token')).toBe(seeded.token);
      // A failed restore leaves the user on the screen they opened, in contrast to a sign-out,
      // which leads to sign-in.
      expect(screen).toHavePathname('/scan');
      expect(titles()).toEqual([]);
    },
  },
  {
    step: 'start-up restore: writing the restored token again',
    expect: 'the session restored all the same',
    before: { token: 'seeded' },
    fail: () => __secureStore.fail('set'),
    run: async () => {
      open('/scan');
      await whenRestoreSettled();
    },
    check: async () => {
      await settle();
      // A restore reads the token and then writes the same one back. The exact list also shows
      // that the failed write is neither retried nor followed by a removal.
      expect(__secureStore.tokenCalls().map(({ op }) => op)).toEqual(['get', 'set']);
      expect(session()).toEqual(signedIn('seeded'));
      expect(screen).toHavePathname('/scan');
      expect(titles()).toEqual([]);
    },
  },
  {
    step: 'start-up restore: removing the token after a refused profile',
    expect: 'signed out on the same screen, no message',
    before: { token: 'seeded' },
    // Two failures are needed: the refused profile makes the restore drop the token, and the
    // removal then fails as well.
    fail: async () => {
      await server.fault('profile', 'status500');
      __secureStore.fail('delete');
    },
    run: async () => {
      open('/scan');
      await whenRestoreSettled();
    },
    check: async () => {
      await settle();
      // No write between the two: a token is put back only when the profile was accepted.
      expect(__secureStore.tokenCalls().map(({ op }) => op)).toEqual(['get', 'delete']);
      expect(session()).toEqual(SIGNED_OUT);
      expect(screen).toHavePathname('/scan');
      expect(titles()).toEqual([]);
    },
  },
];

describe.each([
  ['key-value store', keyValueCells],
  ['credential store', tokenCells],
])('a failing %s step', (_store, cells) => {
  it.each(cells)('$step → $expect', async (cell) => {
    // Seeding uses the app's own setItem mock, so it must come before cell.fail(); otherwise it
    // would use up the one-off write failure meant for the journey.
    if (cell.before?.current !== undefined) await AsyncStorage.setItem(ONBOARDING_KEY, cell.before.current);
    if (cell.before?.legacy !== undefined) await AsyncStorage.setItem(LEGACY_ONBOARDING_KEY, cell.before.legacy);
    // Puts the token straight into the mock's values, so no 'set' shows up among the token calls
    // that the restore cells compare exactly.
    if (cell.before?.token === 'seeded') __secureStore.values.set('auth_token', seeded.token);
    // Forgets the seeding writes. Without this, a seeded current flag would itself count as a call
    // with ONBOARDING_KEY and 'true', the very call some checks look for.
    storage.setItem.mockClear();
    // Awaited because a backend fault is switched on asynchronously and has to be in place before
    // the app opens.
    await cell.fail();

    await cell.run();
    await cell.check();
  });
});
