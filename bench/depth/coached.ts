/**
 * The coached capture: a simulated user sweeps round the foot following the coach's line, the
 * guided capture polls the phone's frames once a (simulated) second, and measures once coverage
 * suffices or refuses at the time limit. Tracking drifts over the sweep (see `sim/coachedUser.ts`).
 *
 *   npm run bench:depth:coached                 300 scenes from seeds 2001…
 *   npm run bench:depth:coached -- --scenes 40
 *   npm run bench:depth:coached -- --no-drift   the same users with perfect tracking
 *
 * Also: the same sweep measured from 8 and from 40 of its images, and the coverage check's time.
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import { measureFoot, sweepCoverage, type DepthFrame, type DepthResult } from '../../src/depth';
import { DepthRefusalError } from '../../src/native/depthRefusalError';
import { guidedCapture } from '../../src/native/guidedCapture';
import { CoachedSweep, coachedScene, DRIFT, NO_DRIFT } from '../../sim/coachedUser';
import { PRESETS } from '../../sim/render';

const args = process.argv.slice(2);
const scenesArg = args.indexOf('--scenes');
const SCENES = scenesArg >= 0 ? Number(args[scenesArg + 1]) : 300;
const drift = args.includes('--no-drift') ? NO_DRIFT : DRIFT;
const SEED = 2001;
/** A result this far off in any dimension, unrefused, is a confident wrong answer. */
const WRONG_MM = 10;

function quantile(v: number[], q: number): number {
  if (!v.length) return NaN;
  const s = v.slice().sort((a, b) => a - b);
  const x = (s.length - 1) * q;
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  return s[lo]! + (s[hi]! - s[lo]!) * (x - lo);
}

const fmt = (v: number, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : '—');

/** Fresh objects over the same pixels, so the coverage check's per-image cache starts cold. */
const fresh = (frames: DepthFrame[]) => frames.map((f) => ({ ...f }));

const err: [number[], number[], number[]] = [[], [], []];
const reasons: Record<string, number> = {};
const seconds: number[] = [];
const held: number[] = [];
const heldBytes: number[] = [];
const engineMs: number[] = [];
const coldMs: number[] = [];
const warmMs: number[] = [];
const diff840: [number[], number[], number[]] = [[], [], []];
const refused840: number[] = [0, 0];
let refused = 0;
let wrong = 0;

console.log(`Coached capture, ${SCENES} scenes from seed ${SEED}, ${drift === NO_DRIFT ? 'no drift' : 'drift'}`);
console.log(`${os.cpus()[0]?.model ?? 'cpu'} ×${os.cpus().length}, Node ${process.version}\n`);

