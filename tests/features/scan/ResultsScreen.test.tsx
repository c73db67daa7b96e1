/*
 * Renders the app at /results with chosen store contents and checks which view the screen picks,
 * what it prints and where its buttons lead. No scan is run: storeHolds writes status, record and
 * error straight into the shared scan store, and the screen reads them from there. The write comes
 * before renderApp where a test is about the first view shown, while one test changes the store
 * after rendering to see the view follow. The camera is replaced because several buttons lead on
 * to the scan tab, which is part of the same rendered app.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { ScanRecord } from '@/api';
import { createSampleRecord } from '@/features/scan/scanRecord';
import { useScanStore, type ScanState } from '@/stores/scanStore';

import { cameraControl } from '../../support/cameraMock';
import { renderApp, tabButton } from '../../support/render';
import { resetScanStore } from '../../support/session';

// Jest hoists this call above the imports, so the factory cannot lean on the imported names and
// loads the support module itself through requireActual.
jest.mock('expo-camera', () => jest.requireActual('../../support/cameraMock'));

/**
 * Mixes whole and fractional values, so a screen that rounded or padded them would fail: 264 has
 * to print as "264 mm" and 19.25 as "19.25 mm". Tests that need a variant spread this record
 * rather than change it, since it is shared by the whole file.
 */
const earlier: ScanRecord = {
  id: 'scan-e1',
  status: 'complete',
  photos_count: 3,
  measurements: {
    leftLength: 262.5,
    rightLength: 264,
    leftWidth: 98,
    rightWidth: 99.5,
    archHeight: 19.25,
    heelWidth: 70,
  },
  inserted_at: '2026-03-03T12:00:00.000Z',
  updated_at: '2026-03-03T12:00:05.000Z',
};

/** The day of an instant as a reader in the machine's time zone sees it (midday UTC is the next day at UTC+14). */
const localDay = (at: string | number) => new Intl.DateTimeFormat('en-US', { dateStyle: 'long' }).format(new Date(at));

/**
 * setState merges, so fields left out keep the values resetScanStore gave them. That is why a row
 * holding just a record still counts as idle.
 */
function storeHolds(fields: Partial<Pick<ScanState, 'scanStatus' | 'results' | 'error'>>) {
  useScanStore.setState(fields);
}

// The store is a module-level object and outlives a test; without the reset, a record or error
// from one case would choose the view of the next.
beforeEach(() => {
  resetScanStore();
  cameraControl.reset();
});

describe('ResultsScreen view choice', () => {
  // Columns are the case name, the expected heading, the store fields and one detail text of that
  // view. Together the rows fix the precedence: an error wins even over a held record, idle hides
  // a held record, and in the processing and scanning states a held record is still shown as
  // complete. The detail text catches a right heading above the wrong content.
  it.each<[string, string, Partial<ScanState>, string]>([
    ['error with a stored message', 'Scan Failed', { scanStatus: 'error', error: 'Failed to start scan' }, 'Failed to start scan'],
    ['error without a message', 'Scan Failed', { scanStatus: 'error' }, "We couldn't process your scan. Please try again."],
    ['error while an earlier record is held', 'Scan Failed', { scanStatus: 'error', results: earlier, error: 'Failed to start scan' }, 'Failed to start scan'],
    ['idle', 'No Scan Yet', {}, 'Complete a foot scan to see your measurements and order custom orthotics tailored to your feet.'],
    ['idle, though a record is held', 'No Scan Yet', { results: earlier }, 'Start Your First Scan'],
    ['processing with no record', 'No Scan Yet', { scanStatus: 'processing' }, 'Start Your First Scan'],
    ['complete', 'Scan Complete', { scanStatus: 'complete', results: earlier }, localDay(earlier.inserted_at)],
    ['processing with an earlier record', 'Scan Complete', { scanStatus: 'processing', results: earlier }, localDay(earlier.inserted_at)],
    ['scanning with an earlier record', 'Scan Complete', { scanStatus: 'scanning', results: earlier }, '262.5 mm'],
  ])('%s → "%s"', (_name, heading, fields, detail) => {
    storeHolds(fields);
    renderApp('/results');

    expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
    // Looks for all three headings, so two views drawn together fail even though the expected
    // heading is present.
    const shown = ['Scan Failed', 'No Scan Yet', 'Scan Complete'].filter((text) => screen.queryByText(text));
    expect(shown).toEqual([heading]);
  });

  it('switches view as the store changes while the tab is shown', () => {
    renderApp('/results');
    expect(screen.getByText('No Scan Yet')).toBeOnTheScreen();

    // An idle store with a record shows "No Scan Yet", as the table above fixes, so this passes
    // only if setResults moves the status off idle as well as storing the record.
    act(() => useScanStore.getState().setResults(earlier));
    expect(screen.getByText('Scan Complete')).toBeOnTheScreen();

    act(() => useScanStore.getState().setError('Failed to start scan'));
    expect(screen.getByText('Scan Failed')).toBeOnTheScreen();
  });

  it.each([
    ['the error view', { scanStatus: 'error', error: 'Failed to start scan' }, 'Retry action'],
    ['the empty view', {}, 'Start Your First Scan'],
  ] as const)('%s sends to the scan tab and changes nothing in the store', (_name, fields, button) => {
    storeHolds(fields);
    renderApp('/results');
    // Taken after rendering, so that the comparison covers the press alone. toBe compares
    // identity: a store write that produced a new state object would fail here even if its values
    // were equal.
    const before = useScanStore.getState();

    fireEvent.press(screen.getByRole('button', { name: button }));

    expect(screen).toHavePathname('/scan');
    expect(useScanStore.getState()).toBe(before);
  });
});

