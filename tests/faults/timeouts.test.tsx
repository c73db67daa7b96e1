import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { ScanRecord } from '@/api';
import { useAuthStore } from '@/session';
import { ONBOARDING_KEY } from '@/features/onboarding/onboardingFlag';
import { useScanStore } from '@/stores/scanStore';

import { __secureStore } from '../__mocks__/expoSecureStore';
import { cameraControl } from '../support/cameraMock';
import { advance, settle, until } from '../support/clock';
import { startDevBackend, type DevBackend, type Endpoint, type SignIn } from '../support/devBackend';
import { renderApp } from '../support/render';
import { resetScanStore, resetSession, whenRestoreSettled } from '../support/session';

jest.mock('expo-camera', () => jest.requireActual('../support/cameraMock'));

// The fault table's time-out column: each request the app makes gets no reply at all, and the
// client's 30 s time-out has to bring the screen to its failure path, on a fake clock. Up to the
// last millisecond the screen still waits; afterwards the same step works once the backend answers.

// Written out rather than read from the client, so that a client with another time-out fails here.
const TIME_OUT_MS = 30_000;

// Ann has an account; registration signs a new address up.
const ANN = { email: 'ann@example.com', password: 'password1' };
const NEWCOMER = 'bea@example.com';
// New scans stay "processing" well past any test here, unless a test says otherwise.
const PROCESSING_MS = 10 * 60_000;

let server: DevBackend;
/** Ann's account as the backend made it, with the session it opened. */
let seeded: SignIn;
/** A scan of Ann's, made on the backend before the screen opens. */
let scan: ScanRecord;
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  resetSession();
  resetScanStore();
  cameraControl.reset();
  server = await startDevBackend({ processingMs: PROCESSING_MS });
  seeded = await server.seedUser(ANN.email, ANN.password);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

type Shown = { title: string; message?: string; buttons?: { text: string; onPress?: () => void }[] };
const alerts = (): Shown[] => alertSpy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons }));
const lastAlertButton = (text: string) => alerts().at(-1)?.buttons?.find((button) => button.text === text);

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

function fillSignIn(email: string) {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), ANN.password);
}

function signedIn() {
  useAuthStore.getState().setAuth(seeded.token, seeded.user);
}

/** How the history labels a scan: the start of its id. */
const historyLabel = (id: string) => id.slice(0, 8).toUpperCase();

type TimeoutCell = {
  request: string;
  endpoint: Endpoint;
  expect: string;
  /** Opens the screen and sends the request that will get no reply. */
  start(): Promise<void>;
  /** What the screen shows while it still waits. */
  waiting(): void;
  /** The outcome once the time-out has passed. */
  outcome(): Promise<void>;
  /** The same step again, with the backend answering. */
  again(): Promise<void>;
};

// a time-out says nothing about the credentials or the e-mail: both forms say the server was not reached
const NOT_REACHED = "We couldn't reach the server. Check your connection and try again.";

