/*
 * Runs the processing screen inside the rendered app against a scan server whose replies each test
 * sets, and follows one scan from the first poll to the results, the scan tab or a cancel. The
 * screen polls every 2000 ms; a usable reply moves the progress or ends the scan, and an unusable
 * one hands over to a simulation that steps every 400 ms and ends in a sample result. The scan
 * store is shared by screen and tests, so it is reset before each test. Replies must be set before
 * the screen opens, because it polls at once.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { apiClient, type Measurements, type ScanRecord } from '@/api';
import { isSampleRecord } from '@/features/scan/scanRecord';
import { useScanStore } from '@/stores/scanStore';

import { cameraControl } from '../../support/cameraMock';
import { advance, settle, until } from '../../support/clock';
import { eachTest } from '../../support/eachTest';
import { renderApp, tabButton } from '../../support/render';
import { envelope, startScanServer, unreachableBaseUrl, type Answer } from '../../support/scanServer';
import { resetScanStore } from '../../support/session';

// jest.mock is hoisted above the imports, so the factory has to load the double itself and cannot
// use an imported name.
jest.mock('expo-camera', () => jest.requireActual('../../support/cameraMock'));

/**
 * These values differ from the sample's in every member: a left length of 250.5 on the screen
 * proves a real result, 258 the simulated one.
 */
const measured: Measurements = {
  leftLength: 250.5,
  rightLength: 252,
  leftWidth: 96,
  rightWidth: 97.25,
  archHeight: 21,
  heelWidth: 68,
};

/**
 * The spread comes last, so a test can override any member. Every call builds a new object, so
 * expectations compare records by content.
 */
const record = (extra: Partial<ScanRecord> = {}): ScanRecord => ({
  id: 'scan-a1',
  status: 'processing',
  photos_count: 0,
  measurements: null,
  inserted_at: '2026-03-02T09:00:00.000Z',
  updated_at: '2026-03-02T09:00:01.000Z',
  ...extra,
});

const processing = envelope(record());
const complete = envelope(record({ status: 'complete', measurements: measured }));
const failed = envelope(record({ status: 'failed' }));

const server = eachTest(startScanServer);

/** The store as the capture screen leaves it after a successful start. */
function captured(id = 'scan-a1') {
  // The order matters: updateStatus comes last, so scanStatus ends at 'processing', the value the
  // tests later read back. Tests that skip this helper start from the reset store instead.
  const scan = useScanStore.getState();
  scan.setCurrentScan(record({ id }));
  scan.startScan();
  scan.updateStatus('processing');
}

/** Every progress value the store takes, in order. */
function recordProgress() {
  // The listener runs on store changes of every kind, so the comparison with the previous state
  // keeps writes to other members out of the list. A progress written again with the same value is
  // not recorded either. The caller must unsubscribe, or the listener stays on the shared store.
  const values: number[] = [];
  const unsubscribe = useScanStore.subscribe((state, previous) => {
    if (state.progress !== previous.progress) values.push(state.progress);
  });
  return { values, unsubscribe };
}

/**
 * A function rather than a value, because the list of requests grows while a test runs.
 */
const polls = () => server.seen.filter((request) => request.method === 'GET');

/** Random draws for the simulated progress, in turn. */
function drawRandom(...draws: number[]) {
  // The last draw repeats once the list is used up, so drawRandom(0.5) gives 0.5 for every call.
  // With no draws the index is -1, the lookup gives undefined and the result is 0.
  let next = 0;
  return jest.spyOn(Math, 'random').mockImplementation(() => draws[Math.min(next++, draws.length - 1)] ?? 0);
}

function openProcessing(scanId?: string) {
  // Encoding keeps an id with reserved characters in one query value: 'a/b?c#d' travels as
  // 'a%2Fb%3Fc%23d'. Left bare, everything from the # on would be read as a fragment.
  return renderApp(scanId === undefined ? '/processing' : `/processing?scanId=${encodeURIComponent(scanId)}`);
}

beforeEach(() => {
  resetScanStore();
  cameraControl.reset();
});

afterEach(() => {
  // Puts the real Math.random back; otherwise the fixed draws of one test would carry over into
  // the next.
  jest.restoreAllMocks();
});

