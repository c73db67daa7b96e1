import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { scanApi, statusOf, type ScanRecord, type UserRecord } from '@/api';
import { onSessionChange } from '@/session';
import { useScanStore } from '@/stores/scanStore';

import { useIsMounted } from './useIsMounted';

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
  /**
   * Deletes the scan on the backend; once it is gone (a 404 counts: it already was) its card
   * leaves the list and the ScanStore forgets it. Fails as the request did, keeping the card.
   */
  remove: (scan: ScanRecord) => Promise<void>;
};

/** Whether `scan` is the record `target` names: the same record, or one with its id. */
function isScan(scan: ScanRecord, target: ScanRecord): boolean {
  return scan === target || (typeof target.id === 'string' && scan.id === target.id);
}

/**
 * The profile's scan list for `user`: loaded at first show and whenever the user changes, again on
 * a retry, and again the next time the screen is shown after a scan has completed. Without a user
 * nothing is asked.
 */
export function useScanHistory(user: UserRecord | null): ScanHistory {
  const [held, setHeld] = useState<Held>(NOTHING_HELD);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Requests are never cancelled; a reply that arrives once the screen has closed changes nothing.
  const isMounted = useIsMounted();
  // The account the screen is showing now; a reply asked for another account is dropped.
  const shownUser = useRef(user);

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
  }, [isMounted]);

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

  // A scan that completes (its result set in the ScanStore) belongs in the list: the list is asked
  // for again the next time the screen is shown, or at once if it is shown already.
  const [stale, setStale] = useState(false);
  useEffect(
    () =>
      useScanStore.subscribe((state, previous) => {
        if (state.results !== null && state.results !== previous.results) setStale(true);
      }),
    [],
  );
  useFocusEffect(
    useCallback(() => {
      if (!stale) return;
      setStale(false);
      if (shownUser.current) requestScans(shownUser.current);
    }, [stale, requestScans]),
  );

  const retry = () => {
    setLoading(true);
    setErrorText(null);
    requestScans(user);
  };

  const remove = useCallback(async (scan: ScanRecord) => {
    try {
      await scanApi.delete(scan.id);
    } catch (error) {
      if (statusOf(error) !== 404) throw error;
    }
    useScanStore.getState().dropScan(scan.id);
    if (!isMounted.current) return;
    setHeld((current) => ({ ...current, scans: current.scans.filter((held) => !isScan(held, scan)) }));
  }, [isMounted]);

  // Held scans of another account never show, not even for the one redraw before they are dropped.
  const scans = sameAccount(held.owner, user) ? held.scans : NO_SCANS;
  return { scans, loading, errorText, retry, remove };
}
