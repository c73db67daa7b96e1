/*
 * Pins down which fields each scan store action changes, which it leaves alone, and that an action
 * notifies subscribers once. Tests drive the shared store through its actions, then compare a
 * snapshot of its five data fields with a complete expected object, so an unexpected change to a
 * neighbouring field fails too. The store outlives a single test, so it is reset before each one.
 * Where the count or order of notifications matters, a listener is attached just before the calls
 * under test.
 */
import type { ScanRecord } from '@/api';
import { useScanStore, type ScanState } from '@/stores/scanStore';
import { resetScanStore } from '../support/session';

/**
 * Builds a scan still being processed, without measurements. `extra` is spread last, so it
 * overrides the defaults.
 */
const record = (id: string, extra: Partial<ScanRecord> = {}): ScanRecord => ({
  id,
  status: 'processing',
  photos_count: 0,
  measurements: null,
  inserted_at: '2026-03-01T10:00:00.000Z',
  updated_at: '2026-03-01T10:00:00.000Z',
  ...extra,
});

/**
 * The data without the actions, so that toEqual compares values and not functions.
 */
type Fields = Pick<ScanState, 'currentScan' | 'scanStatus' | 'results' | 'progress' | 'error'>;

function fields(): Fields {
  // Reads the store at the moment of the call into a new object, so a snapshot kept by a test does
  // not follow later updates.
  const { currentScan, scanStatus, results, progress, error } = useScanStore.getState();
  return { currentScan, scanStatus, results, progress, error };
}

const initial: Fields = { currentScan: null, scanStatus: 'idle', results: null, progress: 0, error: null };

/** Counts notifications, and keeps the store's state at each one. */
function listen() {
  const seen: Fields[] = [];
  // The state is read inside the callback, so each entry shows what a subscriber would find at
  // that notification. The length of `seen` is the number of notifications.
  const unsubscribe = useScanStore.subscribe(() => seen.push(fields()));
  return { seen, unsubscribe };
}

beforeEach(() => resetScanStore());

