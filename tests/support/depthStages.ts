// The engine's first stages run as measureFoot runs them, for tests of a later stage on a rendered sweep.
import { backProject, sampleStep, uniqueViews } from '@/depth/cloud';
import { fitFloor, seedFloor } from '@/depth/floor';
import { binBand } from '@/depth/grid';
import { isRefusal } from '@/depth/refusals';
import type { DepthFrame } from '@/depth/types';
import { viewGeometry } from '@/depth/viewGeometry';

/** The distinct views and their sampled points. */
export function cloudOf(frames: DepthFrame[]) {
  const views = uniqueViews(frames);
  return { views, cloud: backProject(views, sampleStep(views, 200000), 64) };
}

/** Up to the floor and the cameras over it; a refusal on the way fails the test with its reason. */
export function floorOf(frames: DepthFrame[]) {
  const { views, cloud } = cloudOf(frames);
  const floor = fitFloor(cloud, seedFloor(views, cloud)!);
  if (isRefusal(floor)) throw new Error(floor);
  const geo = viewGeometry(views, floor.plane);
  if (isRefusal(geo)) throw new Error(geo);
  return { views, cloud, floor, geo };
}

/** Up to the band's grid. */
export function gridOf(frames: DepthFrame[]) {
  const { views, cloud, floor, geo } = floorOf(frames);
  const fx = views.reduce((s, f) => s + f.intrinsics.fx, 0) / views.length;
  const grid = binBand(floor, cloud.count, geo, fx, cloud.step);
  return { views, cloud, floor, geo, grid };
}
