/** Stage 10: the debug image of the view that saw most of the foot, the foot's points in green. */
import { depthDebugPng } from './png';
import type { Cloud, DepthFrame, Footprint } from './types';

/** The view that holds the most foot points. */
export function shownView(viewCount: number, cloud: Cloud, fp: Footprint): number {
  const perFrame = new Int32Array(viewCount);
  for (let k = 0; k < fp.nFoot; k++) {
    const fr = cloud.frameOf[fp.footIdx[k]!]!;
    perFrame[fr] = perFrame[fr]! + 1;
  }
  let shown = 0;
  for (let fr = 1; fr < viewCount; fr++) if (perFrame[fr]! > perFrame[shown]!) shown = fr;
  return shown;
}

/** The foot's pixels in view `shown`: each sampled point covers its step × step block. */
export function footMask(frame: DepthFrame, shown: number, cloud: Cloud, fp: Footprint): Uint8Array {
  const { width: w, height: h } = frame;
  const { step, frameOf, pixelOf } = cloud;
  const mask = new Uint8Array(w * h);
  for (let k = 0; k < fp.nFoot; k++) {
    const i = fp.footIdx[k]!;
    if (frameOf[i] !== shown) continue;
    const p = pixelOf[i]!;
    const u0 = p % w;
    const v0 = (p - u0) / w;
    for (let dv = 0; dv < step && v0 + dv < h; dv++) {
      for (let du = 0; du < step && u0 + du < w; du++) mask[(v0 + dv) * w + u0 + du] = 1;
    }
  }
  return mask;
}

/** Base64 PNG of the shown view's depth in grey with the foot in green. */
export function debugImage(frame: DepthFrame, shown: number, cloud: Cloud, fp: Footprint): string {
  return depthDebugPng(frame.width, frame.height, frame.depthMm, footMask(frame, shown, cloud, fp));
}