describe('ProcessingScreen polling', () => {
  it('polls at once and every 2000 ms, showing 12, 24, … 84, then holding at 85', async () => {
    server.getReplies = [processing];
    captured();
    const { values, unsubscribe } = recordProgress();
    openProcessing('scan-a1');

    // Each poll adds 12 up to a ceiling of 85: the seventh gives 84, the eighth would give 96 and
    // is held at 85, and the ninth changes nothing.
    const expected: [number, string][] = [
      [12, 'Analyzing foot contour'],
      [24, 'Analyzing foot contour'],
      [36, 'Mapping arch topology'],
      [48, 'Mapping arch topology'],
      [60, 'Computing measurements'],
      [72, 'Computing measurements'],
      [84, 'Generating 3D model'],
      [85, 'Generating 3D model'],
      [85, 'Generating 3D model'],
    ];
    for (const [index, [progress, label]] of expected.entries()) {
      // The first poll comes with the opening of the screen, so there is no interval to wait for.
      // For the later ones the clock stops 1 ms short, and the settling gives a request sent too
      // early the time to show up in the count.
      if (index > 0) {
        await advance(1999);
        await settle(20);
        expect(polls()).toHaveLength(index); // not a moment early
        await advance(1);
      }
      // The server sees a request before the screen has handled its reply, so waiting for the
      // count alone could read the old progress.
      await until(() => polls().length === index + 1 && useScanStore.getState().progress === progress, `${progress}`);
      await settle(20);
      expect(screen.getByText(`${progress}%`)).toBeOnTheScreen();
      expect(screen.getByText(`${label}...`)).toBeOnTheScreen();
    }
    unsubscribe();

    // Nine polls leave eight values, since the last one wrote 85 over 85.
    expect(values).toEqual([12, 24, 36, 48, 60, 72, 84, 85]);
    expect(polls().every((request) => request.path === '/api/v1/scans/scan-a1')).toBe(true);
    expect(useScanStore.getState()).toMatchObject({ scanStatus: 'processing', currentScan: record() });
    expect(screen).toHavePathname('/processing');
  });

  it('shows the step pills up to the current step', async () => {
    server.getReplies = [processing];
    openProcessing('scan-a1');
    await until(() => useScanStore.getState().progress === 12);
    // The current step counts as done: at 12 the first of the four pills is filled, and at 36 the
    // second joins it, leaving two to do.
    expect(screen.getAllByTestId('step-pill-done')).toHaveLength(1);
    for (let reply = 0; reply < 2; reply += 1) await advance(2000);
    await until(() => useScanStore.getState().progress === 36);
    expect(screen.getAllByTestId('step-pill-done')).toHaveLength(2);
    expect(screen.getAllByTestId('step-pill-todo')).toHaveLength(2);
  });

  it('polls on through "complete" without measurements and any unknown status', async () => {
    server.getReplies = [
      envelope(record({ status: 'complete' })),
      envelope(record({ status: 'complete', measurements: null })),
      envelope(record({ status: 'queued' })),
      processing,
    ];
    captured();
    openProcessing('scan-a1');

    await until(() => useScanStore.getState().progress === 12);
    await advance(2000);
    await until(() => useScanStore.getState().progress === 24);
    await advance(2000);
    await until(() => useScanStore.getState().progress === 36);
    // The record from the reply is stored as it came, unknown status included, while the store's
    // own scanStatus stays at 'processing'. The two must not be taken for one another.
    expect(useScanStore.getState().currentScan?.status).toBe('queued');
    expect(useScanStore.getState()).toMatchObject({ scanStatus: 'processing', results: null });
    expect(screen).toHavePathname('/processing');
  });

  it('"complete" with measurements on the first poll: results 800 ms later, "0%" until then', async () => {
    server.getReplies = [complete];
    captured();
    openProcessing('scan-a1');

    await until(() => useScanStore.getState().scanStatus === 'complete');
    const done = record({ status: 'complete', measurements: measured });
    // A finishing reply adds no progress step, so with no earlier poll the value is still 0 and
    // not 12 or 100.
    expect(useScanStore.getState()).toMatchObject({ currentScan: done, results: done, progress: 0 });
    expect(screen.getByText('0%')).toBeOnTheScreen();

    // Stopping at 799 ms and then adding 1 pins the delay from both sides.
    await advance(799);
    expect(screen).toHavePathname('/processing');
    expect(screen.getByText('0%')).toBeOnTheScreen();
    await advance(1);
    expect(screen).toHavePathname('/results');
    expect(screen.getByText('Scan Complete')).toBeOnTheScreen();
    expect(screen.getByText('250.5 mm')).toBeOnTheScreen();

    // Three polling intervals pass without a second request, so reaching the end has also stopped
    // the timer.
    await advance(6000);
    await settle();
    expect(polls()).toHaveLength(1);
  });

  it('"failed" returns to the scan tab at once, with status "error" and no message', async () => {
    server.getReplies = [processing, failed];
    captured();
    openProcessing('scan-a1');
    await until(() => useScanStore.getState().progress === 12);

    await advance(2000);
    await until(() => useScanStore.getState().scanStatus === 'error');

    // No clock time is advanced between the status change and this check, unlike the 800 ms wait
    // after a completed scan.
    expect(screen).toHavePathname('/scan');
    expect(useScanStore.getState()).toMatchObject({ error: null, results: null, currentScan: record({ status: 'failed' }) });
    await advance(6000);
    await settle();
    expect(polls()).toHaveLength(2);

    // With error left at null, the results tab has no message of its own to show and falls back to
    // the general sentence.
    fireEvent.press(tabButton('Results'));
    expect(await screen.findByText('Scan Failed')).toBeOnTheScreen();
    expect(screen.getByText("We couldn't process your scan. Please try again.")).toBeOnTheScreen();
  });
});

