/**
 * Accuracy and speed of the foot-measuring engine on synthetic sweeps.
 *
 *   npm run bench:depth            report: scenes from seeds 1001… (never used for fitting)
 *   npm run bench:depth -- --fit   fit the edge correction on seeds 1… and print it
 *   npm run bench:depth -- --scenes 30
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { measureFoot, type DepthFrame } from '../../src/depth';
import { EDGE_CORRECTION } from '../../src/depth/measure';
import { footScene, PRESETS, type Faults, type SceneKind } from './render';

const args = process.argv.slice(2);
const fit = args.includes('--fit');
const scenesArg = args.indexOf('--scenes');
const SCENES = scenesArg >= 0 ? Number(args[scenesArg + 1]) : 60;
const FIT_SEED = 1;
const REPORT_SEED = 1001;
const base = fit ? FIT_SEED : REPORT_SEED;

function quantile(v: number[], q: number): number {
  if (!v.length) return NaN;
  const s = v.slice().sort((a, b) => a - b);
  const x = (s.length - 1) * q;
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  return s[lo]! + (s[hi]! - s[lo]!) * (x - lo);
}

function timed(frames: DepthFrame[]) {
  const t0 = performance.now();
  const r = measureFoot(frames);
  return { r, ms: performance.now() - t0 };
}

type Row = { raw: [number, number, number]; truth: [number, number, number]; fp: number };

function footprintOf(frames: DepthFrame[], distMm: number, step: number): number {
  let fx = 0;
  const seen = new Set<number>();
  let n = 0;
  for (const f of frames) {
    if (seen.has(f.timestampNs)) continue;
    seen.add(f.timestampNs);
    fx += f.intrinsics.fx;
    n++;
  }
  return (distMm / (fx / n)) * step;
}

function runPreset(name: string, faults: Faults, width: number, height: number) {
  const err: [number[], number[], number[]] = [[], [], []];
  const ms: number[] = [];
  const rows: Row[] = [];
  const reasons: Record<string, number> = {};
  let refused = 0;
  for (let k = 0; k < SCENES; k++) {
    const cap = footScene(base + k, faults, { width, height });
    const { r, ms: t } = timed(cap.frames);
    ms.push(t);
    if (!r.ok) {
      refused++;
      reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
      continue;
    }
    const m = r.measurement;
    const tr = cap.truth!;
    err[0].push(m.lengthMm - tr.lengthMm);
    err[1].push(m.widthMm - tr.widthMm);
    err[2].push(m.heightMm - tr.heightMm);
    const fp = footprintOf(cap.frames, m.cameraDistanceMm, m.sampleStep);
    const C = EDGE_CORRECTION;
    rows.push({
      fp,
      raw: [
        m.lengthMm - C.length[0] - C.length[1] * fp,
        m.widthMm - C.width[0] - C.width[1] * fp,
        m.heightMm - C.height[0] - C.height[1] * fp,
      ],
      truth: [tr.lengthMm, tr.widthMm, tr.heightMm],
    });
  }
  const abs = err.map((e) => e.map(Math.abs));
  return {
    name: `${name} ${width}×${height}`,
    n: SCENES,
    rows,
    line: [
      `${name} ${width}×${height}`.padEnd(20),
      ...abs.flatMap((a) => [quantile(a, 0.5).toFixed(1).padStart(6), quantile(a, 0.95).toFixed(1).padStart(6)]),
      ...err.map((e) => quantile(e, 0.5).toFixed(1).padStart(7)),
      `${((100 * refused) / SCENES).toFixed(0)}%`.padStart(8),
      quantile(ms, 0.5).toFixed(1).padStart(8),
      '  ' + Object.entries(reasons).map(([k, v]) => `${k}:${v}`).join(' '),
    ].join(''),
  };
}

/** Least squares of truth − raw = c0 + c1·fp. */
function fitLine(rows: Row[], j: 0 | 1 | 2): [number, number] {
  let n = 0, sx = 0, sy = 0, sxx = 0, sxy = 0;
  for (const r of rows) {
    const x = r.fp;
    const y = r.truth[j] - r.raw[j];
    n++;
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
  }
  const c1 = (n * sxy - sx * sy) / (n * sxx - sx * sx);
  const c0 = (sy - c1 * sx) / n;
  return [c0, c1];
}

console.log(`Foot depth engine on synthetic sweeps — ${fit ? 'FIT' : 'REPORT'} seeds ${base}…${base + SCENES - 1}`);
console.log(`${os.cpus()[0]?.model ?? 'cpu'} ×${os.cpus().length}, Node ${process.version}\n`);
console.log(
  'preset'.padEnd(20) +
    ['L med', 'L p95', 'W med', 'W p95', 'H med', 'H p95'].map((s) => s.padStart(6)).join('') +
    ['L bias', 'W bias', 'H bias'].map((s) => s.padStart(7)).join('') +
    'refused'.padStart(8) +
    'ms med'.padStart(8),
);
const results = [
  runPreset('clean', PRESETS.clean, 160, 120),
  runPreset('realistic', PRESETS.realistic, 160, 120),
  runPreset('hard', PRESETS.hard, 160, 120),
  runPreset('realistic', PRESETS.realistic, 256, 192),
];
for (const r of results) console.log(r.line);
console.log('\n(|error| in mm: median and 95th percentile over measured scenes; bias = median signed error)');

if (fit) {
  const rows = results.flatMap((r) => r.rows);
  const [l, w, h] = [fitLine(rows, 0), fitLine(rows, 1), fitLine(rows, 2)];
  const f = (c: [number, number]) => `[${c[0].toFixed(2)}, ${c[1].toFixed(3)}]`;
  console.log(`\nfitted edge correction (value = raw + c0 + c1·pixel footprint mm), over ${rows.length} scenes:`);
  console.log(`  length: ${f(l)},\n  width: ${f(w)},\n  height: ${f(h)},`);
  process.exit(0);
}

// captures the engine must refuse
console.log('\nbad captures (realistic faults), refused of 10 each:');
const bad: SceneKind[] = ['cut-off', 'far', 'floor-only', 'single-top'];
let badTotal = 0;
let badRefused = 0;
for (const kind of bad) {
  const reasons: Record<string, number> = {};
  let ok = 0;
  for (let k = 0; k < 10; k++) {
    const cap = footScene(5001 + k, PRESETS.realistic, { kind });
    const r = measureFoot(cap.frames);
    badTotal++;
    if (r.ok) ok++;
    else {
      badRefused++;
      reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
    }
  }
  console.log(
    `  ${kind.padEnd(12)} refused ${10 - ok}/10  ${Object.entries(reasons).map(([k, v]) => `${k}:${v}`).join(' ')}`,
  );
}
console.log(`  all: ${badRefused}/${badTotal} refused`);

// speed: exactly 9 frames
console.log('\nspeed, 9 frames per measurement (median of 20, realistic):');
for (const [w, h] of [
  [160, 120],
  [256, 192],
] as const) {
  const ms: number[] = [];
  for (let k = 0; k < 20; k++) {
    const cap = footScene(7001 + k, PRESETS.realistic, { width: w, height: h, frames: 9 });
    timed(cap.frames);
    ms.push(timed(cap.frames).ms);
  }
  console.log(`  ${w}×${h}: ${quantile(ms, 0.5).toFixed(1)} ms (p95 ${quantile(ms, 0.95).toFixed(1)} ms)`);
}
