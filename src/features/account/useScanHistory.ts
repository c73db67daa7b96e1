import { useCallback, useEffect, useRef, useState } from 'react';

import { scanApi, type ScanRecord, type UserRecord } from '@/api';
import { onSessionChange } from '@/session';

const LOAD_FAILED = 'Failed to load scan history. Please try again.';

/** The same account: by id where both records carry one, else by e-mail. */
function sameAccount(a: UserRecord | null, b: UserRecord | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
  return a.email === b.email;
}

/** The list as received, and whose it is: a screen never shows one account's scans to another. */
type Held = { scans: ScanRecord[]; owner: UserRecord | null };

const NOTHING_HELD: Held = { scans: [], owner: null };
const NO_SCANS: ScanRecord[] = [];

export type ScanHistory = {
  /** the signed-in user's scans, in the order of the backend's reply */
  scans: ScanRecord[];
  loading: boolean;
  errorText: string | null;
  retry: () => void;
};

/**
 * The profile's scan list for `user`: loaded at first show and whenever the user changes, and
 * again on a retry. Without a user nothing is asked.
 */
export function useScanHistory(user: UserRecord | null): ScanHistory {
  const [held, setHeld] = useState<Held>(NOTHING_HELD);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Requests are never cancelled; a reply that arrives once the screen has closed changes nothing.
  const isMounted = useRef(false);
  // The account the screen is showing now; a reply asked for another account is dropped.
  const shownUser = useRef(user);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // When the session ends or passes to another user, nothing of the old user's is kept.
  useEffect(
    () =>
      onSessionChange(() => {
        setHeld(NOTHING_HELD);
        setErrorText(null);
      }),
    [],
  );

  // One request of the list for `owner`. Overlapping requests each apply their own outcome, so the
  // later reply wins, and each ends the loading state.
  const requestScans = useCallback((owner: UserRecord | null) => {
    const stillShown = () => isMounted.current && sameAccount(shownUser.current, owner);
    scanApi
      .list()
      .then((list) => {
        if (!stillShown()) return;
        setHeld({ scans: list, owner });
        setErrorText(null);
      })
      .catch(() => {
        if (stillShown()) setErrorText(LOAD_FAILED);
      })
      .finally(() => {
        if (isMounted.current) setLoading(false);
      });
  }, []);

  // On first show and whenever the signed-in user changes. Without a user nothing is asked.
  useEffect(() => {
    shownUser.current = user;
    if (user) {
      requestScans(user);
    } else {
      // without a user the load ends at once; this runs once per change of user, not per render
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setLoading(false);
    }
  }, [user, requestScans]);

  const retry = () => {
    setLoading(true);
    setErrorText(null);
    requestScans(user);
  };

  // Held scans of another account never show, not even for the one redraw before they are dropped.
  const scans = sameAccount(held.owner, user) ? held.scans : NO_SCANS;
  return { scans, loading, errorText, retry };
}