describe('ScanStore', () => {
  it('starts at the initial values', () => {
    expect(fields()).toEqual(initial);
  });

  it('runs a successful capture and poll to "complete", notifying once per action', () => {
    const created = record('s1');
    const done = record('s1', {
      status: 'complete',
      measurements: { leftLength: 250, rightLength: 251, leftWidth: 90, rightWidth: 91, archHeight: 17, heelWidth: 70 },
    });
    const { seen, unsubscribe } = listen();
    // Used for its actions only. The data is read again through fields(), since this object was
    // taken before the changes.
    const scan = useScanStore.getState();

    scan.setCurrentScan(created);
    scan.startScan();
    scan.updateStatus('processing');
    scan.setProgress(12);
    scan.setCurrentScan(done);
    scan.setResults(done);
    scan.updateStatus('complete');
    unsubscribe();

    // One entry for each of the seven calls. setCurrentScan leaves the status at 'idle', and later
    // at 'processing' even though the record it is given is complete. setResults is what moves it
    // to 'complete', and the final updateStatus repeats that value yet still notifies.
    expect(seen.map((state) => state.scanStatus)).toEqual([
      'idle',
      'scanning',
      'processing',
      'processing',
      'processing',
      'complete',
      'complete',
    ]);
    // Progress stays at the last reported 12; completing a scan does not raise it to 100.
    expect(fields()).toEqual({ currentScan: done, scanStatus: 'complete', results: done, progress: 12, error: null });
  });

  it('startScan after a completed scan keeps results and currentScan, zeroes progress and clears error', () => {
    const first = record('first', { status: 'complete' });
    const scan = useScanStore.getState();
    scan.setCurrentScan(first);
    scan.setResults(first);
    scan.setProgress(85);
    // Leaves the status at 'error' with a message, so startScan has both to replace. The earlier
    // result remains available while the new scan runs.
    scan.setError('Failed to start scan');

    scan.startScan();

    expect(fields()).toEqual({ currentScan: first, scanStatus: 'scanning', results: first, progress: 0, error: null });
  });

  it('setResults keeps error, progress and currentScan', () => {
    const scan = useScanStore.getState();
    // Two different records, so the test would notice setResults copying its argument into
    // currentScan.
    const current = record('current');
    const finished = record('finished', { status: 'complete' });
    scan.setCurrentScan(current);
    scan.setError('Failed to start scan');
    scan.setProgress(48.5);

    // Moves the status from 'error' to 'complete' but does not clear the message, so a message
    // alone does not mean that the status is 'error'.
    scan.setResults(finished);

    expect(fields()).toEqual({
      currentScan: current,
      scanStatus: 'complete',
      results: finished,
      progress: 48.5,
      error: 'Failed to start scan',
    });
  });

  it('setError keeps results, currentScan and progress', () => {
    const scan = useScanStore.getState();
    const current = record('current');
    const finished = record('finished', { status: 'complete' });
    scan.setCurrentScan(current);
    scan.setResults(finished);
    scan.setProgress(60);

    // Changes the status and the message only: the finished result and the progress of 60 outlast
    // the error.
    scan.setError('Failed to start scan');

    expect(fields()).toEqual({
      currentScan: current,
      scanStatus: 'error',
      results: finished,
      progress: 60,
      error: 'Failed to start scan',
    });
  });

  it('updateStatus("complete") right after setResults changes nothing else', () => {
    const scan = useScanStore.getState();
    scan.setResults(record('r', { status: 'complete' }));
    const after = fields();

    scan.updateStatus('complete');

    expect(fields()).toEqual(after);
  });

  it('a backend-failed scan ends in "error" without a message, earlier results kept', () => {
    const earlier = record('earlier', { status: 'complete' });
    const failed = record('again', { status: 'failed' });
    const scan = useScanStore.getState();
    scan.setResults(earlier);
    // This message must be gone at the end. startScan clears it and zeroes progress, and
    // updateStatus('error') later sets the status without adding a message, which gives 'error'
    // with a null error.
    scan.setError('Failed to start scan');
    scan.setCurrentScan(record('again'));
    scan.startScan();
    scan.updateStatus('processing');
    scan.setCurrentScan(failed);
    scan.updateStatus('error');

    expect(fields()).toEqual({ currentScan: failed, scanStatus: 'error', results: earlier, progress: 0, error: null });
  });

  it.each([
    ['startScan', (s: ScanState) => s.startScan()],
    ['updateStatus', (s: ScanState) => s.updateStatus('processing')],
    ['setProgress', (s: ScanState) => s.setProgress(3)],
    ['setResults', (s: ScanState) => s.setResults(record('x'))],
    ['setCurrentScan', (s: ScanState) => s.setCurrentScan(record('x'))],
    ['setError', (s: ScanState) => s.setError('oops')],
    ['resetScan', (s: ScanState) => s.resetScan()],
  ])('%s notifies exactly once', (_name, act) => {
    // Attached after the reset in beforeEach, so only the action under test is counted.
    const { seen, unsubscribe } = listen();
    act(useScanStore.getState());
    unsubscribe();
    expect(seen).toHaveLength(1);
  });

  it('resetScan after a completed scan restores every field, and the actions still work', () => {
    const done = record('d', { status: 'complete' });
    const scan = useScanStore.getState();
    scan.setCurrentScan(done);
    scan.startScan();
    scan.setProgress(85);
    scan.setResults(done);
    scan.setError('Failed to start scan');

    scan.resetScan();
    expect(fields()).toEqual(initial);

    // The calls below go through the state object taken before the reset and still reach the
    // store. The null results at the end show that nothing of the earlier scan comes back.
    const next = record('next');
    scan.setCurrentScan(next);
    scan.startScan();
    scan.updateStatus('processing');
    scan.setProgress(24);
    expect(fields()).toEqual({ currentScan: next, scanStatus: 'processing', results: null, progress: 24, error: null });
  });

  describe('dropScan, after a scan was deleted', () => {
    const shown = record('gone', { status: 'complete' });
    const other = record('other', { status: 'complete' });
    // In order: the title, the calls that set the store up, the id to drop, and the fields
    // expected afterwards.
    type Case = [string, () => void, string, Fields];
    it.each<Case>([
      [
        'the completed result it was',
        () => {
          // The dropped id is in both currentScan and results, so both are emptied and the status
          // falls from 'complete' back to 'idle'.
          useScanStore.getState().setCurrentScan(shown);
          useScanStore.getState().setResults(shown);
        },
        'gone',
        { ...initial, progress: 0 },
      ],
      [
        'the result shown while a later scan is under way',
        () => {
          // Only results holds the dropped id. The status belongs to the other scan, so it stays
          // 'processing' and that scan is kept.
          useScanStore.getState().setResults(shown);
          useScanStore.getState().setCurrentScan(other);
          useScanStore.getState().startScan();
          useScanStore.getState().updateStatus('processing');
        },
        'gone',
        { ...initial, currentScan: other, scanStatus: 'processing' },
      ],
      [
        'a result held under an error, which stays',
        () => {
          // The result goes, but the status is 'error' rather than 'complete', so it stays
          // together with its message.
          useScanStore.getState().setResults(shown);
          useScanStore.getState().setError('Failed to start scan');
        },
        'gone',
        { ...initial, scanStatus: 'error', error: 'Failed to start scan' },
      ],
      [
        'another scan than the one held',
        () => {
          // The id matches neither record, so nothing changes, progress of 85 included.
          // Subscribers are still notified once, as in the other cases.
          useScanStore.getState().setCurrentScan(other);
          useScanStore.getState().setResults(other);
          useScanStore.getState().setProgress(85);
        },
        'gone',
        { ...initial, currentScan: other, results: other, scanStatus: 'complete', progress: 85 },
      ],
    ])('forgets %s', (_name, arrange, id, expected) => {
      arrange();
      // Attached after the arranging calls, so their notifications are not counted.
      const { seen, unsubscribe } = listen();
      useScanStore.getState().dropScan(id);
      unsubscribe();
      expect(fields()).toEqual(expected);
      expect(seen).toHaveLength(1);
    });
  });
});
