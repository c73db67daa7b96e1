/**
 * A simulated user who sweeps a phone round a bare foot and follows the coach's line, and the phone's
 * tracking under them: a depth stream at 15 images a second, held for the last 3 s as the Android
 * view's ring holds it, with poses that drift over the sweep.
 *
 * Drift (sizes from public measurements of phone visual-inertial tracking, as reviewed for this
 * engine): a slow random walk of the tracked position and heading, relocalisation jumps of
 * 10–25 mm, and a scale error of about 1 % over the sweep.
 *
 * Depth is rendered only for the images someone reads (`depthMm` is filled on first access), since
 * the capture keeps only a few of the images it is offered.
 */
import type { CoachStep, DepthFrame, SweepCoverage } from '../src/depth';
import { makeRng, renderDepth, renderSweep, type Camera, type Faults, type Rng, type SweepPlan } from './render';
import { footParts, makeSolid, truthOf, type Solid, type Truth } from './shape';

export type Drift = {
  /** Random walk of the tracked position, mm per √s, each horizontal axis. */
  walkMm: number;
  /** Random walk of the tracked heading, degrees per √s. */
  headingDeg: number;
  /** Relocalisation jumps per minute, each 10–25 mm along the floor. */
  jumpsPerMin: number;
  /** Scale error of the tracked path, σ as a fraction. */
  scaleSigma: number;
};

export const DRIFT: Drift = { walkMm: 2, headingDeg: 0.05, jumpsPerMin: 2, scaleSigma: 0.01 };
export const NO_DRIFT: Drift = { walkMm: 0, headingDeg: 0, jumpsPerMin: 0, scaleSigma: 0 };

/** Depth images a second and the seconds the phone holds. */
const FPS = 15;
const RING_MS = 3000;

export type CoachedScene = {
  solids: Solid[];
  truth: Truth;
  /** The foot's heading (radians about +y) and its middle on the floor, world mm. */
  yaw: number;
  middle: [number, number];
  width: number;
  height: number;
  fovDeg: number;
};

/** A random foot on the floor, often with the other foot beside it, as `footScene` draws them. */
export function coachedScene(seed: number, size: { width?: number; height?: number } = {}): CoachedScene {
  const rng = makeRng(seed);
  const L = rng.range(220, 300);
  const foot = { lengthMm: L, widthRatio: rng.range(0.35, 0.42), instepMm: rng.range(55, 80) };
  const yaw = rng.range(-Math.PI, Math.PI);
  const solid = makeSolid(footParts(foot, rng.next() < 0.2), yaw, [rng.range(-100, 100), rng.range(-100, 100)]);
  const axis = [Math.cos(yaw), -Math.sin(yaw)] as const;
  const across = [Math.sin(yaw), Math.cos(yaw)] as const;
  const solids = [solid];
  if (rng.next() < 0.5) {
    const gap = rng.range(30, 90) + L * foot.widthRatio;
    const shift = rng.range(-40, 40);
    solids.push(
      makeSolid(footParts({ ...foot, lengthMm: L * rng.range(0.98, 1.02) }, false, true), yaw + rng.range(-0.2, 0.2), [
        solid.at[0] + across[0] * gap + axis[0] * shift,
        solid.at[1] + across[1] * gap + axis[1] * shift,
      ]),
    );
  }
  return {
    solids,
    truth: truthOf(solid),
    yaw,
    middle: [solid.at[0] + (axis[0] * L) / 2, solid.at[1] + (axis[1] * L) / 2],
    width: size.width ?? 160,
    height: size.height ?? 120,
    fovDeg: rng.range(60, 70),
  };
}

export type ScriptedView = {
  /** Degrees round the foot from its toes (positive: the foot's right, seen from above). */
  azimuthDeg: number;
  distMm?: number;
  elevDeg?: number;
  /** The aim moved along the foot toward its toes, mm. */
  aimShiftMm?: number;
};

/**
 * A sweep along a set path round the scene's foot, its images `stepMs` apart: for tests, which
 * need a sweep they can reason about rather than a user's.
 */
