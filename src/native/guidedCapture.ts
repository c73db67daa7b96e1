// The guided capture behind `measure()`, the same on every platform: it gathers a sweep round the
// foot from the camera's recent frames, coaches the user through it and measures once the frames
// hold what the engine needs.
import { measureFootPausing, sweepCoverage, type DepthFrame, type DepthMeasurement, type DepthResult, type SweepCoverage } from '@/depth';

import { DepthRefusalError } from './depthRefusalError';

/**
 * The camera's recent depth frames, oldest first: what the platform holds now (the Android view's
 * ring holds the last 3 s). Frames may repeat between calls; they are told apart by timestamp.
 * Frames may be views over a shared buffer: the capture copies the few it keeps.
 */
export type FrameSource = () => Promise<DepthFrame[]>;

/** What the overlay shows while the capture runs. */
export type CaptureProgress = {
  coverage: SweepCoverage;
  elapsedMs: number;
  timeLimitMs: number;
  /** Frames kept for the measurement, and the bytes of depth and confidence they hold. */
  framesHeld: number;
  bytesHeld: number;
};

/** Time as the capture sees it; a simulation can run it faster than the wall clock. */
export type CaptureClock = { now(): number; wait(ms: number): Promise<void> };

export type GuidedCaptureOptions = {
  /** Called after every poll, before any measurement starts. */
  onProgress?: (progress: CaptureProgress) => void;
  /** Aborting stops the capture at once: no further poll, progress or measurement. */
  signal?: AbortSignal;
  /** Time between polls of the frame source, ms. Default 1000. */
  pollMs?: number;
  /** When coverage still falls short after this long (ms), the capture is refused. Default 20000. */
  timeLimitMs?: number;
  /** Most frames kept. Default 40. */
  maxFrames?: number;
  /** Most bytes of depth and confidence kept. Default 6 MiB. */
  maxBytes?: number;
  clock?: CaptureClock;
  /**
   * The measuring step. Unless replaced, the engine in steps that hand the JS thread back through the
   * clock's `wait(0)` every few tens of milliseconds, so the screen keeps updating while it measures.
   */
  measure?: (frames: DepthFrame[]) => DepthResult | Promise<DepthResult>;
};

export const CAPTURE_DEFAULTS = {
  pollMs: 1000,
  timeLimitMs: 20000,
  maxFrames: 40,
  maxBytes: 6 * 1024 * 1024,
} as const;

/** The failure of a capture whose view went away before it ended. */
export const CAPTURE_CANCELLED = 'The measurement stopped because the camera view closed';

const realClock: CaptureClock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Runs a guided capture: polls `source` about once a second, merges the frames by timestamp (so
 * the sweep may last longer than the platform holds frames), keeps a bounded set of frames chosen
 * by view, checks their coverage after each poll and reports it through `onProgress`. Once the
 * coverage suffices it measures the kept frames once and resolves to the measurement; an engine
 * refusal fails with a `DepthRefusalError` carrying the engine's reason and text. If the coverage
 * still falls short at the time limit, it fails with a `DepthRefusalError` whose message is the
 * coverage's line. A failure of the source (the camera, or frames it could not read) is passed on
 * as it is. Aborting `signal` fails the capture with `CAPTURE_CANCELLED` and nothing more happens.
 *
 * Used by each platform's `ArcoreDepthView`: the Android bridge's source asks the native view for
 * its frames; the web one reads them from the browser's depth sensing.
 */
export async function guidedCapture(source: FrameSource, options: GuidedCaptureOptions = {}): Promise<DepthMeasurement> {
  const pollMs = options.pollMs ?? CAPTURE_DEFAULTS.pollMs;
  const timeLimitMs = options.timeLimitMs ?? CAPTURE_DEFAULTS.timeLimitMs;
  const clock = options.clock ?? realClock;
  const { signal } = options;
  const held = new FrameSelection(options.maxFrames ?? CAPTURE_DEFAULTS.maxFrames, options.maxBytes ?? CAPTURE_DEFAULTS.maxBytes);
  const started = clock.now();

  for (let poll = 1; ; poll++) {
    held.merge(await unlessAborted(source(), signal));
    const coverage = sweepCoverage(held.frames);
    const elapsedMs = clock.now() - started;
    if (signal?.aborted) throw new Error(CAPTURE_CANCELLED);
    options.onProgress?.({ coverage, elapsedMs, timeLimitMs, framesHeld: held.frames.length, bytesHeld: held.bytes });
    if (coverage.sufficient) {
      return measureHeld(held.frames, options.measure ?? ((frames) => measureFootPausing(frames, () => clock.wait(0))));
    }
    if (elapsedMs >= timeLimitMs) throw new DepthRefusalError(coverage.reason ?? 'foot-hidden', coverage.message);
    // polls keep to their schedule however long the last one took, and the last lands on the limit
    const nextAt = started + Math.min(poll * pollMs, timeLimitMs);
    await unlessAborted(clock.wait(Math.max(0, nextAt - clock.now())), signal);
  }
}

