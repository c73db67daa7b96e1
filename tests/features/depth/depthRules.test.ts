/*
 * Pins down the plain functions that decide what the depth screen shows: which view opens, which
 * chips and hint a live status yields, how a failure is worded and how a measurement is formatted.
 * Each table row is one input with its expected output, and nothing is rendered. The status rules
 * form a chain: readiness turns the raw native status into booleans, and stepStates and hintText
 * work from that result, not from the status. Failures also take two steps: failureText produces
 * the text that is held, and shownErrorText trims it for display.
 */
import {
  availabilityText,
  centimetres,
  chooseDepthView,
  debugImageUri,
  detailRows,
  failureText,
  hintText,
  isMeasurement,
  readiness,
  shouldRequestPermission,
  showsDepthWarning,
  shownErrorText,
  stepStates,
} from '@/features/depth/depthRules';
import type { DepthStatus } from '@/native/arcoreDepth';

import { sampleMeasurement } from '../../native/arcoreDepthDouble';

/**
 * BLOCKED differs from DENIED in canAskAgain alone, the member that decides whether another
 * request may still be made.
 */
const GRANTED = { granted: true, canAskAgain: true };
const DENIED = { granted: false, canAskAgain: true };
const BLOCKED = { granted: false, canAskAgain: false };

describe('chooseDepthView', () => {
  // The gates run in the order platform, permission, device status. With DENIED and an UNSUPPORTED
  // status the answer is 'permission'; swapping the last two gates would turn it into
  // 'unsupported'.
  it.each([
    // the first gate that applies wins
    [false, GRANTED, null, 'android-only'],
    [false, null, 'UNSUPPORTED_DEVICE_NOT_CAPABLE', 'android-only'],
    [true, null, null, 'permission'],
    [true, undefined, null, 'permission'],
    [true, DENIED, 'UNSUPPORTED_DEVICE_NOT_CAPABLE', 'permission'],
    [true, BLOCKED, 'SUPPORTED_INSTALLED', 'permission'],
    [true, GRANTED, 'UNSUPPORTED_DEVICE_NOT_CAPABLE', 'unsupported'],
    [true, GRANTED, 'UNSUPPORTED', 'unsupported'],
    // before the status arrives, and for every other text, the measuring view
    [true, GRANTED, null, 'measuring'],
    [true, GRANTED, 'SUPPORTED_INSTALLED', 'measuring'],
    [true, GRANTED, 'SUPPORTED_NOT_INSTALLED', 'measuring'],
    [true, GRANTED, '', 'measuring'],
    // only a text that begins with it counts, in capitals
    [true, GRANTED, 'DEVICE_UNSUPPORTED', 'measuring'],
    [true, GRANTED, ' UNSUPPORTED', 'measuring'],
    [true, GRANTED, 'unsupported_device', 'measuring'],
  ] as const)('available %p, permission %p, status %p: %p', (available, permission, status, view) => {
    expect(chooseDepthView(available, permission, status)).toBe(view);
  });
});

describe('shouldRequestPermission', () => {
  // A missing permission value gives false, so nothing is requested before a state is known. Of
  // the known states, DENIED alone gives true, being both ungranted and still askable.
  it.each([
    [null, false],
    [undefined, false],
    [GRANTED, false],
    [DENIED, true],
    [BLOCKED, false],
  ])('%p: %p', (permission, ask) => {
    expect(shouldRequestPermission(permission)).toBe(ask);
  });
});

describe('availabilityText', () => {
  // Text passes unchanged, even when empty, and a value that is not text becomes null. Either way
  // chooseDepthView goes on to the measuring view, as its rows for '' and null show.
  it.each([
    ['SUPPORTED_INSTALLED', 'SUPPORTED_INSTALLED'],
    ['', ''],
    [undefined, null],
    [null, null],
    [3, null],
  ])('%p gives %p', (value, text) => {
    expect(availabilityText(value)).toBe(text);
  });
});

