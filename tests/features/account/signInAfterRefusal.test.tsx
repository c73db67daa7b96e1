import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { authApi, scanApi } from '@/api';
import { useSignInAfterRefusal } from '@/features/account/useSignInAfterRefusal';
import { useAuthStore, useBackendAccess } from '@/session';

import { __secureStore } from '../../__mocks__/expoSecureStore';
import { setUpTestServer } from '../../support/testServer';
import { resetSession } from '../../support/session';

const server = setUpTestServer(() => ({ status: 401, json: { error: 'unauthorized' } }));
/** What each screen's own failure handling saw, after the reply hook had run. */
const caught: { screen: string; status: number | undefined; signedIn: boolean }[] = [];
let signInMounts = 0;

function ScanStub() {
  useBackendAccess();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Load scans"
      onPress={() => {
        scanApi.list().catch((error: { status?: number }) => {
          // Reads the store at the moment of the catch instead of a value from the last render, so
          // it records whether the session had already ended by then.
          caught.push({ screen: 'scan', status: error.status, signedIn: useAuthStore.getState().isAuthenticated });
        });
      }}
    >
      <Text>Scan screen</Text>
    </Pressable>
  );
}

function SignInStub() {
  useBackendAccess();
  // The lazy initialiser runs once per mounted instance: a re-render keeps the number, a remount
  // takes the next one.
  const [mount] = useState(() => ++signInMounts);
  const [email, setEmail] = useState('');
  return (
    <>
      <Text>Sign-in screen {mount}</Text>
      <TextInput accessibilityLabel="Email" value={email} onChangeText={setEmail} />
      <Text>Typed: {email}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign in"
        onPress={() => {
          authApi.login(email, 'pw').catch((error: { status?: number }) => {
            caught.push({ screen: 'sign-in', status: error.status, signedIn: useAuthStore.getState().isAuthenticated });
          });
        }}
      >
        <Text>Sign In</Text>
      </Pressable>
    </>
  );
}

/** A bare root stack with the root layout's listener, which sends a refused session to sign-in. */
function RootStandIn() {
  useSignInAfterRefusal();
  return <Stack />;
}

/**
 * Folder names in parentheses are route groups and stay out of the URL, so "(tabs)/scan" opens as
 * /scan.
 */
const routes = {
  _layout: RootStandIn,
  index: () => <Text>Launch</Text>,
  '(tabs)/_layout': () => <Stack />,
  '(tabs)/scan': ScanStub,
  '(auth)/_layout': () => <Stack />,
  '(auth)/login': SignInStub,
};

/**
 * The timer switch has to come after renderRouter, which turns on jest's fake timers itself.
 */
function showApp(initialUrl: string) {
  renderRouter(routes, { initialUrl });
  // Navigation state is what is checked; real timers let the real sockets and storage run.
  jest.useRealTimers();
}

beforeEach(() => {
  resetSession();
  // Emptied in place, because the stubs push into this same array.
  caught.length = 0;
  signInMounts = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a 401 reply lands on sign-in', () => {
  it('from the scan tab: the session ends, sign-in replaces the screen, the caller still fails', async () => {
    showApp('/scan');
    act(() => useAuthStore.getState().setAuth('held', { email: 'ann@example.com' }));
    fireEvent.press(screen.getByRole('button', { name: 'Load scans' }));

    await waitFor(() => expect(caught).toHaveLength(1));
    // The caller still gets its 401, and by then the session is already gone.
    expect(caught[0]).toEqual({ screen: 'scan', status: 401, signedIn: false });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(screen.getByText('Sign-in screen 1')).toBeTruthy();
    expect(screen.queryByText('Scan screen')).toBeNull();
    // Shows that the scan screen was replaced and not covered: nothing is left to go back to.
    expect(router.canGoBack()).toBe(false);
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false });
    await waitFor(() => expect(__secureStore.values.has('auth_token')).toBe(false));
    // The exact order of token calls: the read at start-up, the write by setAuth, the removal
    // after the refusal.
    expect(__secureStore.tokenCalls().map((c) => c.op)).toEqual(['get', 'set', 'delete']);
  });

  it('a 401 to the sign-in request refuses the credentials only: the screen stays with its text', async () => {
    showApp('/login');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    await waitFor(() => expect(caught).toHaveLength(1));
    expect(caught[0]).toEqual({ screen: 'sign-in', status: 401, signedIn: false });
    expect(screen.getByText('Sign-in screen 1')).toBeTruthy();
    expect(screen.getByText('Typed: ann@example.com')).toBeTruthy();
    // The typed text lives in the component's state, so a remount would have lost it as well as
    // raised this count.
    expect(signInMounts).toBe(1);
  });

  it('on sign-in itself, a refused session request brings a fresh sign-in screen', async () => {
    // Stored before rendering, so that the restore at start-up finds it and has its request
    // refused.
    __secureStore.values.set('auth_token', 'expired');
    showApp('/login');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');

    // The path is /login before and after, so only the mount number can show that the screen was
    // renewed.
    await waitFor(() => expect(screen.getByText('Sign-in screen 2')).toBeTruthy());
    expect(screen).toHavePathname('/login');
    expect(screen.queryByText('Sign-in screen 1')).toBeNull();
    // The blank after the colon is trimmed by the text matcher, so this means an empty field.
    expect(screen.getByText('Typed:')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });

  it('at start-up with an expired stored token: the restore lands on sign-in and the token goes', async () => {
    __secureStore.values.set('auth_token', 'expired');
    showApp('/scan');

    await waitFor(() => expect(screen).toHavePathname('/login'));
    // One request carrying the stored token, with no retry and nothing sent from the sign-in
    // screen.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/v1/profile', 'Bearer expired'],
    ]);
    await waitFor(() => expect(__secureStore.values.has('auth_token')).toBe(false));
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it('a 403 to sign-in leaves the screen as it is', async () => {
    // Replaces the default 401 for this test.
    server.answer(() => ({ status: 403, json: { error: 'unverified' } }));
    showApp('/login');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    await waitFor(() => expect(caught).toHaveLength(1));
    expect(caught[0]).toEqual({ screen: 'sign-in', status: 403, signedIn: false });
    expect(screen.getByText('Sign-in screen 1')).toBeTruthy();
    expect(screen.getByText('Typed: ann@example.com')).toBeTruthy();
  });
});
