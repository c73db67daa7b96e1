/**
 * Measures the bare foot a sweep of depth frames is centred on, running the stages in order: the views' points
 * (cloud), the floor, where the views stood, the floor grid, the foot's cells, its axis and extent, the coverage
 * gates, the edge correction and the debug image.
 */
import { axisAgainst, cellCentres, footAxis } from './axis';
import { carveSeenThroughSteps } from './carve';
import { backProjectSteps, sampleStep, uniqueViews } from './cloud';
import { correct } from './correction';
import {
  bareFootGate,
  contributingGate,
  disagreeGate,
  edgeGate,
  hiddenSideGate,
  sidesInViewGate,
  spreadGate,
  viewOutlines,
} from './coverage';
import { debugImage, shownView } from './debugImage';
import { extentCentre, footExtent, type ExtentOptions } from './extent';
import { fitFloorSteps, seedFloor } from './floor';
import { heelReach, lengthWithHeel } from './heel';
import { footShapeGate } from './plausibility';
import { footPoints, pickFoot, separateFeet } from './footprint';
import { binBand } from './grid';
import { uncertaintyGate, uncertaintySteps } from './uncertainty';
import { isRefusal, refuse } from './refusals';
import { registerViewsSteps, registrationGate } from './register';
import { runSteps, runStepsPausing, type Steps } from './steps';
import type { DepthFrame, DepthMeasurement, DepthRefusalReason, DepthResult, MeasureOptions, RawFigures } from './types';
import { distanceGate, distanceTo, distanceToPlane, viewGeometry } from './viewGeometry';

export { REFUSAL_MESSAGES } from './refusals';
export { EDGE_CORRECTION } from './correction';
export type { RawFigures } from './types';

const DEFAULTS = { minConfidence: 64, maxSamples: 200000, debugImage: true };

/** Switches for taking stages apart in tests; the app never sets them. */
export type StageOptions = ExtentOptions & { carve?: boolean; heelRays?: boolean; register?: boolean };

/**
 * Measures the bare foot a sweep of depth frames is centred on: its length heel to toe, its width at the
 * ball and its instep height at half its length, in mm. Synchronous and self-contained; refuses, with a
 * sentence for the user, when the frames cannot give a trustworthy answer. `raw`, when given, is filled with the
 * figures before the edge correction, for fitting it.
 */
export function measureFoot(
  frames: DepthFrame[],
  options: MeasureOptions = {},
  raw?: RawFigures,
  stages: StageOptions = {},
): DepthResult {
  return runSteps(measureFootSteps(frames, options, raw, stages));
}

/** A measurement's JS tasks stay about this long (ms) on the phone's JS thread, plus one step. */
export const MEASURE_TASK_MS = 30;

/**
 * `measureFoot` in steps that hand the JS thread back through the given pause (a timer of 0 ms, say) whenever a
 * task has lasted `budgetMs`, so the screen keeps updating while the engine runs. The same answer as
 * `measureFoot`.
 */
export function measureFootPausing(
  frames: DepthFrame[],
  pause: () => Promise<void>,
  options: MeasureOptions = {},
  budgetMs: number = MEASURE_TASK_MS,
): Promise<DepthResult> {
  return runStepsPausing(measureFootSteps(frames, options), pause, budgetMs);
}

/**
 * `measureFoot` as steps: a view of the cloud, a pass of the floor fit, a view's points carved, a left-out view of
 * the uncertainty, or one of the later stages.
 */
