import { useEffect, useRef, useState } from 'react';

import { showAlert, type AlertButton } from '@/components/Alert';

/** The alert a failed submission shows; the screen picks it from the failure. */
export type FailureAlert = { title: string; message: string; buttons?: AlertButton[] };

export type Submission = {
  /** Checks the form before anything is sent: shows its own alert and gives false to stop there. */
  ready: () => boolean;
  /** The work itself; a rejection becomes the failure alert. */
  send: () => Promise<void>;
  failureAlert: (error: unknown) => FailureAlert;
};

/**
 * The sign-in and registration forms' submit: busy while the work runs (cleared in every outcome),
 * one submission at a time, and a failure shown as the alert the screen chooses.
 *
 * The form's button is disabled while busy, but the password field's return key is not: the
 * in-flight guard makes a second submission from the keyboard a no-op until the first has ended.
 */
export function useSubmitOnce(submission: Submission): { busy: boolean; submit: () => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (inFlight.current || !submission.ready()) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await submission.send();
    } catch (error) {
      const { title, message, buttons } = submission.failureAlert(error);
      showAlert(title, message, buttons);
    } finally {
      inFlight.current = false;
      // a success has usually replaced the screen by now
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, submit };
}