const cells: TimeoutCell[] = [
  {
    request: 'sign-in',
    endpoint: 'login',
    expect: '"Sign In Failed" (not reached), texts kept',
    async start() {
      await AsyncStorage.setItem(ONBOARDING_KEY, 'true');
      renderApp('/login');
      fillSignIn(ANN.email);
      press('Sign in');
    },
    waiting() {
      expect(screen.getByText('Signing in…')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    },
    async outcome() {
      await until(() => alerts().length > 0, 'the alert');
      expect(alerts()).toEqual([
        { title: 'Sign In Failed', message: NOT_REACHED, buttons: undefined },
      ]);
      expect(screen).toHavePathname('/login');
      expect(screen.getByLabelText('Email address').props.value).toBe(ANN.email);
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
      expect(useAuthStore.getState().token).toBeNull();
    },
    async again() {
      press('Sign in');
      await until(() => screen.queryByRole('button', { name: 'Capture foot scan' }) !== null, 'the scan tab');
      expect(screen).toHavePathname('/scan');
      expect(useAuthStore.getState().token).toBe(server.issued<SignIn>('login').token);
    },
  },
  {
    request: 'registration',
    endpoint: 'register',
    expect: '"Registration Failed" (not reached), texts kept, no flag',
    async start() {
      renderApp('/register');
      fireEvent.changeText(screen.getByLabelText('Full name'), 'Bea Lee');
      fillSignIn(NEWCOMER);
      press('Create account');
    },
    waiting() {
      expect(screen.getByText('Creating account…')).toBeOnTheScreen();
    },
    async outcome() {
      await until(() => alerts().length > 0, 'the alert');
      expect(alerts()).toEqual([
        { title: 'Registration Failed', message: NOT_REACHED, buttons: undefined },
      ]);
      expect(screen).toHavePathname('/register');
      expect(screen.getByLabelText('Full name').props.value).toBe('Bea Lee');
      expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
      expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBeNull();
    },
    async again() {
      press('Create account');
      await until(() => screen.queryByText('Start Scan') !== null, 'the scan guide');
      expect(screen).toHavePathname('/scan-guide');
      expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('true');
      expect(useAuthStore.getState().token).toBe(server.issued<SignIn>('register').token);
    },
  },
  {
    request: 'profile restore',
    endpoint: 'profile',
    expect: 'signed out, stored token removed, screen kept',
    async start() {
      __secureStore.values.set('auth_token', seeded.token);
      renderApp('/scan');
    },
    waiting() {
      // nothing waits for the restore, and until it ends the session is empty
      expect(__secureStore.values.get('auth_token')).toBe(seeded.token);
      expect(useAuthStore.getState().isAuthenticated).toBe(false);
      expect(screen.getByRole('button', { name: 'Capture foot scan' })).toBeEnabled();
    },
    async outcome() {
      await until(() => !__secureStore.values.has('auth_token'), 'the stored token to go');
      expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, isAuthenticated: false });
      expect(screen).toHavePathname('/scan');
      expect(alerts()).toEqual([]);
    },
    async again() {
      // the next launch, with the token stored again, restores Ann's session
      __secureStore.values.set('auth_token', seeded.token);
      resetSession();
      await whenRestoreSettled();
      expect(useAuthStore.getState()).toMatchObject({ token: seeded.token, user: seeded.user, isAuthenticated: true });
      expect(__secureStore.values.get('auth_token')).toBe(seeded.token);
      expect(screen).toHavePathname('/scan');
    },
  },
  {
    request: 'scan list',
    endpoint: 'scans.list',
    expect: '"Couldn\'t Load Scans" with a retry',
    async start() {
      signedIn();
      scan = await server.createScan(seeded.token);
      renderApp('/profile');
    },
    waiting() {
      expect(screen.getAllByTestId('skeleton').length).toBeGreaterThan(0);
      expect(screen.queryByText("Couldn't Load Scans")).toBeNull();
    },
    async outcome() {
      await until(() => screen.queryByText("Couldn't Load Scans") !== null, 'the error view');
      expect(screen.getByText('Failed to load scan history. Please try again.')).toBeOnTheScreen();
      expect(screen.queryAllByTestId('skeleton')).toHaveLength(0);
      expect(alerts()).toEqual([]);
    },
    async again() {
      press('Retry action');
      await until(() => screen.queryByText(historyLabel(scan.id)) !== null, 'the history');
      expect(screen.queryByText("Couldn't Load Scans")).toBeNull();
    },
  },
  {
    request: 'scan create',
    endpoint: 'scans.create',
    expect: '"Capture Failed" with Cancel and Retry',
    async start() {
      signedIn();
      renderApp('/scan');
      await until(() => screen.queryByRole('button', { name: 'Capture foot scan' }) !== null, 'the capture view');
      press('Capture foot scan');
    },
    waiting() {
      expect(screen.getByText('Preparing scan…')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Capture foot scan' })).toBeDisabled();
    },
    async outcome() {
      await until(() => alerts().length > 0, 'the alert');
      const [shown] = alerts();
      expect(shown?.title).toBe('Capture Failed');
      expect(shown?.message).toBe('Could not create scan. Please check your connection and try again.');
      expect(shown?.buttons?.map(({ text }) => text)).toEqual(['Cancel', 'Retry']);
      expect(useScanStore.getState()).toMatchObject({ scanStatus: 'error', error: 'Failed to start scan' });
      await until(() => screen.queryByText('Preparing scan…') === null, 'the busy modal to close');
      expect(screen.getByRole('button', { name: 'Capture foot scan' })).toBeEnabled();
    },
    async again() {
      act(() => lastAlertButton('Retry')?.onPress?.());
      await until(() => screen.queryByText('Analyzing Your Scan') !== null, 'the processing screen');
      // the new scan is still processing on the backend: its first poll raises the progress
      await until(() => useScanStore.getState().progress > 0, 'the first poll');
      expect(useScanStore.getState()).toMatchObject({ scanStatus: 'processing', error: null });
    },
  },
  {
    request: 'scan poll',
    endpoint: 'scans.get',
    expect: 'simulated progress, then the sample result',
    async start() {
      signedIn();
      scan = await server.createScan(seeded.token);
      expect(scan.status).toBe('processing');
      const store = useScanStore.getState();
      store.setCurrentScan(scan);
      store.startScan();
      store.updateStatus('processing');
      // every simulated step adds exactly 10
      jest.spyOn(Math, 'random').mockReturnValue(0.5);
      renderApp(`/processing?scanId=${scan.id}`);
    },
    waiting() {
      // polls go on every 2 s whether or not the earlier ones have answered
      expect(server.count('scans.get')).toBe(TIME_OUT_MS / 2000);
      expect(useScanStore.getState().progress).toBe(0);
      expect(screen).toHavePathname('/processing');
    },
    async outcome() {
      await settle();
      for (let step = 1; step < 10; step += 1) await advance(400);
      expect(useScanStore.getState().progress).toBe(90);
      expect(screen.getByText('90%')).toBeOnTheScreen();
      await advance(400);
      await advance(800);
      expect(screen).toHavePathname('/results');
      expect(screen.getByText('Sample Result')).toBeOnTheScreen();
      expect(screen.getAllByText('258 mm')).toHaveLength(1);
      expect(useScanStore.getState().results).toMatchObject({ id: scan.id, status: 'complete' });
      expect(alerts()).toEqual([]);
    },
    async again() {
      // the next scan is finished at once, so its first poll brings the backend's result
      await server.setProcessingMs(0);
      press('Start a new scan');
      await until(() => screen.queryByRole('button', { name: 'Capture foot scan' }) !== null, 'the scan tab');
      press('Capture foot scan');
      await until(() => screen.queryByText('Analyzing Your Scan') !== null, 'the processing screen');
      await until(() => useScanStore.getState().scanStatus === 'complete', 'the backend result');
      await advance(800);
      expect(screen).toHavePathname('/results');
      expect(screen.getByText('Scan Complete')).toBeOnTheScreen();
    },
  },
];

describe('fault table: no reply within the time-out', () => {
  it.each(cells)('$request → $expect', async (cell) => {
    await server.fault(cell.endpoint, 'hang');
    await cell.start();
    await until(() => server.count(cell.endpoint) > 0, `the ${cell.endpoint} request`);

    await advance(TIME_OUT_MS - 1);
    await settle();
    cell.waiting();

    await advance(1);
    await cell.outcome();

    await server.clearFaults();
    await cell.again();
  });
});
