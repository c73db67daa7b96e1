/**
 * The depth bench's presets: one place where a preset is defined. Each renders one capture per seed; the bench
 * measures it and reports the same columns for every preset (errors, refusals, confident wrong answers, time).
 * Effect presets take the realistic faults and add one effect of real phones, sized from the source named.
 */
import type { DepthFrame, DepthRefusalReason, DepthResult } from '../../src/depth';
import { DepthRefusalError } from '../../src/native/depthRefusalError';
import { guidedCapture } from '../../src/native/guidedCapture';
import { CoachedSweep, coachedScene, DRIFT } from '../../sim/coachedUser';
import { footScene, PRESETS, type Capture, type Faults, type SceneOptions } from '../../sim/render';

/** A capture for the bench; `refusedBy` when it ended in a refusal before the engine was handed any frames. */
export type BenchCapture = Capture & { refusedBy?: DepthRefusalReason };

export type BenchPreset = {
  name: string;
  /** One capture of a foot for this seed. */
  scene(seed: number): BenchCapture | Promise<BenchCapture>;
};

const presets: BenchPreset[] = [];

/** Adds a preset to the bench; later presets (the coached capture, …) plug in here too. */
export function addPreset(p: BenchPreset): void {
  if (presets.some((q) => q.name === p.name)) throw new Error(`preset ${p.name} twice`);
  presets.push(p);
}

export function benchPresets(): readonly BenchPreset[] {
  return presets;
}

function footPreset(name: string, faults: Faults, opts: SceneOptions = {}): void {
  addPreset({ name, scene: (seed) => footScene(seed, faults, opts) });
}

const realistic = PRESETS.realistic;

footPreset('clean 160×120', PRESETS.clean);
footPreset('realistic 160×120', realistic);
footPreset('hard 160×120', PRESETS.hard);
footPreset('realistic 256×192', realistic, { width: 256, height: 192 });

// Many phones' raw depth is 160×90 (landscape, the sensor's orientation), and the app is used in portrait, so the
// image's long side runs across the foot, not along it. Sizes: ARCore Depth API developer guide (depth image
// resolution varies by device; 160×90 and 160×120 are the common ones),
// https://developers.google.com/ar/develop/java/depth/developer-guide
footPreset('portrait 160×90', realistic, { width: 160, height: 90, portrait: true });

// Depth from motion fattens the foreground by 1–2 pixels at its outline, and those pixels carry ordinary (high)
// confidence. Valentin et al., "Depth from Motion for Smartphone AR", ACM Trans. Graphics 37(6), 2018 (edge
// fattening of the bilateral solver's output).
footPreset('edge bleed', { ...realistic, effects: { edgeBleedPx: 2 } });

// Tracking over a sweep: drift of ~1–2 mm and ~0.1–0.2° of yaw per frame at a few frames a second, relocalisation
// jumps of 10–25 mm, and a scale error of about 1 %. Cortés et al., "ADVIO: An Authentic Dataset for
// Visual-Inertial Odometry", ECCV 2018 (ARCore and ARKit drift); Feigl et al., "Localization Limitations of ARCore,
// ARKit, and Hololens in Dynamic Large-scale Industry Environments", GRAPP 2020 (jumps and scale).
footPreset('drift', {
  ...realistic,
  effects: { driftMmPerFrame: 1.5, driftYawDegPerFrame: 0.15, jumpMm: [10, 25], trackingScale: 0.01 },
});

// A trouser leg over the ankle: leg openings of 38–47 cm round (radius 60–75 mm) in published men's and women's
// trouser size charts, the hem 15–60 mm over the floor for a bare foot under a long trouser.
footPreset('trouser hem', realistic, { hemMm: [15, 60] });

// Plain floors and bare skin have little texture; raw depth gives them confidence zero in patches. ARCore Depth
// API developer guide ("depth … may be missing on surfaces with few features"); sized at a quarter of the floor and
// a sixth of the foot.
footPreset('holes', { ...realistic, effects: { floorHoleShare: 0.25, skinHoleShare: 0.15 } });

// The phone held still straight over the foot for the 3 s the frame ring holds (24 images from nearly one pose),
// which the app's capture makes when the user does not sweep.
footPreset('top-down still', realistic, { kind: 'top-still' });

// The coached capture: a simulated user follows the coverage overlay's line while the guided capture polls the
// phone's frames once a second, with the tracking drift of a 10–20 s sweep (random walk, relocalisation jumps
// twice a minute, 1 % scale; ADVIO and Feigl et al. as above). The bench measures the frames the guided capture
// hands the engine once coverage suffices; a sweep that runs out of time is the coverage check's refusal.
// `sim/coachedUser.ts` describes the user.
const HANDED_ON: DepthResult = { ok: false, reason: 'no-frames', message: 'handed to the bench' };

async function coachedCapture(seed: number): Promise<BenchCapture> {
  const scene = coachedScene(seed);
  const sweep = new CoachedSweep(scene, PRESETS.realistic, DRIFT, seed);
  let kept: DepthFrame[] | null = null;
  try {
    await guidedCapture(sweep.frames, {
      clock: sweep.clock,
      measure: (frames) => {
        kept = frames;
        return HANDED_ON;
      },
      onProgress: (p) => sweep.follow(p.coverage),
    });
  } catch (failure) {
    if (!(failure instanceof DepthRefusalError)) throw failure;
    if (!kept) return { frames: [], truth: scene.truth, refusedBy: failure.reason };
  }
  return { frames: kept ?? [], truth: scene.truth };
}

addPreset({ name: 'coached (drift)', scene: coachedCapture });