export function scriptedSweep(
  scene: CoachedScene,
  views: readonly ScriptedView[],
  faults: Faults,
  { stepMs = 200, seed = 1 }: { stepMs?: number; seed?: number } = {},
): DepthFrame[] {
  const axis: [number, number, number] = [Math.cos(scene.yaw), 0, -Math.sin(scene.yaw)];
  const shift = views[0]?.aimShiftMm ?? 0;
  const plan: SweepPlan = {
    width: scene.width,
    height: scene.height,
    fovDeg: scene.fovDeg,
    frames: views.length,
    views: views.map((v) => ({
      distMm: v.distMm ?? 500,
      elevDeg: v.elevDeg ?? 55,
      azimDeg: (-scene.yaw * 180) / Math.PI + v.azimuthDeg,
    })),
    aim: [scene.middle[0] + axis[0] * shift, 0, scene.middle[1] + axis[2] * shift],
    right: axis,
    rollJitterDeg: 5,
    aimJitterMm: 5,
  };
  // images come `stepMs` apart; a repeated image keeps the timestamp it had, as the phone sends it
  return renderSweep(scene.solids, plan, faults, makeRng(seed), scene.truth).frames.map((f) => ({
    ...f,
    timestampNs: 1_000_000_000 + Math.round((f.timestampNs - 1_000_000_000) / 33_333_333) * stepMs * 1_000_000,
  }));
}

/** Where the phone is: degrees round the foot from its toes, degrees up, mm away. */
type Hold = { az: number; elev: number; dist: number };

type Pose = number[];

function lookAt(eye: number[], target: number[], rollRad: number): Pose {
  const f = [target[0]! - eye[0]!, target[1]! - eye[1]!, target[2]! - eye[2]!];
  const fl = Math.hypot(f[0]!, f[1]!, f[2]!);
  const z = [-f[0]! / fl, -f[1]! / fl, -f[2]! / fl];
  // image +u runs level, across the line of sight, turned by the roll
  const lvl = [-z[2]!, 0, z[0]!];
  const ll = Math.hypot(lvl[0]!, lvl[2]!) || 1;
  const r0 = [lvl[0]! / ll, 0, lvl[2]! / ll];
  const up0 = [z[1]! * r0[2]! - z[2]! * r0[1]!, z[2]! * r0[0]! - z[0]! * r0[2]!, z[0]! * r0[1]! - z[1]! * r0[0]!];
  const c = Math.cos(rollRad);
  const s = Math.sin(rollRad);
  const x = [0, 1, 2].map((i) => c * r0[i]! + s * up0[i]!);
  const y = [z[1]! * x[2]! - z[2]! * x[1]!, z[2]! * x[0]! - z[0]! * x[2]!, z[0]! * x[1]! - z[1]! * x[0]!];
  return [...x, 0, ...y, 0, ...z, 0, eye[0]!, eye[1]!, eye[2]!, 1];
}

/**
 * One coached sweep: the user, the phone's tracking and its depth stream, in simulated time. The
 * capture reads `frames()` as it would the phone's ring, `clock` as its time, and tells the user
 * what to do through `follow()`.
 */
export class CoachedSweep {
  private t = 0;
  private hold: Hold;
  private dir: 1 | -1;
  /** Degrees a second the user moves round the foot. */
  private readonly pace: number;
  private step: CoachStep = 'sweep-one-side';
  private stepFrom = 0;
  /** Seconds spent well round each side (positive and negative azimuth). */
  private visited = { left: 0, right: 0 };
  private otherSide: 1 | -1 = 1;
  private readonly rng: Rng;
  private readonly scale: number;
  private drift = { x: 0, z: 0, heading: 0 };
  private readonly stream: DepthFrame[] = [];
  private readonly floorGiven: boolean;
  private readonly floorTilt: [number, number];
  private readonly floorShift: number;
  /** The true and tracked poses of every image, for replaying the sweep. */
  readonly poses: { at: number; truth: Pose; tracked: Pose }[] = [];

  readonly clock = {
    now: () => this.t,
    wait: async (ms: number) => this.advance(ms),
  };

  constructor(
    readonly scene: CoachedScene,
    private readonly faults: Faults,
    private readonly driftModel: Drift,
    seed: number,
  ) {
    this.rng = makeRng(seed ^ 0x5eed);
    const r = this.rng;
    this.hold = { az: r.range(-40, 40), elev: r.range(45, 68), dist: r.range(380, 650) };
    this.dir = r.next() < 0.5 ? 1 : -1;
    this.pace = r.range(18, 32);
    this.scale = 1 + r.normal() * driftModel.scaleSigma;
    this.floorGiven = r.next() >= faults.noFloorShare;
    const tilt = (faults.floorTiltDeg * Math.PI) / 180;
    this.floorTilt = [r.normal() * tilt, r.normal() * tilt];
    this.floorShift = r.normal() * faults.floorShiftMm;
    this.advance(0);
  }

