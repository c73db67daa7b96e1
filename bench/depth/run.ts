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
import type { RawFigures } from '../../src/depth/measure';
import { footScene, PRESETS, type Faults, type SceneKind } from '../../sim/render';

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

function timed(frames: DepthFrame[], raw?: RawFigures) {
  const t0 = performance.now();
  const r = measureFoot(frames, {}, raw);
  return { r, ms: performance.now() - t0 };
}

type Row = { raw: [number, number, number]; truth: [number, number, number]; fp: number };

function runPreset(name: string, faults: Faults, width: number, height: number) {
  const err: [number[], number[], number[]] = [[], [], []];
  const ms: number[] = [];
  const rows: Row[] = [];
  const reasons: Record<string, number> = {};
  let refused = 0;
  for (let k = 0; k < SCENES; k++) {
    const cap = footScene(base + k, faults, { width, height });
    const raw: RawFigures = { length: 0, width: 0, height: 0, footprint: 0 };
    const { r, ms: t } = timed(cap.frames, raw);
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
    rows.push({
      fp: raw.footprint,
      raw: [raw.length, raw.width, raw.height],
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

/**
 * truth − raw = c0 + c1·fp, fitted to the median (least absolute error, by reweighted least squares): the few
 * sweeps that never saw the heel's back come out far short, and a least-squares fit would lengthen every other
 * foot to make up for them.
 */
function fitLine(rows: Row[], j: 0 | 1 | 2): [number, number] {
  let c0 = 0;
  let c1 = 0;
  for (let it = 0; it < 100; it++) {
    let sw = 0, sx = 0, sy = 0, sxx = 0, sxy = 0;
    for (const r of rows) {
      const x = r.fp;
      const y = r.truth[j] - r.raw[j];
      const w = it === 0 ? 1 : 1 / Math.max(Math.abs(y - c0 - c1 * x), 0.05);
      sw += w;
      sx += w * x;
      sy += w * y;
      sxx += w * x * x;
      sxy += w * x * y;
    }
    c1 = (sw * sxy - sx * sy) / (sw * sxx - sx * sx);
    c0 = (sy - c1 * sx) / sw;
  }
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
  // the same scenes measured with the fitted values: what the fit leaves (in-sample, so smaller than on new scenes)
  console.log('\nleft by the fit, |error| median / p95 mm (length, width, height):');
  for (const res of results) {
    const left = ([0, 1, 2] as const).map((j) =>
      res.rows.map((row) => {
        const c = [l, w, h][j]!;
        return Math.abs(row.raw[j] + c[0] + c[1] * row.fp - row.truth[j]);
      }),
    );
    console.log(
      `  ${res.name.padEnd(20)}` + left.map((e) => `${quantile(e, 0.5).toFixed(1)} / ${quantile(e, 0.95).toFixed(1)}`).join('   '),
    );
  }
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
