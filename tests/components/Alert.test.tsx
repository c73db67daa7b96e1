/*
 * Covers both implementations of `showAlert`, each imported under its own name so that one run can
 * test the two. The phone version is checked at its boundary, by what it passes to the system's
 * `Alert.alert`. The web version needs a mounted `AlertHost`: `showAlert` is called from outside
 * the component tree, the host shows the request as a dialog, and pressing a button closes it and
 * brings up the next in the queue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { showAlert as showNativeAlert } from '@/components/Alert';
import { AlertHost, showAlert as showWebAlert } from '@/components/Alert.web';
import { Colors } from '@/theme';

describe('alert on phones', () => {
  it('hands title, message and buttons to the system dialog', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onRetry = jest.fn();
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Retry', onPress: onRetry }];
    showNativeAlert('Capture Failed', 'Could not start', buttons);
    expect(spy).toHaveBeenCalledWith('Capture Failed', 'Could not start', buttons);
    // No dialog opens under the mock, so the test presses "Retry" itself: first call, third
    // argument (the buttons), second button.
    spy.mock.calls[0]?.[2]?.[1]?.onPress?.();
    expect(onRetry).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('leaves the buttons to the system when none are given (a single OK)', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showNativeAlert('Missing Fields', 'Please fill in all fields');
    // The explicit undefined matters: an empty list or a made-up button here would replace the
    // system's own default.
    expect(spy).toHaveBeenCalledWith('Missing Fields', 'Please fill in all fields', undefined);
    spy.mockRestore();
  });
});

// The dialog carries role "alertdialog" for the browser; the test renderer doesn't count a plain
// view as an accessibility element, so look the role up directly.
function dialogs() {
  // Restricted to host nodes, so a component that passes the role on isn't counted as a second
  // dialog.
  return screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && n.props.role === 'alertdialog',
  );
}

describe('alert on the web', () => {
  // each case answers every dialog it opens, so the queue is empty between them
  it('shows an alertdialog with the buttons and runs the chosen one', () => {
    const onRetry = jest.fn();
    const onCancel = jest.fn();
    render(<AlertHost />);
    expect(dialogs()).toHaveLength(0);

    // The alert is raised outside any event handler, so `act` is needed for the host to have
    // re-rendered before the checks.
    act(() =>
      showWebAlert('Capture Failed', 'Could not start', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Retry', onPress: onRetry },
      ]),
    );
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('Capture Failed')).toBeTruthy();
    expect(screen.getByText('Could not start')).toBeTruthy();
    const cancelText = screen.getByText('Cancel');
    expect(StyleSheet.flatten(cancelText.props.style).color).toBe(Colors.textSecondary);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Only the pressed button's handler may run; closing the dialog must not count as a cancel.
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(0);
  });

  it('offers a single OK without buttons, and shows queued alerts one after another', () => {
    render(<AlertHost />);
    // Both alerts are raised before the host renders again, so the second must wait in the queue
    // and not overwrite the first.
    act(() => {
      showWebAlert('First');
      showWebAlert('Second', undefined, [{ text: 'Close', style: 'cancel' }]);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(dialogs()).toHaveLength(0);
  });
});