  /** The frames the phone holds now, oldest first. */
  frames = async (): Promise<DepthFrame[]> => this.stream.filter((f) => f.timestampNs / 1e6 > this.t - RING_MS);

  /** `n` of the sweep's images so far, spread evenly over its time, as the phone tracked them. */
  recorded(n: number): DepthFrame[] {
    const count = this.poses.length;
    if (count < n) return [];
    return Array.from({ length: n }, (_, i) => {
      const p = this.poses[Math.round((i * (count - 1)) / (n - 1))]!;
      return this.lazyFrame(p.truth, p.tracked, Math.round(p.at * 1e6) + 1_000_000_000);
    });
  }

  /** The user reads the coach's line, and acts on it after a moment. */
  follow(coverage: SweepCoverage): void {
    if (coverage.next === this.step) return;
    this.step = coverage.next;
    this.stepFrom = this.t + this.rng.range(400, 1000);
    // "the other side" is the one away from where the user has been sweeping
    if (this.step === 'sweep-other-side') this.otherSide = this.visited.left >= this.visited.right ? -1 : 1;
  }

  private advance(ms: number): void {
    const end = this.t + ms;
    const dt = 1000 / FPS;
    // images come at fixed times; the user moves between them
    let nextImage = Math.ceil(this.t / dt) * dt;
    if (this.poses.length && nextImage <= this.poses[this.poses.length - 1]!.at) nextImage += dt;
    while (nextImage <= end) {
      this.move(nextImage - this.t);
      this.t = nextImage;
      this.image();
      nextImage += dt;
    }
    this.move(end - this.t);
    this.t = end;
  }

  private move(ms: number): void {
    if (ms <= 0) return;
    const s = ms / 1000;
    const r = this.rng;
    const h = this.hold;
    const step = this.t >= this.stepFrom ? this.step : 'keep-sweeping';
    let pace = this.pace;
    switch (step) {
      case 'sweep-other-side':
        // back round through the toes to the side not yet done, and on round it
        this.dir = this.otherSide;
        break;
      case 'go-behind-heel':
        // on round the side it is on, toward the heel
        this.dir = h.az >= 0 ? 1 : -1;
        break;
      case 'frame-whole-foot':
      case 'move-back':
        h.dist = Math.min(800, h.dist + 120 * s);
        h.elev = Math.min(72, h.elev + 4 * s);
        pace *= 0.3;
        break;
      case 'move-closer':
        h.dist = Math.max(350, h.dist - 120 * s);
        break;
      case 'hold-still':
        pace = 0;
        break;
      default:
        break;
    }
    // a person cannot reach far behind their own heel
    if (Math.abs(h.az) > 165) this.dir = h.az > 0 ? -1 : 1;
    h.az += this.dir * pace * s * r.range(0.6, 1.4);
    h.elev = Math.min(75, Math.max(38, h.elev + r.normal() * 3 * Math.sqrt(s)));
    h.dist = Math.min(800, Math.max(330, h.dist + r.normal() * 20 * Math.sqrt(s)));
    if (h.az > 30) this.visited.left += s;
    if (h.az < -30) this.visited.right += s;

    const d = this.driftModel;
    this.drift.x += r.normal() * d.walkMm * Math.sqrt(s);
    this.drift.z += r.normal() * d.walkMm * Math.sqrt(s);
    this.drift.heading += (r.normal() * d.headingDeg * Math.sqrt(s) * Math.PI) / 180;
    if (r.next() < (d.jumpsPerMin / 60) * s) {
      const len = r.range(10, 25);
      const dirJ = r.range(0, 2 * Math.PI);
      this.drift.x += len * Math.cos(dirJ);
      this.drift.z += len * Math.sin(dirJ);
      this.drift.heading += (r.normal() * 0.5 * Math.PI) / 180;
    }
  }

