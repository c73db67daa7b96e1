// The system back action on the screens that answer it themselves. Android's back button exists
// only in the Android build, so those cases run in the Android project and skip themselves in the
// default one; the web dialog closes on Escape, which reaches it as a close request.
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { BackHandler, DeviceEventEmitter, Modal, Platform } from 'react-native';

import { AlertHost, showAlert } from '@/components/Alert.web';
import { DepthResultSheet } from '@/features/depth/DepthResultSheet';
import { OnboardingScreen } from '@/features/onboarding/OnboardingScreen';
import { ProcessingScreen } from '@/features/scan/ProcessingScreen';
import { useScanStore } from '@/stores/scanStore';

import { sampleMeasurement } from '../native/arcoreDepthDouble';
import { resetScanStore } from '../support/session';
import { stubRoutes } from '../support/stubRoutes';

const onAndroid = Platform.OS === 'android';
/**
 * A skipped case still appears in the default project's report, rather than vanishing from it.
 */
const itOnAndroid = onAndroid ? it : it.skip;

/** Presses the Android back button, as the system reports it. */
function pressBack() {
  act(() => {
    // React Native's Android BackHandler listens for this event and asks its handlers from the
    // newest to the oldest until one returns true. If none does, it calls exitApp.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

let exitApp: jest.SpyInstance;

beforeEach(() => {
  resetScanStore();
  // Replaces the call that would leave the app and records it, so a call means that no handler
  // took the press.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('Android back button', () => {
  itOnAndroid('on processing does what "Cancel" does: back to the scan tab, the scan left as it was', () => {
    renderRouter(stubRoutes({ processing: ProcessingScreen }), { initialUrl: '/processing' });
    // Taken after the render, so anything the screen does on mounting is not counted. The store
    // makes a new state object on a change, so the identity check below shows that the press
    // changed nothing, not merely that the values look alike.
    const before = useScanStore.getState();

    pressBack();

    expect(screen).toHavePathname('/scan');
    expect(screen.getByText('scan screen')).toBeOnTheScreen();
    expect(useScanStore.getState()).toBe(before);
    expect(exitApp).not.toHaveBeenCalled();
  });

  itOnAndroid('on onboarding steps back a card at a time, and on the first card leaves as usual', () => {
    renderRouter(stubRoutes({ onboarding: OnboardingScreen }), { initialUrl: '/onboarding' });
    // Two presses lead from the first of three cards to the last, where 'Get started with Pedova'
    // stands in for 'Next step'.
    press('Next step');
    press('Next step');
    expect(screen.getByRole('button', { name: 'Get started with Pedova' })).toBeOnTheScreen();

    pressBack();
    expect(screen.getByRole('button', { name: 'Next step' })).toBeOnTheScreen();
    // Both buttons together identify the middle card: the first has no 'Previous step' and the
    // last has no 'Next step'.
    expect(screen.getByRole('button', { name: 'Previous step' })).toBeOnTheScreen();

    pressBack();
    expect(screen.queryByRole('button', { name: 'Previous step' })).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();

    // nothing below the carousel: the system takes the app away
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/onboarding');
  });

  itOnAndroid('stops answering once the carousel has been left', async () => {
    renderRouter(stubRoutes({ onboarding: OnboardingScreen }), { initialUrl: '/onboarding' });
    press('Next step');
    // The async act lets promise work started by the press finish, and the empty one below gives
    // follow-up work another turn, so the carousel has had time to unmount before back is pressed.
    await act(async () => {
      press('Skip onboarding');
    });
    await act(async () => {});
    expect(screen.getByText('scan screen')).toBeOnTheScreen();

    pressBack();

    // the scan tab is the only entry left: the system takes the app away, no card moves
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('close requests (back on Android, Escape on the web)', () => {
  it('close the depth result sheet as "Scan Again" does', () => {
    const onScanAgain = jest.fn();
    render(
      <DepthResultSheet
        visible
        measurement={sampleMeasurement()}
        detailsOpen={false}
        onToggleDetails={() => undefined}
        onScanAgain={onScanAgain}
      />,
    );
    // Calls the prop the platform would call for a close request. The query throws unless exactly
    // one Modal is rendered.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onScanAgain).toHaveBeenCalledTimes(1);
  });

  // The table below is built while the tests are collected, before any beforeEach runs, so the
  // handlers must exist by then. All rows share them, which is why each case clears their counts
  // first.
  const onCancel = jest.fn();
  const onRetry = jest.fn();
  const onOk = jest.fn();
  it.each([
    ['runs its cancel button', [{ text: 'Retry', onPress: onRetry }, { text: 'Cancel', style: 'cancel' as const, onPress: onCancel }], onCancel],
    ['runs a lone button, the only answer there is', [{ text: 'OK', onPress: onOk }], onOk],
    ['runs nothing when there are several and none cancels', [{ text: 'Retry', onPress: onRetry }, { text: 'OK', onPress: onOk }], null],
  ])('close the web dialog, which %s', (_name, buttons, expected) => {
    jest.clearAllMocks();
    render(<AlertHost />);
    // The dialog is opened from outside any component, so act is needed to render the host's
    // update before the title is looked for.
    act(() => showAlert('Capture Failed', 'Could not create scan.', buttons));
    expect(screen.getByText('Capture Failed')).toBeOnTheScreen();

    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

    // The dialog closes in each row, including the one where no button is run.
    expect(screen.queryByText('Capture Failed')).toBeNull();
    for (const handler of [onCancel, onRetry, onOk]) {
      // Each handler is checked, not just the expected one. With null nothing matches, so all
      // three must have stayed uncalled.
      expect(handler).toHaveBeenCalledTimes(handler === expected ? 1 : 0);
    }
  });
});