describe('readiness, chips and hint', () => {
  const T = 'TRACKING';
  // The three middle columns are the chip states for tracking, floor and depth. A chip is done
  // when its own flag holds, whatever the others say; otherwise it is active if the steps before
  // it are done, and idle if not. Floor without tracking therefore gives active, done, idle. The
  // hint belongs to the first step that is not done.
  it.each<[string, DepthStatus | null, string, string, string, string]>([
    ['no status yet', null, 'active', 'idle', 'idle', 'Move the phone slowly to start tracking'],
    ['an empty status', {}, 'active', 'idle', 'idle', 'Move the phone slowly to start tracking'],
    ['tracking paused', { tracking: 'PAUSED' }, 'active', 'idle', 'idle', 'Move the phone slowly to start tracking'],
    ['tracking in lower case', { tracking: 'tracking', floorDetected: true, depthAvailable: true }, 'active', 'done', 'done', 'Move the phone slowly to start tracking'],
    ['tracking', { tracking: T }, 'done', 'active', 'idle', "Aim at the floor around the foot until it's detected"],
    ['tracking, floor false', { tracking: T, floorDetected: false, depthAvailable: true }, 'done', 'active', 'done', "Aim at the floor around the foot until it's detected"],
    ['tracking and floor', { tracking: T, floorDetected: true, depthAvailable: false }, 'done', 'done', 'active', 'Sweep slowly side-to-side to build depth'],
    ['tracking and floor, depth missing', { tracking: T, floorDetected: true }, 'done', 'done', 'active', 'Sweep slowly side-to-side to build depth'],
    ['floor without tracking', { floorDetected: true }, 'active', 'done', 'idle', 'Move the phone slowly to start tracking'],
    ['depth without tracking', { depthAvailable: true }, 'active', 'idle', 'done', 'Move the phone slowly to start tracking'],
    ['all ready', { tracking: T, floorDetected: true, depthAvailable: true }, 'done', 'done', 'done', 'Frame the bare foot and floor, then measure'],
  ])('%s', (_name, status, tracking, floor, depth, hint) => {
    // One readiness result feeds both functions, so the chips and the hint cannot disagree about
    // the same status.
    const ready = readiness(status);
    expect(stepStates(ready)).toEqual([
      { label: 'Tracking', state: tracking },
      { label: 'Floor', state: floor },
      { label: 'Depth', state: depth },
    ]);
    expect(hintText(ready)).toBe(hint);
    // The expected value comes from the row's own chip columns: a single chip that is active or
    // idle must make it false.
    expect(ready.all).toBe(tracking === 'done' && floor === 'done' && depth === 'done');
  });

  const TROUSERS = 'Roll up your trousers so your ankle and heel show.';
  // A held error takes the place of the hint when the three steps are ready and the message is the
  // trousers one; another refusal leaves the framing hint. With tracking paused the tracking hint
  // wins, since that step has to be repeated first. An "Error: " in front does not hinder the
  // match and is not shown.
  it.each<[string, DepthStatus, string | null, string]>([
    ['all ready after a refusal for trousers', { tracking: T, floorDetected: true, depthAvailable: true }, TROUSERS, TROUSERS],
    ['the same message behind "Error: "', { tracking: T, floorDetected: true, depthAvailable: true }, `Error: ${TROUSERS}`, TROUSERS],
    ['all ready after another refusal', { tracking: T, floorDetected: true, depthAvailable: true }, 'Hold the phone closer to your foot.', 'Frame the bare foot and floor, then measure'],
    ['tracking lost after a refusal for trousers', { tracking: 'PAUSED' }, TROUSERS, 'Move the phone slowly to start tracking'],
  ])('hint with an error held: %s', (_name, status, errorText, hint) => {
    expect(hintText(readiness(status), errorText)).toBe(hint);
  });

  it('treats truthy non-booleans as not ready', () => {
    // The double cast gets values past the type that could still arrive at run time. A mere
    // truthiness test would accept 1 and 'yes'; readiness demands true itself.
    const status = { tracking: 'TRACKING', floorDetected: 1, depthAvailable: 'yes' } as unknown as DepthStatus;
    expect(readiness(status)).toEqual({ tracking: true, floor: false, depth: false, all: false });
  });

  // The warning needs an explicit false. A missing status or member means not known yet and stays
  // quiet, while false warns even when tracking, floor and depth all report ready.
  it.each<[DepthStatus | null, boolean]>([
    [null, false],
    [{}, false],
    [{ depthSupported: true }, false],
    [{ depthSupported: false }, true],
    [{ tracking: 'TRACKING', floorDetected: true, depthAvailable: true, depthSupported: false }, true],
  ])('depth warning for %p: %p', (status, warns) => {
    expect(showsDepthWarning(status)).toBe(warns);
  });
});

