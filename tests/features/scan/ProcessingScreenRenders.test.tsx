// The processing screen is rebuilt only when the progress it shows changes: its rings, icon pulse
// and bar run in the animation driver, and nothing else in the store reaches it.
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Animated } from 'react-native';

import ProcessingScreen from '@/app/processing';
import type { ScanRecord } from '@/api';
import { useScanStore } from '@/stores/scanStore';

import { cameraControl } from '../../support/cameraMock';
import { advance, until } from '../../support/clock';
import { eachTest } from '../../support/eachTest';
import { renderApp } from '../../support/render';
import { envelope, startScanServer } from '../../support/scanServer';
import { resetScanStore } from '../../support/session';

jest.mock('expo-camera', () => jest.requireActual('../../support/cameraMock'));
// The glyph font counts as loaded, so its one-off load does not show up as a commit of the screen.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const FRAME_MS = 16;

let commits: { phase: string; progress: number }[] = [];
const onRender: ProfilerOnRenderCallback = (_id, phase) => {
  commits.push({ phase, progress: useScanStore.getState().progress });
};

function ProfiledProcessing() {
  return (
    <Profiler id="processing" onRender={onRender}>
      <ProcessingScreen />
    </Profiler>
  );
}

// The app's own routes, with the processing screen inside the Profiler.
const routes = { appDir: './src/app', overrides: { processing: ProfiledProcessing } };

/** Moves the clock on frame by frame, each frame its own commit, as a device would draw them. */
async function runFrames(ms: number) {
  for (let elapsed = 0; elapsed < ms; elapsed += FRAME_MS) await advance(FRAME_MS);
}

/** Counts the bar's 300 ms animations as they are declared. */
function countBarAnimations() {
  const timing = Animated.timing;
  const declared: number[] = [];
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    if (config.duration === 300) declared.push(config.toValue as number);
    return timing(value, config);
  });
  return declared;
}

const server = eachTest(startScanServer);

beforeEach(() => {
  commits = [];
  resetScanStore();
  cameraControl.reset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ProcessingScreen renders', () => {
  it('renders once per simulated step over a whole simulated run, and never per frame', async () => {
    const bar = countBarAnimations();
    const app = renderApp('/processing', { routes });
    jest.spyOn(Math, 'random').mockReturnValue(0.5); // ten steps of 10

    await runFrames(400 * 10);
    expect(useScanStore.getState().scanStatus).toBe('complete');
    await runFrames(800);

    expect(app.getPathname()).toBe('/results');
    // one mount, then one commit for each of the nine values shown (10 … 90)
    expect(commits.map((commit) => commit.progress)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(commits[0]?.phase).toBe('mount');
    // the bar: declared at mount and once per change
    expect(bar).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]);
  });

  it('is not rebuilt by poll replies that leave the progress as it is', async () => {
    const processing = (n: number): ScanRecord => ({
      id: 'scan-r',
      status: 'processing',
      photos_count: n,
      measurements: null,
      inserted_at: '2026-03-02T09:00:00.000Z',
      updated_at: `2026-03-02T09:00:${String(n).padStart(2, '0')}.000Z`,
    });
    const replies = Array.from({ length: 12 }, (_, n) => envelope(processing(n)));
    server.getReplies = [...replies];
    const bar = countBarAnimations();
    renderApp('/processing?scanId=scan-r', { routes });

    for (let poll = 1; poll <= 12; poll += 1) {
      if (poll > 1) await runFrames(2000);
      await until(() => useScanStore.getState().currentScan?.photos_count === poll - 1, `reply ${poll}`);
    }

    // twelve replies, each a new currentScan; progress 12 … 84, then 85 held for the last five
    expect(commits.map((commit) => commit.progress)).toEqual([0, 12, 24, 36, 48, 60, 72, 84, 85]);
    expect(bar).toEqual([0, 0.12, 0.24, 0.36, 0.48, 0.6, 0.72, 0.84, 0.85]);
  });
});