export function* measureFootSteps(
  frames: DepthFrame[],
  options: MeasureOptions = {},
  raw?: RawFigures,
  stages: StageOptions = {},
): Steps<DepthResult> {
  const minConfidence = options.minConfidence ?? DEFAULTS.minConfidence;
  const maxSamples = options.maxSamples ?? DEFAULTS.maxSamples;
  const wantImage = options.debugImage ?? DEFAULTS.debugImage;

  if (!Array.isArray(frames) || frames.length === 0) return refuse('no-frames');
  let views = uniqueViews(frames);
  if (views.length === 0) return refuse('no-frames');
  if (views.length < 2) return refuse('single-view');

  const cloud = yield* backProjectSteps(views, sampleStep(views, maxSamples), minConfidence);
  const seed = seedFloor(views, cloud);
  yield;
  if (!seed) return refuse('no-floor');
  // too far or too close to measure, judged on the plane as first found
  const seedDistance = distanceToPlane(views, seed);
  const seedGate = seedDistance === null ? null : distanceGate(seedDistance);
  if (seedGate) return refuse(seedGate);
  const floor = yield* fitFloorSteps(cloud, seed);
  if (isRefusal(floor)) return refuse(floor);
  let geo = viewGeometry(views, floor.plane);
  let alignGate: DepthRefusalReason | null = null;
  let aligned = false;
  if (isRefusal(geo)) return refuse(geo);
  if (stages.register !== false) {
    // the views aligned on the floor before they are fused; the cameras move with them
    const reg = yield* registerViewsSteps(views, cloud, floor, geo.centreA, geo.centreB);
    // judged among the coverage gates, after the ones that say what the user can mend more plainly
    alignGate = registrationGate(reg);
    aligned = reg.aligned;
    views = reg.views;
    geo = viewGeometry(views, floor.plane);
    if (isRefusal(geo)) return refuse(geo);
  }

  let fxSum = 0;
  for (const f of views) fxSum += f.intrinsics.fx;
  const grid = binBand(floor, cloud.count, geo, fxSum / views.length, cloud.step);
  yield;
  if (stages.carve !== false) yield* carveSeenThroughSteps(views, cloud, grid, minConfidence);
  const queue = new Int32Array(grid.gw * grid.gw);
  const cells = pickFoot(grid, queue);
  if (isRefusal(cells)) return refuse(cells);
  separateFeet(grid, cells, queue);
  const fp = footPoints(grid, cells, cloud.count);
  if (isRefusal(fp)) return refuse(fp);
  yield;

  const centres = cellCentres(grid, fp.label, fp.foot, fp.cellCount);
  const theta = footAxis(centres.a, centres.b);
  const ext = footExtent(floor, fp, theta, grid.g, stages);
  yield;

  const [fa, fb] = extentCentre(ext);
  const cameraDistance = distanceTo(geo, fa, fb);
  const footGate = distanceGate(cameraDistance);
  if (footGate) return refuse(footGate);
  const footprint = (cameraDistance / grid.fxMean) * cloud.step;

  const outlines = viewOutlines(views.length, cloud, fp, ext);
  const gate =
    bareFootGate(floor, fp, ext) ??
    edgeGate(views, cloud, fp) ??
    sidesInViewGate(views, floor.plane, ext) ??
    hiddenSideGate(grid, ext) ??
    alignGate ??
    // registered views are judged by how well their surfaces agree; the outlines (a view reaching 30 mm past the
    // others) only where there was nothing to register by. Registered, a view reaching past the others is one that
    // saw more, not one out of line: on the fitting seeds the outline gate refused sweeps that were right
    (aligned ? null : disagreeGate(outlines)) ??
    contributingGate(outlines) ??
    spreadGate(geo, fa, fb);
  if (gate) return refuse(gate);
  yield;
  // the heel's end from what the views saw empty behind it; a heel nothing saw past was never seen
  const reach = stages.heelRays === false ? undefined : heelReach(views, floor.plane, ext, fp, minConfidence);
  if (reach === null) return refuse('heel-unseen');
  const length = reach === undefined ? ext.rawLength : lengthWithHeel(ext, reach);
  yield;

  const figures: RawFigures = { length, width: ext.rawWidth, height: ext.rawHeight, footprint };
  if (raw) Object.assign(raw, figures);
  const size = correct(figures);
  const shapeGate = footShapeGate(size.length, size.width, size.height);
  if (shapeGate) return refuse(shapeGate);
  const unsure = yield* uncertaintySteps(views.length, cloud, floor, fp, ext, grid.g);
  const unsureGate = uncertaintyGate(unsure);
  if (unsureGate) return refuse(unsureGate);
  yield;

  const shown = shownView(views.length, cloud, fp);
  const shownFrame = views[shown]!;
  const round1 = (v: number) => Math.round(v * 10) / 10;
  const measurement: DepthMeasurement = {
    lengthMm: round1(size.length),
    widthMm: round1(size.width),
    heightMm: round1(size.height),
    debugPngBase64: wantImage ? debugImage(shownFrame, shown, cloud, fp) : null,
    pointCount: fp.nFoot,
    candidatePoints: grid.candidates,
    validDepthPct: cloud.validDepthPct,
    cameraDistanceMm: Math.round(cameraDistance),
    footAxisDeg: round1(axisAgainst(theta, geo.fwdA[0]!, geo.fwdB[0]!)),
    depthWidth: shownFrame.width,
    depthHeight: shownFrame.height,
    sampleStep: cloud.step,
    uncertaintyMm: { length: round1(unsure.length), width: round1(unsure.width), height: round1(unsure.height) },
  };
  return { ok: true, measurement };
}