describe('ResultsScreen results view', () => {
  it('shows every measurement in millimetres and the fixed summary', () => {
    storeHolds({ scanStatus: 'complete', results: earlier });
    renderApp('/results');

    // Arch height and heel width are stored as one number per record, not one per foot, so the
    // same value is expected in both columns.
    const rows: [string, string, string][] = [
      ['Length', '262.5 mm', '264 mm'],
      ['Width', '98 mm', '99.5 mm'],
      ['Arch Height', '19.25 mm', '19.25 mm'],
      ['Heel Width', '70 mm', '70 mm'],
    ];
    expect(screen.getByText('Your Measurements')).toBeOnTheScreen();
    for (const [label, left, right] of rows) {
      const row = within(screen.getByTestId(`measurement-row-${label}`));
      expect(row.getByText(label)).toBeOnTheScreen();
      // Comparing the children with plain strings checks left before right, and also needs value
      // and unit to be one string: children of [262.5, ' mm'] would not equal '262.5 mm'.
      expect(row.getAllByText(/ mm$/).map((node) => node.props.children)).toEqual([left, right]);
      expect(row.getAllByText(/^(Left|Right)$/).map((node) => node.props.children)).toEqual(['Left', 'Right']);
    }
    for (const text of ['3D Foot Model', 'Interactive preview coming soon', 'Analysis Summary', 'Neutral', 'Low', 'Excellent']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Sample Result')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('with measurements %s shows everything but the measurements card', (_name, measurements) => {
    // Placed after the spread, the key overrides the earlier record's measurements even when its
    // value is undefined.
    storeHolds({ scanStatus: 'complete', results: { ...earlier, measurements } });
    renderApp('/results');

    expect(screen.getByText('Scan Complete')).toBeOnTheScreen();
    expect(screen.getByText('3D Foot Model')).toBeOnTheScreen();
    expect(screen.getByText('Analysis Summary')).toBeOnTheScreen();
    expect(screen.queryByText('Your Measurements')).toBeNull();
    expect(screen.getByRole('button', { name: 'Order custom orthotics based on this scan' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Start a new scan' })).toBeOnTheScreen();
  });

  it('shows "—" for a date that is missing or unreadable and for a missing measurement', () => {
    // The cast lets a record through that lacks archHeight and heelWidth, which the type would
    // refuse. The lengths and widths are kept to show that one missing value does not blank the
    // others.
    const partial = { leftLength: 255, rightLength: 256, leftWidth: 93, rightWidth: 94 } as ScanRecord['measurements'];
    storeHolds({ scanStatus: 'complete', results: { ...earlier, inserted_at: 'not a date', measurements: partial } });
    renderApp('/results');

    // the date, and both columns of arch height and of heel width
    expect(screen.getAllByText('—')).toHaveLength(5);
    expect(screen.getByText('255 mm')).toBeOnTheScreen();
  });

  it('"Order Custom Orthotics" pushes /customize, and back returns to the results tab', () => {
    storeHolds({ scanStatus: 'complete', results: earlier });
    renderApp('/results');

    fireEvent.press(screen.getByRole('button', { name: 'Order custom orthotics based on this scan' }));
    expect(screen).toHavePathname('/customize');

    // Going back works because the screen was pushed on top of the tabs; the record is still in
    // the store, so the same result shows again.
    act(() => router.back());
    expect(screen).toHavePathname('/results');
    expect(screen.getByText('Scan Complete')).toBeOnTheScreen();
  });

  it('"Scan Again" resets the store, then shows the scan tab; the results tab is empty after', () => {
    storeHolds({ scanStatus: 'complete', results: earlier });
    // Gives currentScan and progress values other than their reset ones; otherwise the null and 0
    // expected below would hold without any reset.
    useScanStore.getState().setCurrentScan(earlier);
    useScanStore.getState().setProgress(85);
    renderApp('/results');

    fireEvent.press(screen.getByRole('button', { name: 'Start a new scan' }));

    expect(screen).toHavePathname('/scan');
    expect(useScanStore.getState()).toMatchObject({
      currentScan: null,
      scanStatus: 'idle',
      results: null,
      progress: 0,
      error: null,
    });
    // Returning to the tab shows that the screen follows the emptied store and does not keep the
    // record it displayed earlier.
    fireEvent.press(tabButton('Results'));
    expect(screen.getByText('No Scan Yet')).toBeOnTheScreen();
  });
});

describe('ResultsScreen with the sample result', () => {
  it('labels it as a sample, says why, and offers no order', () => {
    // The second argument is the clock the record takes its date from. Date.UTC counts months from
    // 0, so 2 is March and the instant is midday UTC on 4 March 2026.
    const sample = createSampleRecord('scan-s1', () => Date.UTC(2026, 2, 4, 12));
    storeHolds({ scanStatus: 'complete', results: sample });
    renderApp('/results');

    expect(screen.getByText('Sample Result')).toBeOnTheScreen();
    expect(screen.queryByText('Scan Complete')).toBeNull();
    expect(screen.getByText(localDay(Date.UTC(2026, 2, 4, 12)))).toBeOnTheScreen();
    expect(
      screen.getByText(
        "We couldn't get your results from our servers, so these are sample measurements, not yours. Please scan again.",
      ),
    ).toBeOnTheScreen();
    // Lengths and widths differ between the feet, so each text occurs once and getByText, which
    // throws on several matches, suffices. Arch height and heel width fill both columns, hence the
    // counts of two below.
    for (const text of ['258 mm', '261 mm', '94 mm', '95 mm']) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getAllByText('18 mm')).toHaveLength(2);
    expect(screen.getAllByText('72 mm')).toHaveLength(2);

    const order = screen.getByRole('button', { name: 'Order custom orthotics based on this scan' });
    expect(order).toBeDisabled();
    expect(order).toHaveStyle({ opacity: 0.55 });
    // Pressing as well as checking the disabled state proves that no route to /customize is left
    // open.
    fireEvent.press(order);
    expect(screen).toHavePathname('/results');

    // the rest of the view is as for any record
    expect(screen.getByRole('button', { name: 'Start a new scan' })).toBeEnabled();
  });

  it('a backend record with the same content is not taken for a sample', () => {
    // The JSON round trip keeps the plain data and drops anything JSON cannot carry. With `sample:
    // true` added on top, the record must still count as real, so neither its content nor such a
    // field in a reply may switch the sample view on.
    const lookalike = JSON.parse(JSON.stringify(createSampleRecord('scan-s2'))) as ScanRecord;
    storeHolds({ scanStatus: 'complete', results: { ...lookalike, sample: true } as ScanRecord });
    renderApp('/results');

    expect(screen.getByText('Scan Complete')).toBeOnTheScreen();
    expect(screen.queryByText('Sample Result')).toBeNull();
    expect(screen.getByRole('button', { name: 'Order custom orthotics based on this scan' })).toBeEnabled();
  });
});
