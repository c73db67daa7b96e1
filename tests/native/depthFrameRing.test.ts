/**
 * @jest-environment node
 */
// The Android view's DepthFrameRing, compiled from its Kotlin and run on the JVM through a small
// driver (kotlin/RingHarness.kt): its byte budget, which frames it keeps and releases, the poses it
// hands over, and the buffer it writes, read back with the app's own decodeDepthFrames.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeDepthFrames } from '@/native/depthFrames';
import { kotlinTools } from './buildScripts';

const root = path.resolve(__dirname, '../..');
const ringSource = path.join(root, 'modules/arcore-depth/android/src/main/java/expo/modules/arcoredepth/DepthFrameRing.kt');
const BUDGET_BYTES = 8 * 1024 * 1024;
const WINDOW_NS = 3_000_000_000;
const FRAME_NS = 33_333_333; // 30 depth images a second

jest.setTimeout(300_000);

let scratch: string;
let classpath: string;
let captures = 0;

beforeAll(() => {
  const tools = kotlinTools();
  scratch = mkdtempSync(path.join(os.tmpdir(), 'depth-ring-'));
  const classes = path.join(scratch, 'classes');
  const build = spawnSync(tools.kotlinc, [ringSource, path.join(__dirname, 'kotlin/RingHarness.kt'), '-Werror', '-d', classes], {
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`${build.stdout}${build.stderr}`);
  classpath = [classes, path.join(tools.lib, 'kotlin-stdlib.jar')].join(path.delimiter);
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Reply = { index?: number; kept?: boolean; bytes?: number; frames?: number; released?: number[]; releasedTwice?: number[] };

/** Runs the commands through one ring; returns one reply per command. */
function runRing(commands: string[]): Reply[] {
  const run = spawnSync('java', ['-cp', classpath, 'expo.modules.arcoredepth.RingHarnessKt'], {
    input: `${commands.join('\n')}\n`,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout.trim().split('\n').map((line) => JSON.parse(line) as Reply);
}

function captureCommand() {
  return `capture ${path.join(scratch, `capture-${++captures}.bin`)}`;
}

function readCapture(command: string) {
  return decodeDepthFrames(new Uint8Array(readFileSync(command.slice('capture '.length))));
}

/** Every depth pixel of a harness frame is 500 mm plus the frame's index. */
const indexOf = (frame: { depthMm: Uint16Array }) => frame.depthMm[0]! - 500;

describe('a sweep of 301 depth images', () => {
  const count = 301;
  it.each<[string, number, number, number, number, number]>([
    // width, height, time between images, frames kept (by hand: the window, the 90 frames or the
    // budget), every n-th image kept
    ['160 × 120 (most phones) at 30 a second', 160, 120, FRAME_NS, 90, 1],
    ['320 × 240 at 30 a second', 320, 240, FRAME_NS, 31, 3],
    ['640 × 480 (phones with a depth camera) at 30 a second', 640, 480, FRAME_NS, 9, 11],
    // ten of these fit the window but not the budget
    ['640 × 480 exactly as far apart as the budget allows', 640, 480, 333_333_333, 9, 1],
    ['1280 × 720 at 30 a second', 1280, 720, FRAME_NS, 3, 31],
    ['2000 × 1500, larger than the whole budget', 2000, 1500, FRAME_NS, 0, 0],
  ])('of %s keeps the newest frames within 8 MB, spread over 3 s', (_size, width, height, interval, kept, every) => {
    const capture = captureCommand();
    const adds = Array.from({ length: count }, (_, i) => `add ${i * interval} ${width} ${height}`);
    const replies = runRing([...adds, capture, 'state']);
    const state = replies.at(-1)!;
    const frames = readCapture(capture);

    expect(state.frames).toBe(kept);
    expect(frames).toHaveLength(kept);
    expect(state.bytes).toBeLessThanOrEqual(BUDGET_BYTES);
    expect(replies.at(-2)!.bytes).toBe(16 + state.bytes!);

    const indices = frames.map(indexOf);
    if (kept > 0) {
      // the newest frame is among the last `every` images, and the kept ones are evenly spaced
      expect(indices.at(-1)).toBeGreaterThan(count - 1 - every);
      expect(indices.slice(1).map((index, i) => index - indices[i]!)).toEqual(Array(kept - 1).fill(every));
      expect(frames.at(-1)!.timestampNs - frames[0]!.timestampNs).toBeLessThanOrEqual(WINDOW_NS);
      expect(frames.every((frame) => frame.width === width && frame.height === height)).toBe(true);
    }

    // every frame that is not kept was released once: its anchor detached
    expect(state.releasedTwice).toEqual([]);
    expect([...state.released!, ...indices].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i));
  });
});

it('hands over each frame with its anchor’s current pose, or the pose it was taken with once the anchor is lost', () => {
  const first = captureCommand();
  const second = captureCommand();
  runRing(['add 0 160 120', `add ${FRAME_NS} 160 120`, `add ${2 * FRAME_NS} 160 120`, 'move 0.25', 'lose 1', first, 'move 0.5', second]);
  const x = (command: string) => readCapture(command).map((frame) => frame.cameraToWorld[12]);
  expect(x(first)).toEqual([0.25, 1, 2.25]);
  expect(x(second)).toEqual([0.75, 1, 2.75]);
});

it.each<[string, string[], boolean[], number[]]>([
  ['a repeated timestamp', ['add 1000 160 120', 'add 1000 160 120'], [true, false], [1]],
  ['an older timestamp', ['add 1000 160 120', 'add 999 160 120'], [true, false], [1]],
  [
    'a gap longer than the window',
    ['add 0 160 120', 'add 100000000 160 120', 'add 3100000001 160 120'],
    [true, true, true],
    [0, 1],
  ],
])('drops and releases frames at %s', (_name, adds, kept, released) => {
  const replies = runRing([...adds, 'state']);
  expect(replies.slice(0, -1).map((reply) => reply.kept)).toEqual(kept);
  expect(replies.at(-1)!.released).toEqual(released);
});

it('releases every frame when cleared, as a pause does', () => {
  const replies = runRing(['add 0 640 480', 'add 400000000 640 480', 'clear', 'state']);
  expect(replies.at(-1)).toEqual({ frames: 0, bytes: 0, released: [0, 1], releasedTwice: [] });
});