describe('failure texts', () => {
  // An Error subclass with an extra member: the held text is still the message, and the code does
  // not appear in it.
  class NativeError extends Error {
    code = 'E_MEASURE';
  }
  // An Error gives its message and other values the text that String() gives, so a plain object
  // with a message member still becomes '[object Object]'. The prefix of 'Error: tracking lost'
  // survives here, because removing it is left to shownErrorText.
  it.each([
    [new Error('No foot found'), 'No foot found'],
    [new NativeError('Error: tracking lost'), 'Error: tracking lost'],
    [new Error(''), ''],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
    [null, 'null'],
    [{ message: 'not an Error' }, '[object Object]'],
  ])('%p is held as %p', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('survives a failure that cannot be turned into text', () => {
    // Converting this object to text throws, so the conversion itself has to be guarded. Otherwise
    // handling one failure would raise another, and the fixed text would never be reached.
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(failureText(hostile)).toBe('Measurement failed');
  });

  // What is removed, in order: the word in any case at the very start, at most one colon, then
  // white space. No word boundary is needed, so 'Errorless' becomes 'less', and 'Error::double'
  // keeps its second colon.
  it.each([
    ['error: something', 'something'],
    ['Error: No foot found', 'No foot found'],
    ['ERROR', ''],
    ['Errorless', 'less'],
    ['ErRoR:\t \n  spaced', 'spaced'],
    // the colon counts only straight after the word; the space before it is stripped, not it
    ['Error\u00a0:x', ':x'],
    ['Error \u2003wide space', 'wide space'],
    ['Error::double', ':double'],
    // Unicode white space, not the pattern language's own: U+0085 is a line break, U+FEFF is not
    ['Error:\u0085next line', 'next line'],
    ['Error:\ufeffmark', '\ufeffmark'],
    ['An error: inside', 'An error: inside'],
    [' Error: leading space', ' Error: leading space'],
    ['Erro', 'Erro'],
    ['', ''],
  ])('%p is shown as %p', (held, shown) => {
    expect(shownErrorText(held)).toBe(shown);
  });
});

describe('measurement texts', () => {
  // Rounding works on the stored double, not on the decimal as written. 0.5 mm is 0.05 cm, stored
  // slightly above the half, so it gives '0.1', and the negative value mirrors it. The zero in
  // '25.0' is kept so that the text has one decimal throughout.
  it.each([
    [265, '26.5'],
    [250, '25.0'],
    // 26.45 is stored just below the half
    [264.5, '26.4'],
    [264.51, '26.5'],
    [0.5, '0.1'],
    [-0.5, '-0.1'],
    [1234, '123.4'],
  ])('%p mm shows as %p cm', (mm, cm) => {
    expect(centimetres(mm)).toBe(cm);
  });

  // Each detail has its own rounding. Camera distance goes to whole centimetres with halves up:
  // 345 mm is 34.5 and shows 35, where rounding to even would give 34. Angles and uncertainties
  // get one decimal, so -12.25 shows -12.3, while the depth percentage is printed unrounded.
  it.each([
    [{ cameraDistanceMm: 345 }, 'Camera distance', '35 cm'],
    [{ cameraDistanceMm: 355 }, 'Camera distance', '36 cm'],
    [{ cameraDistanceMm: 344.9 }, 'Camera distance', '34 cm'],
    [{ cameraDistanceMm: 4 }, 'Camera distance', '0 cm'],
    [{ footAxisDeg: -12.25 }, 'Foot axis', '-12.3°'],
    [{ footAxisDeg: 3 }, 'Foot axis', '3.0°'],
    [{ footAxisDeg: 1.005 }, 'Foot axis', '1.0°'],
    [{ validDepthPct: 87.25 }, 'Valid depth pixels', '87.25%'],
    [{ validDepthPct: 33.33333333333333 }, 'Valid depth pixels', '33.33333333333333%'],
    [{ validDepthPct: 100 }, 'Valid depth pixels', '100%'],
    [{ pointCount: 1834, candidatePoints: 5120 }, 'Foot points', '1834 (of 5120 candidates)'],
    [{ pointCount: 0, candidatePoints: 0 }, 'Foot points', '0 (of 0 candidates)'],
    [{ depthWidth: 160, depthHeight: 90, sampleStep: 2 }, 'Depth resolution', '160×90 (step 2)'],
    [{ depthWidth: 640, depthHeight: 480, sampleStep: 1.5 }, 'Depth resolution', '640×480 (step 1.5)'],
    [{ uncertaintyMm: { length: 1.8, width: 1.2, height: 0.6 } }, 'Uncertainty', '± 1.8 × 1.2 × 0.6 mm'],
    [{ uncertaintyMm: { length: 12.25, width: 0, height: 3 } }, 'Uncertainty', '± 12.3 × 0.0 × 3.0 mm'],
  ])('%p: %s shows %p', (overrides, label, value) => {
    const rows = detailRows(sampleMeasurement(overrides));
    // Checked again for every override, so a changed value can neither add, drop nor move a row.
    expect(rows.map((row) => row.label)).toEqual([
      'Foot points',
      'Valid depth pixels',
      'Camera distance',
      'Foot axis',
      'Depth resolution',
      'Uncertainty',
    ]);
    expect(rows.find((row) => row.label === label)?.value).toBe(value);
  });

  // the native side may leave a member out or send something other than a number; each such
  // value shows as "—" in its place, and the other values of the row stay
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['every detail missing', {
      pointCount: undefined, candidatePoints: undefined, validDepthPct: undefined, cameraDistanceMm: undefined,
      footAxisDeg: undefined, depthWidth: undefined, depthHeight: undefined, sampleStep: undefined,
      uncertaintyMm: undefined,
    }, {
      'Foot points': '— (of — candidates)', 'Valid depth pixels': '—', 'Camera distance': '—',
      'Foot axis': '—', 'Depth resolution': '—×— (step —)', 'Uncertainty': '—',
    }],
    ['one uncertainty missing', { uncertaintyMm: { length: 1.8, height: 0.6 } }, { 'Uncertainty': '± 1.8 × — × 0.6 mm' }],
    ['one foot-point count missing', { pointCount: 1834, candidatePoints: undefined }, { 'Foot points': '1834 (of — candidates)' }],
    ['a foot axis of null', { footAxisDeg: null }, { 'Foot axis': '—' }],
    ['a camera distance as text', { cameraDistanceMm: '345' }, { 'Camera distance': '—' }],
    ['not-a-number and infinite values', { validDepthPct: NaN, depthWidth: Infinity, depthHeight: 90, sampleStep: -Infinity }, {
      'Valid depth pixels': '—', 'Depth resolution': '—×90 (step —)',
    }],
    ['a depth height as an object', { depthWidth: 160, depthHeight: {}, sampleStep: 2 }, { 'Depth resolution': '160×— (step 2)' }],
  ])('%s', (_name, overrides, expected) => {
    // Keying the rows by label lets a case name just the details it is about, since toMatchObject
    // ignores the others. The cast admits overrides the measurement type forbids, such as null or
    // text.
    const rows = Object.fromEntries(detailRows(sampleMeasurement(overrides as object)).map((row) => [row.label, row.value]));
    expect(rows).toMatchObject(expected);
  });

  // Empty text counts as no image. Adding the prefix to it would give a non-null address with no
  // picture behind it.
  it.each([
    ['abc=', 'data:image/png;base64,abc='],
    ['', null],
    [undefined, null],
    [null, null],
  ])('debug image text %p gives %p', (debugPngBase64, uri) => {
    expect(debugImageUri(sampleMeasurement({ debugPngBase64 }))).toBe(uri);
  });

  // Length, width and height as real numbers are enough. The details are not required, which is
  // why detailRows must cope with gaps. NaN fails although its type is number, and JSON text is
  // not parsed.
  it.each([
    [sampleMeasurement(), true],
    [{ lengthMm: 250, widthMm: 95, heightMm: 60 }, true],
    [null, false],
    [undefined, false],
    ['{"lengthMm":250}', false],
    [{ lengthMm: 250, widthMm: 95 }, false],
    [{ lengthMm: Number.NaN, widthMm: 95, heightMm: 60 }, false],
    [{ lengthMm: '250', widthMm: 95, heightMm: 60 }, false],
  ])('%p is a measurement: %p', (value, ok) => {
    expect(isMeasurement(value)).toBe(ok);
  });
});