describe('ProcessingScreen scan id from the address', () => {
  // an address opened as it stands (a reload in the browser) carries the id percent-encoded once
  it.each(['a%2Fb', '%41', '100%25', 'a/b?c#d', 'sp ace+plus', 'fuß'])('polls exactly %p', async (id) => {
    // The held reply keeps the scan from moving on, since the address of the first request is the
    // sole concern here.
    server.getReplies = ['hang'];
    openProcessing(id);
    await until(() => polls().length === 1);
    // The id must be encoded exactly once on the way out. '%41' has to arrive as '%2541'; decoding
    // it once too often on the way in would turn it into 'A' and poll a different scan.
    expect(polls()[0]?.path).toBe(`/api/v1/scans/${encodeURIComponent(id)}`);
  });
});

describe('ProcessingScreen reply ids', () => {
  // a reply is the record of the scan polled, whatever its own id says
  it.each<[string, unknown, string]>([
    ['no id', undefined, 'scan-a1'],
    ['a numeric id', 42, 'scan-a1'],
    ['an id of null', null, 'scan-a1'],
    ['an empty id', '', 'scan-a1'],
    ['another id', 'scan-b2', 'scan-b2'],
  ])('a finished record with %s shows its own measurements', async (_name, id, storedId) => {
    // Taking the id out and adding it back per case separates a record with no id member from one
    // whose id is null or empty.
    const { id: _ignored, ...withoutId } = record({ status: 'complete', measurements: measured });
    server.getReplies = [envelope(id === undefined ? withoutId : { ...withoutId, id })];
    captured();
    openProcessing('scan-a1');

    await until(() => useScanStore.getState().scanStatus === 'complete');
    const { results, currentScan } = useScanStore.getState();
    expect(isSampleRecord(results)).toBe(false);
    // A missing, non-text or empty id is replaced by the id that was polled, while a non-empty
    // text is kept even if it names another scan. The measurements stay those of the reply in each
    // case.
    expect(results).toMatchObject({ id: storedId, measurements: measured });
    expect(currentScan).toBe(results);
    await advance(800);
    expect(screen).toHavePathname('/results');
    expect(screen.getByText('Scan Complete')).toBeOnTheScreen();
    expect(screen.getByText('250.5 mm')).toBeOnTheScreen();
    expect(screen.queryByText('Sample Result')).toBeNull();
  });
});