async function main() {
for (let k = 0; k < SCENES; k++) {
  const seed = SEED + k;
  const scene = coachedScene(seed);
  const sweep = new CoachedSweep(scene, PRESETS.realistic, drift, seed);
  let kept: DepthFrame[] = [];
  let elapsed = 0;
  const measure = (frames: DepthFrame[]): DepthResult => {
    kept = frames;
    const t0 = performance.now();
    const r = measureFoot(frames);
    engineMs.push(performance.now() - t0);
    return r;
  };
  try {
    const m = await guidedCapture(sweep.frames, {
      clock: sweep.clock,
      measure,
      onProgress: (p) => {
        elapsed = p.elapsedMs;
        heldBytes.push(p.bytesHeld);
        sweep.follow(p.coverage);
      },
    });
    const t = scene.truth;
    const e = [m.lengthMm - t.lengthMm, m.widthMm - t.widthMm, m.heightMm - t.heightMm];
    e.forEach((v, j) => err[j as 0 | 1 | 2].push(v));
    if (e.some((v) => Math.abs(v) > WRONG_MM)) wrong++;
  } catch (failure) {
    if (!(failure instanceof DepthRefusalError)) throw failure;
    refused++;
    reasons[failure.reason] = (reasons[failure.reason] ?? 0) + 1;
  }
  seconds.push(elapsed / 1000);
  if (kept.length) {
    held.push(kept.length);
    const t0 = performance.now();
    sweepCoverage(fresh(kept));
    coldMs.push(performance.now() - t0);
    const t1 = performance.now();
    sweepCoverage(kept);
    warmMs.push(performance.now() - t1);
  }

  // the same sweep from 8 and from 40 of its images, spread evenly over its time
  const all = sweep.recorded(40);
  if (all.length === 40) {
    const eight = all.filter((_, i) => i % 5 === 2);
    const r40 = measureFoot(all, { debugImage: false });
    const r8 = measureFoot(eight, { debugImage: false });
    if (!r40.ok) refused840[1]!++;
    if (!r8.ok) refused840[0]!++;
    if (r40.ok && r8.ok) {
      diff840[0].push(r40.measurement.lengthMm - r8.measurement.lengthMm);
      diff840[1].push(r40.measurement.widthMm - r8.measurement.widthMm);
      diff840[2].push(r40.measurement.heightMm - r8.measurement.heightMm);
    }
  }
  if ((k + 1) % 50 === 0) console.error(`  … ${k + 1} scenes`);
}

const abs = err.map((e) => e.map(Math.abs));
const measured = err[0].length;
console.log('           |err| median / p95 mm        bias mm');
console.log(
  `length     ${fmt(quantile(abs[0]!, 0.5))} / ${fmt(quantile(abs[0]!, 0.95))}`.padEnd(37) + fmt(quantile(err[0], 0.5)),
);
console.log(
  `width      ${fmt(quantile(abs[1]!, 0.5))} / ${fmt(quantile(abs[1]!, 0.95))}`.padEnd(37) + fmt(quantile(err[1], 0.5)),
);
console.log(
  `height     ${fmt(quantile(abs[2]!, 0.5))} / ${fmt(quantile(abs[2]!, 0.95))}`.padEnd(37) + fmt(quantile(err[2], 0.5)),
);
console.log(
  `\nmeasured ${measured}, refused ${refused} (${fmt((100 * refused) / SCENES, 0)} %): ` +
    Object.entries(reasons).map(([r, n]) => `${r}:${n}`).join(' '),
);
console.log(`confident wrong answers (> ${WRONG_MM} mm off, not refused): ${wrong}`);
console.log(
  `sweep length s, median / p95: ${fmt(quantile(seconds, 0.5))} / ${fmt(quantile(seconds, 0.95))}; ` +
    `images kept at the measurement, median / max: ${fmt(quantile(held, 0.5), 0)} / ${Math.max(...held)}; ` +
    `bytes held, max: ${(Math.max(...heldBytes) / 1024 / 1024).toFixed(2)} MiB`,
);
console.log(`engine ms per measurement, median / p95: ${fmt(quantile(engineMs, 0.5))} / ${fmt(quantile(engineMs, 0.95))}`);
console.log(
  `coverage check ms per poll over the kept images, median / p95: every image new ${fmt(quantile(coldMs, 0.5), 2)} / ${fmt(quantile(coldMs, 0.95), 2)}, ` +
    `images already sampled ${fmt(quantile(warmMs, 0.5), 2)} / ${fmt(quantile(warmMs, 0.95), 2)}`,
);
const d840 = diff840.map((d) => d.map(Math.abs));
console.log(
  `\n40 vs 8 images of one sweep (${diff840[0].length} sweeps both measured; refused: 8 images ${refused840[0]}, 40 images ${refused840[1]}):`,
);
console.log(
  ['length', 'width', 'height']
    .map((name, j) => `  ${name}: |40 − 8| median ${fmt(quantile(d840[j]!, 0.5))} mm, p95 ${fmt(quantile(d840[j]!, 0.95))}, bias ${fmt(quantile(diff840[j as 0]!, 0.5))}`)
    .join('\n'),
);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
