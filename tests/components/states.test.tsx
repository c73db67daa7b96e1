/*
 * Tests when the empty and error placeholders offer a button and which texts they show. Both leave
 * the button out unless there is something for it to do, so a user never meets a control without
 * effect.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EmptyState } from '@/components/EmptyState';
import { ErrorState } from '@/components/ErrorState';

describe('EmptyState action', () => {
  // The button needs both a non-empty label and a handler. An empty label counts as none, because
  // the button would have no text.
  it.each([
    ['label and action', 'Start', true, true],
    ['label, no action', 'Start', false, false],
    ['action, empty label', '', true, false],
    ['action, no label', undefined, true, false],
  ])('%s → button shown %p', (_case, actionLabel, withAction, shown) => {
    const onAction = jest.fn();
    render(
      <EmptyState
        icon="scan"
        title="No scans"
        message="Scan your feet"
        actionLabel={actionLabel}
        onAction={withAction ? onAction : undefined}
      />,
    );
    expect(screen.getByText('No scans')).toBeTruthy();
    expect(screen.getByText('Scan your feet')).toBeTruthy();
    const button = screen.queryByRole('button');
    expect(button !== null).toBe(shown);
    // The press is tried only in the one row that shows a button; the check above has already
    // settled whether it should be there.
    if (button) {
      fireEvent.press(button);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});

describe('ErrorState', () => {
  it('shows the default texts and no retry control without inputs', () => {
    render(<ErrorState />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('We encountered an unexpected error. Please try again.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The defaults stand in for missing texts only, so an empty string must not be treated as
  // missing.
  it('keeps given empty texts instead of falling back to the defaults', () => {
    render(<ErrorState title="" message="" />);
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.queryByText(/unexpected error/)).toBeNull();
  });

  it('runs onRetry on every tap of "Try Again"', () => {
    const onRetry = jest.fn();
    render(<ErrorState title="Couldn't Load Scans" onRetry={onRetry} />);
    const retry = screen.getByRole('button', { name: 'Retry action' });
    expect(screen.getByText('Try Again')).toBeTruthy();
    fireEvent.press(retry);
    // A second tap without a re-render in between must count too: the control doesn't disable
    // itself after the first.
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