describe('ProcessingScreen simulated progress', () => {
  it.each<[string, Answer]>([
    ['an error status', { status: 500 }],
    ['a dropped connection', 'drop'],
    ['a reply without data', { status: 200, json: {} }],
    ['data that is no record', envelope([record()])],
    ['a record without a status', envelope({ id: 'scan-a1', measurements: measured })],
    ['a record whose status is no text', envelope(record({ status: 7 as unknown as string, measurements: measured }))],
  ])('after %s counts up from 0 and ends in the marked sample with the scan id', async (_name, reply) => {
    server.getReplies = [reply];
    captured('scan-a1');
    // A simulated step is 5 plus ten times the draw: 0.5 gives 10, 0.25 gives 7.5 and 0.99 gives
    // 14.9.
    drawRandom(0.5);
    const { values, unsubscribe } = recordProgress();
    openProcessing('scan-a1');
    await until(() => polls().length === 1);
    // The failure has to reach the screen before the clock moves. The simulation starts its 400 ms
    // steps from there, and a late start would shift every count below.
    await settle(40);

    // ten steps of 10: 10 … 90 shown, the tenth reaches 100
    for (let step = 1; step <= 9; step += 1) await advance(400);
    expect(values).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(screen.getByText('90%')).toBeOnTheScreen();
    expect(useScanStore.getState().scanStatus).toBe('processing');

    await advance(400);
    unsubscribe();
    const { results, currentScan, scanStatus, progress } = useScanStore.getState();
    expect(scanStatus).toBe('complete');
    // The step that reaches 100 completes the scan without writing its progress, so the store
    // keeps the 90 of the step before.
    expect(progress).toBe(90);
    expect(isSampleRecord(results)).toBe(true);
    expect(results).toMatchObject({
      id: 'scan-a1',
      status: 'complete',
      photos_count: 0,
      measurements: { leftLength: 258, rightLength: 261, leftWidth: 94, rightWidth: 95, archHeight: 18, heelWidth: 72 },
    });
    // the simulation never touches currentScan
    expect(currentScan).toEqual(record({ id: 'scan-a1' }));

    await advance(799);
    expect(screen).toHavePathname('/processing');
    await advance(1);
    expect(screen).toHavePathname('/results');
    expect(screen.getByText('Sample Result')).toBeOnTheScreen();
    expect(screen.getByText('258 mm')).toBeOnTheScreen();
    expect(polls()).toHaveLength(1);
  });

  it('takes over from polling when the backend becomes unreachable, dropping from 48 to the first step', async () => {
    server.getReplies = [processing, processing, processing, processing];
    drawRandom(0.25);
    const { values, unsubscribe } = recordProgress();
    openProcessing('scan-a1');
    await until(() => useScanStore.getState().progress === 12);
    for (const progress of [24, 36, 48]) {
      await advance(2000);
      await until(() => useScanStore.getState().progress === progress);
    }
    // From here requests go to an address where nothing answers, so the test server's count stays
    // at four although the screen polls a fifth time.
    apiClient.defaults.baseURL = await unreachableBaseUrl();

    await advance(2000);
    await until(() => polls().length === 4 && values.length === 4);
    await settle(60); // the failure comes back
    await advance(400);
    unsubscribe();

    // The simulation counts from 0 and does not take over the 48 already shown, so the first step
    // of 7.5 makes the progress fall.
    expect(values).toEqual([12, 24, 36, 48, 7.5]);
    expect(screen.getByText('8%')).toBeOnTheScreen();
    await advance(8000); // no more polls: the simulation has the timer now
    await settle();
    expect(polls()).toHaveLength(4);
  });

  it('without a scan id requests nothing and names the sample "scan-" and the time it completed', async () => {
    drawRandom(0.99);
    openProcessing();
    // Date.now follows the same clock that advance moves, which is why the completion time can be
    // predicted to the millisecond: seven steps of 400 make start + 2800.
    const start = Date.now();

    // steps of 14.9: 14.9 … 89.4 shown, the seventh passes 100
    await advance(400 * 6);
    // captured() was not called, so the status is still the one from the reset; the simulation
    // leaves it alone until it completes.
    expect(useScanStore.getState().scanStatus).toBe('idle');
    await advance(400);

    const { results, scanStatus } = useScanStore.getState();
    expect(scanStatus).toBe('complete');
    const doneAt = start + 7 * 400;
    expect(results?.id).toBe(`scan-${doneAt}`);
    expect(results?.inserted_at).toBe(new Date(doneAt).toISOString());
    expect(results?.updated_at).toBe(new Date(doneAt).toISOString());
    await advance(800);
    expect(screen).toHavePathname('/results');
    // Looks at every request and not just the polls, so a call by any other method would fail the
    // test too.
    expect(server.seen).toEqual([]);
  });

  it('keeps the exact value in the store and shows it rounded, halves up; never more than 99', async () => {
    // 12.5, then 10 a step to 82.5, 7.1 to 89.6, 10 to 99.6 (kept as 99), then past 100
    const { values, unsubscribe } = recordProgress();
    openProcessing();
    // drawn after the first render, which takes random draws of its own for route keys
    drawRandom(0.75, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.21, 0.5, 0);

    await advance(400);
    expect(useScanStore.getState().progress).toBe(12.5);
    expect(screen.getByText('13%')).toBeOnTheScreen();

    await advance(400 * 9);
    // The tenth step comes to 99.6, which would show as 100% if it were rounded. The cap at 99
    // keeps a full count off the screen while the scan is still running.
    expect(useScanStore.getState().progress).toBe(99);
    expect(screen.getByText('99%')).toBeOnTheScreen();
    expect(screen.getByText('Generating 3D model...')).toBeOnTheScreen();

    await advance(400);
    unsubscribe();
    expect(useScanStore.getState().scanStatus).toBe('complete');
    expect(values.at(-1)).toBe(99);
    expect(values.every((value) => value <= 99)).toBe(true);
  });
});

