import { create } from 'zustand';

import type { ScanRecord } from '@/api';

/** Where the scan workflow stands. `updateStatus` accepts any text; the screens pass only these. */
export type ScanWorkflowStatus = 'idle' | 'scanning' | 'processing' | 'complete' | 'error';

export type ScanState = {
  /** The latest record the backend gave for the scan under way. */
  currentScan: ScanRecord | null;
  scanStatus: ScanWorkflowStatus | (string & {});
  /** The finished scan the results tab shows. */
  results: ScanRecord | null;
  /** Percent shown by the processing screen; not necessarily whole. */
  progress: number;
  /** Message for the results tab's error view. */
  error: string | null;
  startScan: () => void;
  updateStatus: (status: ScanWorkflowStatus | (string & {})) => void;
  setProgress: (progress: number) => void;
  setResults: (record: ScanRecord) => void;
  setCurrentScan: (record: ScanRecord) => void;
  setError: (message: string) => void;
  resetScan: () => void;
  /**
   * The scan `id` was deleted: a record of it held as `results` or `currentScan` goes, and a
   * completed workflow whose result it was is back at "idle".
   */
  dropScan: (id: string) => void;
};

const initial = {
  currentScan: null,
  scanStatus: 'idle',
  results: null,
  progress: 0,
  error: null,
} as const;

// Each action replaces exactly its own fields in one `set`, so subscribers hear once per action.
export const useScanStore = create<ScanState>()((set) => ({
  ...initial,
  startScan: () => set({ scanStatus: 'scanning', error: null, progress: 0 }),
  updateStatus: (scanStatus) => set({ scanStatus }),
  setProgress: (progress) => set({ progress }),
  setResults: (results) => set({ results, scanStatus: 'complete' }),
  setCurrentScan: (currentScan) => set({ currentScan }),
  setError: (error) => set({ error, scanStatus: 'error' }),
  resetScan: () => set({ ...initial }),
  dropScan: (id) =>
    set((state) => {
      const shown = state.results !== null && state.results.id === id;
      return {
        results: shown ? null : state.results,
        currentScan: state.currentScan !== null && state.currentScan.id === id ? null : state.currentScan,
        scanStatus: shown && state.scanStatus === 'complete' ? 'idle' : state.scanStatus,
      };
    }),
}));