  private image(): void {
    const { scene, rng } = this;
    const h = this.hold;
    const azWorld = -scene.yaw + (h.az * Math.PI) / 180;
    const el = (h.elev * Math.PI) / 180;
    const target = [scene.middle[0] + rng.normal() * 8, 0, scene.middle[1] + rng.normal() * 8];
    const eye = [
      target[0]! + h.dist * Math.cos(el) * Math.cos(azWorld),
      h.dist * Math.sin(el),
      target[2]! + h.dist * Math.cos(el) * Math.sin(azWorld),
    ];
    const truth = lookAt(eye, target, (rng.normal() * 8 * Math.PI) / 180);
    const tracked = this.track(truth);
    const at = this.t;
    this.poses.push({ at, truth, tracked });
    this.stream.push(this.lazyFrame(truth, tracked, Math.round(at * 1e6) + 1_000_000_000));
    // the phone holds only its last few seconds
    while (this.stream.length && this.stream[0]!.timestampNs / 1e6 <= this.t - RING_MS - 1000) this.stream.shift();
  }

  /** The pose as tracking reports it: drifted, turned, scaled about the sweep's start, a little noisy. */
  private track(truth: Pose): Pose {
    const r = this.rng;
    const { x: dx, z: dz, heading } = this.drift;
    const c = Math.cos(heading);
    const s = Math.sin(heading);
    const turn = (v: number[]) => [c * v[0]! + s * v[2]!, v[1]!, -s * v[0]! + c * v[2]!];
    const o = this.scene.middle;
    const px = (truth[12]! - o[0]) * this.scale;
    const py = truth[13]! * this.scale;
    const pz = (truth[14]! - o[1]) * this.scale;
    const p = turn([px, py, pz]);
    const rot = (faults: Faults) => (r.normal() * faults.poseRotDeg * Math.PI) / 180;
    const jitter = turnSmall([rot(this.faults), rot(this.faults), rot(this.faults)]);
    const col = (k: number) => turn(jitter(truth.slice(k * 4, k * 4 + 3)));
    const shift = this.faults.poseShiftMm;
    return [
      ...col(0), 0, ...col(1), 0, ...col(2), 0,
      p[0]! + o[0] + dx + r.normal() * shift,
      p[1]! + r.normal() * shift,
      p[2]! + o[1] + dz + r.normal() * shift,
      1,
    ];
  }

  private lazyFrame(truth: Pose, tracked: Pose, timestampNs: number): DepthFrame {
    const { scene, faults } = this;
    const seed = (timestampNs / 1e6) | 0;
    let img: ReturnType<typeof renderDepth> | null = null;
    const render = () => {
      const cam: Camera = {
        width: scene.width,
        height: scene.height,
        fovDeg: scene.fovDeg,
        eye: [truth[12]!, truth[13]!, truth[14]!],
        target: [0, 0, 0],
        right: [1, 0, 0],
      };
      img ??= renderDepth(scene.solids, cam, { m: truth }, faults, makeRng(seed ^ 0x9e37));
      return img;
    };
    const fx = scene.width / 2 / Math.tan((scene.fovDeg * Math.PI) / 360);
    const m = tracked.slice();
    m[12] = m[12]! / 1000;
    m[13] = m[13]! / 1000;
    m[14] = m[14]! / 1000;
    const frame = {
      width: scene.width,
      height: scene.height,
      intrinsics: { fx, fy: fx, cx: (scene.width - 1) / 2, cy: (scene.height - 1) / 2 },
      cameraToWorld: m,
      timestampNs,
      ...(this.floorGiven
        ? {
            floor: {
              point: [scene.middle[0] / 1000 + 0.2, this.floorShift / 1000, scene.middle[1] / 1000 - 0.1],
              normal: normalise([this.floorTilt[0], 1, this.floorTilt[1]]),
            },
          }
        : {}),
    } as DepthFrame;
    Object.defineProperty(frame, 'depthMm', { get: () => render().depthMm, enumerable: true });
    Object.defineProperty(frame, 'confidence', { get: () => render().confidence, enumerable: true });
    return frame;
  }
}

function normalise(v: number[]): [number, number, number] {
  const l = Math.hypot(v[0]!, v[1]!, v[2]!);
  return [v[0]! / l, v[1]! / l, v[2]! / l];
}

/** A small rotation by the given angles about x, y and z (radians), applied to a vector. */
function turnSmall([ax, ay, az]: number[]) {
  return (v: number[]) => [
    v[0]! - az! * v[1]! + ay! * v[2]!,
    az! * v[0]! + v[1]! - ax! * v[2]!,
    -ay! * v[0]! + ax! * v[1]! + v[2]!,
  ];
}
