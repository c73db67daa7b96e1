// The guided capture's own rules, over small hand-made frames and a scripted coverage check: how it
// merges polls, what it keeps, when it measures, refuses and stops.
import { measureFoot, type DepthFrame, type DepthResult, type SweepCoverage } from '@/depth';
import { DepthRefusalError } from '@/native/depthRefusalError';
import { CAPTURE_CANCELLED, FrameSelection, guidedCapture, type CaptureProgress } from '@/native/guidedCapture';
import { footScene, PRESETS } from '../../sim/render';

// The coverage check is scripted per test: these cases are about the capture, not the foot.
let mockCoverage: (frames: DepthFrame[]) => Partial<SweepCoverage> = () => ({});
jest.mock('@/depth', () => ({
  ...jest.requireActual('@/depth'),
  sweepCoverage: (frames: DepthFrame[]) => ({
    views: frames.length,
    arcDeg: 0,
    sectors: [],
    heelBackSeen: false,
    sidesSeen: { left: false, right: false },
    wholeFootInView: true,
    sufficient: false,
    next: 'sweep-other-side',
    reason: 'foot-hidden',
    message: 'Now sweep slowly round the other side of your foot.',
    ...mockCoverage(frames),
  }),
}));

const SIZE = 4 * 3;

/** A small frame at time `ms`, the camera `x` mm along a line (views 70 mm apart differ enough). */
function frame(ms: number, x: number, fill = 1): DepthFrame {
  const pose = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x / 1000, 0.5, 0, 1];
  return {
    width: 4,
    height: 3,
    depthMm: new Uint16Array(SIZE).fill(fill),
    confidence: new Uint8Array(SIZE).fill(255),
    intrinsics: { fx: 3, fy: 3, cx: 1.5, cy: 1 },
    cameraToWorld: pose,
    timestampNs: ms * 1e6,
  };
}

/** Simulated time: waiting moves it on at once. */
function fakeClock() {
  let t = 0;
  return { now: () => t, wait: async (ms: number) => void (t += ms) };
}

const measured = { lengthMm: 250, widthMm: 95, heightMm: 60 } as never;
const ok = (_frames: DepthFrame[]): DepthResult => ({ ok: true, measurement: measured });

beforeEach(() => {
  mockCoverage = () => ({});
});

describe('frame selection', () => {
  it('takes each timestamp once, in time order, whichever poll it came in', () => {
    const held = new FrameSelection(40, 1e6);
    held.merge([frame(0, 0), frame(100, 100), frame(200, 200)]);
    // the next poll repeats two of them (one under a new pose, as a reprojection would) and brings an older one late
    held.merge([frame(100, 900), frame(200, 200), frame(300, 300), frame(50, 600)]);
    expect(held.frames.map((f) => f.timestampNs / 1e6)).toEqual([0, 50, 100, 200, 300]);
    expect(held.frames[2]!.cameraToWorld[12]).toBeCloseTo(0.1);
  });

  it('keeps one frame per view: a phone held still adds nothing', () => {
    const held = new FrameSelection(40, 1e6);
    held.merge([0, 1, 2, 3].map((k) => frame(k * 100, k * 10)));
    held.merge([frame(400, 80)]);
    expect(held.frames.map((f) => f.timestampNs / 1e6)).toEqual([0, 400]);
  });

  it('copies what it keeps, so the poll buffer can be reused or dropped', () => {
    const held = new FrameSelection(40, 1e6);
    const incoming = frame(0, 0, 7);
    held.merge([incoming]);
    incoming.depthMm.fill(0);
    incoming.cameraToWorld[12] = 5;
    expect(held.frames[0]!.depthMm[0]).toBe(7);
    expect(held.frames[0]!.cameraToWorld[12]).toBe(0);
  });

  it.each([
    ['frames', 5, 1e6],
    ['bytes', 40, 5 * 3 * SIZE],
  ])('holds at most its cap of %s, keeping views spread out', (_what, maxFrames, maxBytes) => {
    const held = new FrameSelection(maxFrames, maxBytes);
    // twenty views 100 mm apart, then one more far out
    for (let k = 0; k < 20; k++) held.merge([frame(k * 100, k * 100)]);
    held.merge([frame(2000, 5000)]);
    expect(held.frames).toHaveLength(5);
    expect(held.bytes).toBe(5 * 3 * SIZE);
    const xs = held.frames.map((f) => Math.round(f.cameraToWorld[12]! * 1000));
    // both ends of the sweep and the far view stay; the crowded middle was thinned
    expect(xs).toEqual(expect.arrayContaining([0, 1900, 5000]));
  });

  it('leaves out frames it cannot measure', () => {
    const held = new FrameSelection(40, 1e6);
    const short = { ...frame(0, 0), depthMm: new Uint16Array(5) };
    const noPose = { ...frame(100, 100), cameraToWorld: [1, 2, 3] };
    const lostPose = { ...frame(200, 200), cameraToWorld: frame(0, 0).cameraToWorld.map(() => NaN) };
    held.merge([short, noPose, lostPose, frame(300, 300)]);
    expect(held.frames.map((f) => f.timestampNs / 1e6)).toEqual([300]);
  });
});

/** The platform's ring at time `now`: the last 3 s of frames, one every 250 ms, 100 mm apart. */
function ringAt(now: number): DepthFrame[] {
  const frames: DepthFrame[] = [];
  for (let ms = Math.max(0, now - 2750); ms <= now; ms += 250) frames.push(frame(ms, ms / 2.5));
  return frames;
}

