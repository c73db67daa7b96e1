import { router } from 'expo-router';
import { useEffect } from 'react';

import { scanApi, type ScanRecord } from '@/api';
import { useScanStore } from '@/stores/scanStore';

import {
  nextPollProgress,
  nextSimulatedValue,
  POLL_INTERVAL_MS,
  RESULTS_DELAY_MS,
  SIMULATED_CEILING,
  SIMULATED_STEP_MS,
} from './scanProgress';
import { createSampleRecord, isFinished } from './scanRecord';

/**
 * Follows the scan `scanId` on the backend while the processing screen is open: polls it at once
 * and then every POLL_INTERVAL_MS, raising the ScanStore's progress, until it is finished (the
 * results tab follows RESULTS_DELAY_MS later) or has failed (back to the scan tab). Without an id,
 * or once a request fails, the progress is simulated and ends in the sample result.
 */
export function useScanProgress(scanId: string | undefined): void {
  useEffect(() => {
    // Everything this run started ends with the screen (or with a new scanId); replies that
    // arrive afterwards, or after polling has stopped, change nothing.
    let isMounted = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    let resultsDelay: ReturnType<typeof setTimeout> | undefined;

    const stopTimer = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };

    const complete = (record: ScanRecord) => {
      const scan = useScanStore.getState();
      scan.setResults(record);
      scan.updateStatus('complete');
      resultsDelay = setTimeout(() => {
        resultsDelay = undefined;
        if (isMounted) router.dismissTo('/(tabs)/results');
      }, RESULTS_DELAY_MS);
    };

    // Stand-in progress for when the backend can't be followed; it ends in the sample result.
    const simulate = (sampleId: string | undefined) => {
      stopTimer();
      let value = 0;
      timer = setInterval(() => {
        value = nextSimulatedValue(value, Math.random());
        if (value >= 100) {
          stopTimer();
          complete(createSampleRecord(sampleId));
        } else {
          useScanStore.getState().setProgress(Math.min(value, SIMULATED_CEILING));
        }
      }, SIMULATED_STEP_MS);
    };

    if (scanId === undefined || scanId === '') {
      simulate(undefined);
    } else {
      let polling = true;
      let pollProgress = 0;
      const stopPolling = () => {
        polling = false;
        stopTimer();
      };

      const poll = async () => {
        let record: ScanRecord | undefined;
        try {
          record = await scanApi.get(scanId);
        } catch {
          record = undefined;
        }
        if (!isMounted || !polling) return;
        if (record === undefined) {
          stopPolling();
          simulate(scanId);
          return;
        }
        const scan = useScanStore.getState();
        scan.setCurrentScan(record);
        if (isFinished(record)) {
          stopPolling();
          complete(record);
        } else if (record.status === 'failed') {
          stopPolling();
          scan.updateStatus('error');
          router.dismissTo('/(tabs)/scan');
        } else {
          pollProgress = nextPollProgress(pollProgress);
          scan.setProgress(pollProgress);
        }
      };

      timer = setInterval(() => void poll(), POLL_INTERVAL_MS);
      void poll();
    }

    return () => {
      isMounted = false;
      stopTimer();
      if (resultsDelay !== undefined) clearTimeout(resultsDelay);
    };
  }, [scanId]);
}