/** The one place the engine runs on a capture's frames. */
async function measureHeld(
  frames: DepthFrame[],
  measure: (frames: DepthFrame[]) => DepthResult | Promise<DepthResult>,
): Promise<DepthMeasurement> {
  const result = await measure(frames);
  if (!result.ok) throw new DepthRefusalError(result.reason, result.message);
  return result.measurement;
}

function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new Error(CAPTURE_CANCELLED));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error(CAPTURE_CANCELLED));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (failure: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(failure);
      },
    );
  });
}

/** A new view must stand this far (mm) from every kept one, or look this differently (degrees). */
const VIEW_STEP_MM = 70;
const VIEW_STEP_DEG = 10;

/** How different two views are, in steps: 1 is just far enough apart to keep both. */
function viewDistance(a: DepthFrame, b: DepthFrame): number {
  const m = a.cameraToWorld;
  const n = b.cameraToWorld;
  const shift = Math.hypot(m[12]! - n[12]!, m[13]! - n[13]!, m[14]! - n[14]!) * 1000;
  const cos = (m[8]! * n[8]! + m[9]! * n[9]! + m[10]! * n[10]!) /
    (Math.hypot(m[8]!, m[9]!, m[10]!) * Math.hypot(n[8]!, n[9]!, n[10]!) || 1);
  const turn = (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI;
  return Math.max(shift / VIEW_STEP_MM, turn / VIEW_STEP_DEG);
}

function frameBytes(f: DepthFrame): number {
  return f.depthMm.byteLength + (f.confidence?.byteLength ?? 0);
}

/** The frame with planes of its own, so the buffer it came in can go. */
function ownCopy(f: DepthFrame): DepthFrame {
  const copy: DepthFrame = {
    ...f,
    depthMm: f.depthMm.slice(),
    intrinsics: { ...f.intrinsics },
    cameraToWorld: f.cameraToWorld.slice(),
  };
  if (f.confidence) copy.confidence = f.confidence.slice();
  if (f.floor) copy.floor = { point: [...f.floor.point], normal: [...f.floor.normal] };
  return copy;
}

/** A frame with a size, a pose and a timestamp; its pixels are looked at only if it is kept. */
function posed(f: DepthFrame): boolean {
  return (
    f != null &&
    f.width > 0 &&
    f.height > 0 &&
    Array.isArray(f.cameraToWorld) &&
    f.cameraToWorld.length === 16 &&
    f.cameraToWorld.every(Number.isFinite) &&
    Number.isFinite(f.timestampNs)
  );
}

/**
 * The frames a capture keeps, oldest first: each timestamp once, each a view that differs from the
 * others, at most `maxFrames` of them and `maxBytes` of pixels. When full, a new view that stands
 * farther from the rest than the most crowded kept one takes its place.
 */
export class FrameSelection {
  readonly frames: DepthFrame[] = [];
  bytes = 0;
  private readonly seen = new Set<number>();

  constructor(
    private readonly maxFrames: number,
    private readonly maxBytes: number,
  ) {}

  /** Takes what is new in one poll's frames. */
  merge(incoming: readonly DepthFrame[]): void {
    for (const f of incoming) {
      if (!posed(f) || this.seen.has(f.timestampNs)) continue;
      this.seen.add(f.timestampNs);
      this.offer(f);
    }
  }

  private offer(f: DepthFrame): void {
    let novelty = Infinity;
    for (const k of this.frames) novelty = Math.min(novelty, viewDistance(f, k));
    if (novelty < 1) return;
    if (f.depthMm?.length !== f.width * f.height) return;
    const size = frameBytes(f);
    if (size > this.maxBytes) return;
    while (this.frames.length >= this.maxFrames || this.bytes + size > this.maxBytes) {
      const crowded = this.mostCrowded();
      // a new view no more crowded than the most crowded kept one takes its place: the sweep goes on
      if (crowded.novelty > novelty + 1e-9) return;
      this.bytes -= frameBytes(this.frames[crowded.index]!);
      this.frames.splice(crowded.index, 1);
    }
    const copy = ownCopy(f);
    let at = this.frames.length;
    while (at > 0 && this.frames[at - 1]!.timestampNs > copy.timestampNs) at--;
    this.frames.splice(at, 0, copy);
    this.bytes += size;
  }

  /**
   * The kept frame nearest another kept one, and how near. Of two equally near, the one whose next
   * neighbour is nearer goes first, so the ends of a sweep stay and its crowded middle thins out.
   */
  private mostCrowded(): { index: number; novelty: number } {
    let index = 0;
    let novelty = Infinity;
    let second = Infinity;
    for (let i = 0; i < this.frames.length; i++) {
      let near = Infinity;
      let next = Infinity;
      for (let j = 0; j < this.frames.length; j++) {
        if (i === j) continue;
        const d = viewDistance(this.frames[i]!, this.frames[j]!);
        if (d < near) {
          next = near;
          near = d;
        } else if (d < next) next = d;
      }
      if (near < novelty - 1e-9 || (near < novelty + 1e-9 && next < second)) {
        index = i;
        novelty = near;
        second = next;
      }
    }
    return { index, novelty };
  }
}