describe('guidedCapture', () => {
  it('polls once a second, merging the polls, and measures once the coverage suffices', async () => {
    const clock = fakeClock();
    const polledAt: number[] = [];
    const source = async () => {
      polledAt.push(clock.now());
      return ringAt(clock.now());
    };
    mockCoverage = (frames) => (frames.length >= 30 ? { sufficient: true, next: 'hold-still', reason: null } : {});
    const engine = jest.fn(ok);
    const progress: CaptureProgress[] = [];

    await expect(guidedCapture(source, { clock, measure: engine, onProgress: (p) => progress.push(p) })).resolves.toBe(measured);

    expect(polledAt).toEqual([0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000]);
    expect(progress.map((p) => p.framesHeld)).toEqual([1, 5, 9, 13, 17, 21, 25, 29, 33]);
    expect(progress[8]).toMatchObject({ elapsedMs: 8000, timeLimitMs: 20000, bytesHeld: 33 * 3 * SIZE });
    expect(engine).toHaveBeenCalledTimes(1);
    const frames = engine.mock.calls[0]![0];
    // more than the platform's 3 s: frames from every poll, each once
    expect(frames[0]!.timestampNs).toBe(0);
    expect(frames[frames.length - 1]!.timestampNs).toBe(8000 * 1e6);
    expect(new Set(frames.map((f) => f.timestampNs)).size).toBe(frames.length);
  });

  it("measures with the engine by default, in steps that wait on the capture's clock", async () => {
    const sweep = footScene(7001, PRESETS.realistic, { frames: 9 }).frames;
    mockCoverage = () => ({ sufficient: true, next: 'hold-still', reason: null });
    const clock = fakeClock();
    const waits: number[] = [];
    const counting = { now: clock.now, wait: (ms: number) => (waits.push(ms), clock.wait(ms)) };
    const result = await guidedCapture(async () => sweep, { clock: counting });
    const alone = measureFoot(sweep);
    expect(alone.ok && result).toEqual(alone.ok && alone.measurement);
    // the first poll sufficed: any wait was a pause of the engine's, not a poll's
    expect(waits.every((ms) => ms === 0)).toBe(true);
  });

  it('refuses at the time limit with the coverage line, having polled up to it', async () => {
    const clock = fakeClock();
    const source = jest.fn(async () => ringAt(clock.now()));
    const engine = jest.fn(ok);
    const failure = await guidedCapture(source, { clock, measure: engine, timeLimitMs: 4500 }).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(DepthRefusalError);
    expect(failure).toMatchObject({ reason: 'foot-hidden', message: 'Now sweep slowly round the other side of your foot.' });
    // polls at 0, 1, 2, 3 and 4 s, and a last one on the limit
    expect(source).toHaveBeenCalledTimes(6);
    expect(clock.now()).toBe(4500);
    expect(engine).not.toHaveBeenCalled();
  });

  it.each<[string, () => DepthResult | never, (failure: unknown) => void]>([
    [
      'an engine refusal becomes a DepthRefusalError with its reason and text',
      () => ({ ok: false as const, reason: 'views-disagree' as const, message: 'Hold the phone steadier and sweep slowly, then measure again.' }),
      (failure) => {
        expect(failure).toBeInstanceOf(DepthRefusalError);
        expect(failure).toMatchObject({ reason: 'views-disagree', message: 'Hold the phone steadier and sweep slowly, then measure again.' });
      },
    ],
    [
      'an engine fault is passed on as it is',
      () => {
        throw new RangeError('index out of range');
      },
      (failure) => expect(failure).toEqual(new RangeError('index out of range')),
    ],
  ])('%s', async (_name, engine, check) => {
    mockCoverage = () => ({ sufficient: true, next: 'hold-still', reason: null });
    const failure = await guidedCapture(async () => ringAt(0), { clock: fakeClock(), measure: engine }).catch((e: unknown) => e);
    check(failure);
  });

  it("passes the source's failure on as it is, and polls no more", async () => {
    const clock = fakeClock();
    const broken = new Error('The depth frames from the camera could not be read: frame 2 is cut short');
    const source = jest.fn(async () => {
      if (clock.now() >= 2000) throw broken;
      return ringAt(clock.now());
    });
    await expect(guidedCapture(source, { clock })).rejects.toBe(broken);
    expect(source).toHaveBeenCalledTimes(3);
  });

  it('stops when aborted: during a poll, during the wait, and before it starts', async () => {
    const clock = fakeClock();
    // a poll that never answers
    const during = new AbortController();
    const pending = guidedCapture(() => new Promise<DepthFrame[]>(() => {}), { clock, signal: during.signal });
    during.abort();
    await expect(pending).rejects.toThrow(CAPTURE_CANCELLED);

    // aborted while waiting for the next poll: nothing more is polled, reported or measured
    const between = new AbortController();
    const source = jest.fn(async () => ringAt(0));
    const onProgress = jest.fn();
    const engine = jest.fn(ok);
    const never = { now: () => 0, wait: () => new Promise<void>(() => {}) };
    const waiting = guidedCapture(source, { clock: never, signal: between.signal, onProgress, measure: engine });
    await new Promise((resolve) => setImmediate(resolve));
    between.abort();
    await expect(waiting).rejects.toThrow(CAPTURE_CANCELLED);
    expect(source).toHaveBeenCalledTimes(1);
    expect(onProgress).toHaveBeenCalledTimes(1);
    expect(engine).not.toHaveBeenCalled();

    const before = new AbortController();
    before.abort();
    const untouched = jest.fn(async () => ringAt(0));
    await expect(guidedCapture(untouched, { clock, signal: before.signal })).rejects.toThrow(CAPTURE_CANCELLED);
  });
});