describe('ProcessingScreen leaving', () => {
  it('Cancel stops polling, returns to the scan tab and leaves the store at "processing"', async () => {
    server.getReplies = [processing];
    captured();
    openProcessing('scan-a1');
    await until(() => useScanStore.getState().progress === 12);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel scan' }));

    expect(screen).toHavePathname('/scan');
    // Five polling intervals go by, long enough for a timer that outlived the screen to send
    // another request.
    await advance(10000);
    await settle();
    expect(polls()).toHaveLength(1);
    expect(useScanStore.getState()).toMatchObject({ scanStatus: 'processing', progress: 12, results: null });
  });

  it('a reply that arrives after the screen has closed changes nothing', async () => {
    server.getReplies = ['hang'];
    captured();
    openProcessing('scan-a1');
    await until(() => polls().length === 1);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel scan' }));
    const before = useScanStore.getState();

    server.release(complete);
    await settle(100);
    await advance(2000);

    // A store write puts a new state object in place, so comparing by identity proves that nothing
    // was written, not even values equal to the old ones.
    expect(useScanStore.getState()).toBe(before);
    expect(screen).toHavePathname('/scan');
  });

  it('a late "failed" after the scan completed changes nothing', async () => {
    // The first request stays open while the second is answered. Polling does not wait for an
    // earlier reply, so answers can arrive out of order.
    server.getReplies = ['hang', complete];
    captured();
    openProcessing('scan-a1');
    await until(() => polls().length === 1);
    await advance(2000);
    await until(() => useScanStore.getState().scanStatus === 'complete');

    server.release(failed);
    await settle(100);

    // Had the late reply been accepted, the status would be 'error' and the screen would have gone
    // to the scan tab. The pending move to the results must survive it as well.
    expect(useScanStore.getState()).toMatchObject({ scanStatus: 'complete', currentScan: record({ status: 'complete', measurements: measured }) });
    expect(screen).toHavePathname('/processing');
    await advance(800);
    expect(screen).toHavePathname('/results');
  });

  it('a late reply after the simulation took over changes nothing', async () => {
    server.getReplies = ['hang', { status: 502 }];
    captured();
    drawRandom(0.5);
    openProcessing('scan-a1');
    await until(() => polls().length === 1);
    await advance(2000);
    await until(() => polls().length === 2);
    await settle(60);
    await advance(400);
    expect(useScanStore.getState().progress).toBe(10);

    // The odd updated_at marks this record, so it would be recognised in the store if the stale
    // reply were taken.
    server.release(envelope(record({ status: 'processing', updated_at: 'late' })));
    await settle(100);

    expect(useScanStore.getState().progress).toBe(10);
    expect(useScanStore.getState().currentScan?.updated_at).not.toBe('late');
    // The next step goes from 10 to 20, so the late reply has neither stopped the simulation nor
    // set it back.
    await advance(400);
    expect(useScanStore.getState().progress).toBe(20);
  });

  it('a pending results delay does not navigate once the screen has closed', async () => {
    server.getReplies = [complete];
    captured();
    openProcessing('scan-a1');
    await until(() => useScanStore.getState().scanStatus === 'complete');
    // Half of the 800 ms delay has passed when the screen is closed. The 2000 ms that follow run
    // well past its end, so a timer left over would have moved the app to the results.
    await advance(400);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel scan' }));
    await advance(2000);

    expect(screen).toHavePathname('/scan');
  });
});
